// Shift changes over an injected station clock, a simulated player and a simulated automation: the shift
// check's steps as tables, the farewell said ahead, the pending greeting, and a simulated week of four
// announcers whose every change of persona must give one farewell and one greeting and cut only on the hour.
import { describe, expect, it } from 'vitest';
import { enFranja } from '../../app/src/modules/auto/rules';
import { finDeTurno, makeTurnos, type Persona, type TurnoState, type Turno } from '../../app/src/modules/locutor';
import { seeded } from './seeded';

/**
 * dur is in seconds, while at is the start on the PC clock in milliseconds. The index signature
 * lets an item carry further fields.
 */
interface It {
  [k: string]: unknown;
  id: string;
  at?: number;
  dur: number;
  kind: string;
}

const PERS: Persona[] = ['Ana', 'Beto', 'Caro', 'Dani'].map((name, i) => ({ id: `p${i + 1}`, name }));
/**
 * The texts carry the shift's id, so a synthesised text or a played clip shows which shift it came
 * from.
 */
const shift = (id: string, pid: string, desde: string, hasta: string, dias: number[] = []): Turno => ({
  id,
  pid,
  desde,
  hasta,
  dias,
  saludo: `HI:${id}`,
  despedida: `BYE:${id}`,
});

/** Monday 12 May 2025 at a station time, plus days. */
const station = (hhmm: string, s = 0, day = 0) => {
  const [h, m] = hhmm.split(':').map(Number);
  // Months count from 0, so 4 is May. A day offset below zero works as well: -1 gives Sunday 11
  // May.
  return new Date(2025, 4, 12 + day, h, m, s).getTime();
};

/** The world the shift changes run in: station clock, PC clock a fixed offset off it, player, automation. */
function world(turnos: Turno[], o: { key?: string; at?: number; pcOffset?: number } = {}) {
  // Tests move time by changing w.clock and then awaiting flush; nothing runs by itself. The
  // arrays record what the shift code asked for, so a test can check the effects and their order.
  const w = {
    clock: o.at ?? station('11:59', 50),
    pcOffset: o.pcOffset ?? 0,
    S: { turnoKey: o.key ?? '', turnos, exacto: true, saludos: true, ultHora: 0 } as Record<string, unknown>,
    auto: true,
    state: 'playing',
    items: [] as It[],
    cur: null as It | null,
    lastCut: -Infinity,
    cuts: [] as { reason: string; t: number }[],
    played: [] as { file: string; pid: string; t: number }[],
    synths: [] as string[],
    logs: [] as string[],
    turnoEvents: 0,
    restarts: 0,
    dropped: [] as (string | undefined)[],
    timers: [] as { at: number; fn: () => void }[],
    // A test replaces this to make chosen texts fail, in which case synth answers null.
    failSynth: (_t: string) => false,
    pc: () => w.clock + w.pcOffset,
    /** What happens on every new item, as the engine's start does it. */
    onItem(it: It) {
      // A waiting change goes first, and an item that takes it up gets no early farewell as well.
      // A cortina takes up nothing and leaves the change for the item after it. The 2000 is the
      // wait in milliseconds before speaking.
      if (st.pendSaludo && it.kind !== 'cortina' && T.saludoPendiente(it, 2000)) return;
      if (it.kind === 'cortina') return;
      T.despedidaAntes(it, 2000);
    },
    start(it: It) {
      // The item must be on air and have its start time before onItem runs, because the shift code
      // reads both to time the speech and to see whether the item is still playing.
      w.cur = it;
      it.at = w.pc();
      w.onItem(it);
    },
    async flush() {
      // Lets the promises begun by synth move on, so that timers they set are in the list before
      // the due ones are looked for.
      for (let i = 0; i < 6; i++) await null;
      // Goes over a copy, since a fired timer is removed from the list and may add new ones. Those
      // wait for the next flush.
      for (const t of [...w.timers])
        if (t.at <= w.pc()) {
          w.timers.splice(w.timers.indexOf(t), 1);
          t.fn();
        }
    },
  };
  // Tests read this state directly: pendSaludo is null when no change is waiting to be spoken. The
  // methods of w use st and T, which is possible because they are called only after world has
  // built both.
  const st: TurnoState = { pendSaludo: null, despDicho: {} };
  const per = (id: unknown) => PERS.find((p) => p.id === id);
  const T = makeTurnos<It>(
    {
      S: () => w.S,
      station: () => new Date(w.clock),
      now: () => w.pc(),
      // The first shift in the list that has a known persona and is on at that moment wins, so the
      // order of the list settles overlaps.
      turnoActual: (d = new Date(w.clock)) =>
        turnos.find((t) => per(t.pid) && enFranja({ ...t, activa: true } as never, d)) ?? null,
      persona: per,
      autoOn: () => w.auto,
      playing: () => w.state === 'playing',
      cur: () => w.cur,
      nextOf: (it) => w.items[w.items.indexOf(it) + 1] ?? null,
      length: (it) => it.dur,
      debeHablar: (it) => it.kind !== 'cortina',
      cortarAhora: (reason) => {
        // A second cut within 30 s of the last is refused. The starting value of -Infinity lets
        // the first one through.
        if (w.pc() - w.lastCut < 30000) return false;
        w.lastCut = w.pc();
        w.cuts.push({ reason, t: w.clock });
        // The check runs again inside the cut, with noCut so that it cannot ask for another one.
        // The new item starts after it and so finds the change waiting.
        T.checkTurno({ noCut: true });
        // The cut is already recorded, so the first item is called cut1. It goes right after the
        // one on air, or to the front when nothing is playing.
        const it = { id: `cut${w.cuts.length}`, dur: 200, kind: 'video' };
        w.items.splice(w.cur ? w.items.indexOf(w.cur) + 1 : 0, 0, it);
        w.start(it);
        return true;
      },
      callar: () => {},
      // Repeats the speech step for the item already on air without touching its start time,
      // unlike start.
      onStart: (it) => {
        w.restarts++;
        w.onItem(it);
      },
      dropPrep: (id) => w.dropped.push(id),
      synth: async (text) => {
        w.synths.push(text);
        return w.failSynth(text) ? null : `clip:${text}`;
      },
      play: (file, p) => w.played.push({ file, pid: p.id, t: w.pc() }),
      warm: () => {},
      later: (ms, fn) => w.timers.push({ at: w.pc() + ms, fn }),
      save: () => {},
      log: (msg) => w.logs.push(msg),
      emitTurno: () => w.turnoEvents++,
      saludoText: (t) => String(t?.saludo),
      despedidaText: (t) => String(t?.despedida),
      // The last part shows whether the presentation was asked to tell the time.
      introText: (it, _p, hora) => `INTRO:${it.id}:${hora}`,
    },
    st,
  );
  return { w, st, T };
}

/**
 * A and B meet at 12:00 with different personas. A2 takes B's hours but has A's persona, so the
 * change from A to A2 has nobody to greet.
 */
const A = shift('A', 'p1', '06:00', '12:00');
const B = shift('B', 'p2', '12:00', '18:00');
const A2 = shift('A2', 'p1', '12:00', '18:00');

describe('finDeTurno', () => {
  it('is the next moment the station clock shows the end, as a PC instant; 24:00 is midnight; a bad end is none', () => {
    const now = new Date(station('11:30'));
    // A number unrelated to the station time, so the result is right only if the remaining time is
    // added to the PC clock. From 11:30, an end at 11:30 is a full day away and not zero, one at
    // 11:00 is 23.5 hours away, and 24:00 and 00:00 are both 12.5.
    const pc = 5_000_000;
    const table: [string, number | null][] = [
      ['12:00', 30 * 60000],
      ['11:30', 24 * 3600000],
      ['11:00', 23.5 * 3600000],
      ['24:00', 12.5 * 3600000],
      ['00:00', 12.5 * 3600000],
      ['25:00', null],
      ['12:60', null],
      ['mediodía', null],
      ['', null],
    ];
    for (const [hasta, diff] of table)
      expect(finDeTurno(hasta, now, pc)?.at ?? null, hasta).toBe(diff === null ? null : pc + diff);
    expect(finDeTurno('24:00', now, pc)?.station.getDate()).toBe(13);
  });
});

describe('checkTurno', () => {
  it('stores the first key silently, changes silently between shifts of one persona, stops on the same key', () => {
    // The empty key stands for a first run, when there is no earlier shift to take leave of.
    const fresh = world([A, B], { at: station('10:00') });
    fresh.T.checkTurno();
    expect(fresh.w.S.turnoKey).toBe('A');
    expect([fresh.st.pendSaludo, fresh.w.logs, fresh.w.turnoEvents, fresh.w.cuts]).toEqual([null, [], 0, []]);

    // One second past the hour, with playback running, is when a change of persona would cut. Here
    // only the key moves on.
    const same = world([A, A2], { key: 'A', at: station('12:00', 1) });
    same.T.checkTurno();
    expect(same.w.S.turnoKey).toBe('A2');
    expect([same.st.pendSaludo, same.w.logs, same.w.turnoEvents, same.w.cuts]).toEqual([null, [], 0, []]);
    same.T.checkTurno();
    expect(same.w.logs).toEqual([]);
  });

  it('cuts on the hour by desde or by hasta, 24:00 as 00:00, and only with exacto, automatic mode and playing', () => {
    // Checked one second after midnight on the next day, when the clock shows 00:00 while the
    // shift says 24:00.
    const night = shift('N', 'p3', '18:00', '24:00');
    const cases: {
      name: string;
      turnos: Turno[];
      key: string;
      at: number;
      set?: Partial<{ exacto: boolean; auto: boolean; state: string }>;
      noCut?: boolean;
      cut: string | null;
    }[] = [
      { name: 'desde', turnos: [A, B], key: 'A', at: station('12:00', 1), cut: 'turno de Beto' },
      { name: 'hasta, nobody enters', turnos: [A], key: 'A', at: station('12:00', 1), cut: 'fin de turno' },
      {
        name: 'hasta of a shift whose entering one started earlier',
        turnos: [shift('X', 'p1', '06:00', '12:00'), shift('Y', 'p2', '11:00', '20:00')],
        key: 'X',
        at: station('12:00', 1),
        cut: 'turno de Beto',
      },
      { name: '24:00', turnos: [night], key: 'N', at: station('00:00', 1, 1), cut: 'fin de turno' },
      { name: 'a minute late', turnos: [A, B], key: 'A', at: station('12:01', 1), cut: null },
      { name: 'exacto off', turnos: [A, B], key: 'A', at: station('12:00', 1), set: { exacto: false }, cut: null },
      { name: 'automatic off', turnos: [A, B], key: 'A', at: station('12:00', 1), set: { auto: false }, cut: null },
      { name: 'paused', turnos: [A, B], key: 'A', at: station('12:00', 1), set: { state: 'paused' }, cut: null },
      { name: 'noCut', turnos: [A, B], key: 'A', at: station('12:00', 1), noCut: true, cut: null },
    ];
    for (const c of cases) {
      const { w, st, T } = world(c.turnos, { key: c.key, at: c.at });
      // Changed after the world is built, which works because the shift code gets its settings and
      // player state through functions at each check.
      if (c.set?.exacto === false) w.S.exacto = false;
      if (c.set?.auto === false) w.auto = false;
      if (c.set?.state) w.state = c.set.state;
      T.checkTurno({ noCut: c.noCut });
      expect(
        w.cuts.map((x) => x.reason),
        c.name,
      ).toEqual(c.cut ? [c.cut] : []);
      // The change is recorded, logged and emitted whatever happens to the cut; a cut's new item takes it up.
      expect(st.pendSaludo === null, c.name).toBe(!!c.cut);
      expect(w.turnoEvents, c.name).toBe(1);
      // undefined shows that dropPrep was called without an id, and so not for one particular
      // item.
      expect(w.dropped, c.name).toContain(undefined);
    }
  });

  it('logs who enters, or who leaves when nobody does', () => {
    const a = world([A, B], { key: 'A', at: station('12:00', 1) });
    a.T.checkTurno();
    const b = world([A], { key: 'A', at: station('12:00', 1) });
    b.T.checkTurno();
    // The stored key belongs to no shift in the list and B has not begun, so nobody enters and the
    // name of the one leaving stays empty.
    const gone = world([B], { key: 'borrado', at: station('11:00') });
    gone.T.checkTurno();
    expect([a.w.logs, b.w.logs, gone.w.logs]).toEqual([
      ['Turno: entra Beto'],
      ['Turno: termina Ana'],
      ['Turno: termina '],
    ]);
  });

  it('greets over the fresh item when the cut is refused, else leaves the greeting to the next item', () => {
    // Age of the item on air in milliseconds and the restarts expected. At 14 s the greeting still
    // goes over it, at 16 s it waits for the next, so the limit lies between the two.
    for (const [age, restarted] of [
      [14000, 1],
      [16000, 0],
    ] as const) {
      const { w, st, T } = world([A, B], { key: 'A', at: station('12:00', 20) });
      const it = { id: 'v', dur: 200, kind: 'video', at: w.pc() - age };
      w.items = [it];
      w.cur = it;
      w.lastCut = w.pc() - 10000;
      T.checkTurno();
      expect(w.cuts, String(age)).toEqual([]);
      expect(w.restarts, String(age)).toBe(restarted);
      expect(st.pendSaludo === null, String(age)).toBe(restarted === 1);
    }
  });
});

describe('the pending change over an item', () => {
  it('queues the farewell first, then the greeting with the presentation and the time, after the wait from the start', async () => {
    const { w, T } = world([A, B], { key: 'A', at: station('12:00', 1) });
    T.checkTurno();
    const it = w.items[0];
    expect(it.id).toBe('cut1');
    // Both texts are requested at once, before the wait is over. Greeting and presentation form
    // one text and so one clip. Sorting leaves the order of the requests open; the order of
    // playing is checked below.
    expect(w.synths.sort()).toEqual(['BYE:A', 'HI:B INTRO:cut1:true']);
    // The clips are ready, but the 2 s since the item's start have not passed, so nothing may
    // sound yet.
    await w.flush();
    expect(w.played).toEqual([]);
    w.clock += 2000;
    await w.flush();
    expect(w.played.map((p) => [p.file, p.pid])).toEqual([
      ['clip:BYE:A', 'p1'],
      ['clip:HI:B INTRO:cut1:true', 'p2'],
    ]);
    // The time was told with the greeting, so the hour counts as said from the item's start on the
    // PC clock.
    expect(w.S.ultHora).toBe(it.at);
  });

  it('waits for the first speakable item, leaves out a failed part, and drops both for an item no longer on air', async () => {
    // An hour after the change there is no cut, so the change stays pending until an item takes it
    // up.
    const { w, st, T } = world([A, B], { key: 'A', at: station('13:00') });
    w.failSynth = (t) => t.startsWith('BYE');
    T.checkTurno();
    w.start({ id: 'c', dur: 20, kind: 'cortina' });
    expect(st.pendSaludo).not.toBeNull();
    const v = { id: 'v', dur: 200, kind: 'video' };
    w.start(v);
    expect(st.pendSaludo).toBeNull();
    w.clock += 2000;
    await w.flush();
    expect(w.played.map((p) => p.file)).toEqual(['clip:HI:B INTRO:v:true']);

    const gone = world([A, B], { key: 'A', at: station('13:00') });
    gone.T.checkTurno();
    gone.w.start({ id: 'v1', dur: 200, kind: 'video' });
    // v1 took up the change, but v2 is on air when the clips fall due. They are dropped instead of
    // being spoken over the wrong item.
    gone.w.start({ id: 'v2', dur: 200, kind: 'video' });
    gone.w.clock += 2000;
    await gone.w.flush();
    expect(gone.w.played).toEqual([]);
  });

  it('with saludos off is used up by the item: nothing said, the time marked as said', async () => {
    const { w, st, T } = world([A, B], { key: 'A', at: station('13:00') });
    w.S.saludos = false;
    T.checkTurno();
    w.start({ id: 'v', dur: 200, kind: 'video' });
    w.clock += 5000;
    await w.flush();
    // The change is used up and no text is synthesised. The time is still marked at the item's
    // start, 5 s before now.
    expect([st.pendSaludo, w.synths, w.played, w.S.ultHora]).toEqual([null, [], [], w.pc() - 5000]);
  });
});

describe('the farewell before the last video', () => {
  /** A's last minutes: the item on air and the next one, at a station time. */
  const ahead = (o: {
    at: string;
    len: number;
    next?: number | null;
    turnos?: Turno[];
    set?: Record<string, unknown>;
  }) => {
    // The PC runs an hour ahead of the station. Code that mixed the two clocks would be wrong by
    // that hour and miss the 20-minute limit.
    const r = world(o.turnos ?? [A, B], { key: 'A', at: station(o.at), pcOffset: 3_600_000 });
    // The settings go in before the item starts, because the start is when the farewell is
    // decided.
    Object.assign(r.w.S, o.set);
    const it = { id: 'v', dur: o.len, kind: 'video' };
    r.w.items = o.next == null ? [it] : [it, { id: 'n', dur: o.next, kind: 'video' }];
    r.w.start(it);
    return r;
  };

  it('says goodbye when this video and the next reach the end, less than 20 minutes away', async () => {
    // At 11:41 the end is 1140 s away. 600 + 600 passes it, 570 + 566 = 1136 is near enough, and
    // 300 + 300 is not. With no next item, 300 + 240 = 540 passes the 480 s left at 11:52. At
    // 11:39 the items would reach the end, but 21 minutes is too early.
    const table: {
      name: string;
      at: string;
      len: number;
      next?: number | null;
      turnos?: Turno[];
      set?: Record<string, unknown>;
      bye: boolean;
    }[] = [
      { name: '19 minutes away, both reach it', at: '11:41', len: 600, next: 600, bye: true },
      { name: 'both end just 5 s short', at: '11:41', len: 570, next: 566, bye: true },
      { name: 'both end well short', at: '11:41', len: 300, next: 300, bye: false },
      { name: 'no next item counts 240 s', at: '11:52', len: 300, next: null, bye: true },
      { name: '21 minutes away', at: '11:39', len: 1200, next: 600, bye: false },
      { name: 'exacto off', at: '11:50', len: 600, next: 600, set: { exacto: false }, bye: false },
      { name: 'saludos off', at: '11:50', len: 600, next: 600, set: { saludos: false }, bye: false },
      {
        name: 'whole-day shift',
        at: '11:50',
        len: 600,
        next: 600,
        turnos: [shift('A', 'p1', '12:00', '12:00')],
        bye: false,
      },
      {
        name: 'the same shift goes on',
        at: '23:50',
        len: 600,
        next: 600,
        turnos: [shift('A', 'p1', '00:00', '24:00')],
        bye: false,
      },
      { name: 'the same persona goes on', at: '11:50', len: 600, next: 600, turnos: [A, A2], bye: false },
      {
        name: 'an end that is no time',
        at: '11:50',
        len: 600,
        next: 600,
        turnos: [shift('A', 'p1', '06:00', 'mediodía')],
        bye: false,
      },
    ];
    for (const c of table) {
      const { w } = ahead(c);
      w.clock += 2000;
      await w.flush();
      // The farewell is joined to the presentation of the item on air in one clip, and false means
      // that the time is not told with it.
      expect(
        w.played.map((p) => p.file),
        c.name,
      ).toEqual(c.bye ? ['clip:BYE:A INTRO:v:false'] : []);
      if (c.bye) expect(w.logs, c.name).toEqual(['Ana se despide antes del último video de su turno']);
    }
  });

  it('says it once per end; at the change only the greeting follows', async () => {
    const { w, T } = ahead({ at: '11:45', len: 600, next: 600 });
    w.clock += 2000;
    await w.flush();
    w.start(w.items[1]);
    // Jumps past noon while the second video plays. The check cuts, and cut1 takes up the change.
    // Ana has said goodbye already, so only Beto's greeting is left to say.
    w.clock = station('12:00', 1);
    T.checkTurno();
    w.clock += 3000;
    await w.flush();
    expect(w.played.map((p) => p.file)).toEqual(['clip:BYE:A INTRO:v:false', 'clip:HI:B INTRO:cut1:true']);
  });
});

describe('a simulated week', () => {
  // Four announcers: adjoining shifts (one pair of the same persona), an overnight shift from Monday to
  // Saturday nights, a whole-day Sunday, and a gap with nobody on Monday before 06:00.
  const WEEK: Turno[] = [
    shift('M', 'p1', '06:00', '12:00', [1, 2, 3, 4, 5, 6]),
    shift('T1', 'p2', '12:00', '15:00', [1, 2, 3, 4, 5, 6]),
    shift('T2', 'p2', '15:00', '18:00', [1, 2, 3, 4, 5, 6]),
    shift('E', 'p3', '18:00', '23:00', [1, 2, 3, 4, 5, 6]),
    shift('N', 'p4', '23:00', '06:00', [1, 2, 3, 4, 5, 6]),
    shift('D', 'p1', '00:00', '00:00', [0]),
  ];

  // Plays seven days in steps of 2 s and returns what happened, together with the changes expected
  // from the timetable.
  async function run(exacto: boolean) {
    const t0 = station('05:00', 0, -1); // Sunday 11 May, 05:00
    const { w, T } = world(WEEK, { at: t0 });
    w.S.exacto = exacto;
    // A fixed seed gives the same lengths on every run, so a failure can be repeated.
    const rnd = seeded(7);
    let n = 0;
    const fresh = (): It => {
      n++;
      // Every fifth new item is a cortina, so some changes have to wait for an item that can be
      // spoken over.
      return { id: `i${n}`, dur: [170, 230, 290, 350][Math.floor(rnd() * 4)], kind: n % 5 === 0 ? 'cortina' : 'video' };
    };
    const top = () => {
      // Keeps at least two items after the one on air, so the farewell can count a real next item.
      while (w.items.length - w.items.indexOf(w.cur as It) < 3) w.items.push(fresh());
    };
    w.items = [fresh()];
    top();
    w.start(w.items[0]);
    // The expected changes, from the schedule alone.
    const persAt = (t: number) => WEEK.find((s) => enFranja({ ...s, activa: true } as never, new Date(t))) ?? null;
    const changes: { t: number; from: Turno | null; to: Turno | null }[] = [];
    const end = t0 + 7 * 86400000;
    // Shifts begin and end on whole minutes, so a look each minute misses no change. Comparing
    // personas and not shifts leaves out 15:00, when Beto follows himself.
    for (let t = t0 + 60000; t < end; t += 60000) {
      const a = persAt(t - 60000);
      const b = persAt(t);
      if (a?.pid !== b?.pid) changes.push({ t, from: a, to: b });
    }
    for (; w.clock < end; w.clock += 2000) {
      const cur = w.cur as It;
      if (w.pc() >= (cur.at ?? 0) + cur.dur * 1000) {
        // The list is topped up first, so there is an item to start and another behind it. The
        // shift check comes after the start and may cut that new item straight away.
        top();
        w.start(w.items[w.items.indexOf(cur) + 1]);
      }
      T.checkTurno();
      await w.flush();
    }
    return { w, changes };
  }

  for (const exacto of [true, false])
    it(`gives one farewell and one greeting per change of persona, and cuts only on the hour (exacto ${exacto})`, async () => {
      const { w, changes } = await run(exacto);
      // The first check of the run stores the key; every later change of persona is spoken.
      expect(changes.length).toBe(26);
      const byes = w.played.filter((p) => p.file.startsWith('clip:BYE:'));
      const hellos = w.played.filter((p) => p.file.startsWith('clip:HI:'));
      // Nobody is on from midnight to 06:00 on Monday, so one change has no one to greet and
      // another has no one to take leave of: 25 farewells and 25 greetings.
      expect(byes.length).toBe(changes.filter((c) => c.from).length);
      expect(hellos.length).toBe(changes.filter((c) => c.to).length);
      // Never two farewells for one shift's end: the farewells of a shift are as many as its ends.
      for (const s of WEEK) {
        const ends = changes.filter((c) => c.from?.id === s.id).length;
        // A farewell said ahead has the presentation after a space, one said at the change stands
        // alone, and both count. T1 must have none, because the same persona goes on.
        expect(
          byes.filter((b) => b.file.startsWith(`clip:BYE:${s.id} `) || b.file === `clip:BYE:${s.id}`).length,
          s.id,
        ).toBe(ends);
      }
      // Without exacto the changes are spoken over the items as they come, and the checks on cuts
      // below do not apply.
      if (!exacto) {
        expect(w.cuts).toEqual([]);
        return;
      }
      // One cut per change, including the one after which nobody is on.
      expect(w.cuts.length).toBe(changes.length);
      for (const c of w.cuts) {
        const d = new Date(c.t);
        expect(d.getSeconds(), String(d)).toBeLessThan(5);
        // The seconds alone would accept a cut at the start of any minute, so each cut must also
        // lie within 5 s of an expected change. The 2 s steps of the run need that margin.
        expect(
          changes.some((x) => Math.abs(x.t - c.t) < 5000),
          String(d),
        ).toBe(true);
      }
    });
});
