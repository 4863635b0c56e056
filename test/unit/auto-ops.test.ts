// The automation's operations (`makeAuto`) over an injected clock and a simulated player: the top-up with
// its save and events, breaks at a window change, the change of slot with the exact-hour cut, the 30 s
// guard, the automatic switch and the timers.
import { describe, expect, it, vi } from 'vitest';
import { type Cat, type Franja, makeAuto } from '../../app/src/modules/auto';
import type { Item } from '../../app/src/modules/player';
import { cat, D, type Env, makeEnv, songs } from './auto-env';

/**
 * Twelve different performers with one file each, so a top-up has plenty to choose from without
 * repeating a performer.
 */
const VIDEOS = ['Ana', 'Beto', 'Caro', 'Dani', 'Eva', 'Fito', 'Gabi', 'Hugo', 'Ines', 'Juan', 'Kike', 'Lola'];
/**
 * Builds the common library: `v` and `w` with videos, `cut` with cuts, `ad` with three ads. Cuts
 * are off, so tests that want them switch them on; breaks of 3 ads fall every 30 minutes. Some
 * numbers are given as text on purpose, since the module has to accept settings in that form.
 */
function lib(env: Env, extra: Cat[] = []) {
  env.S.lib.cats = [
    cat('v', songs('v', VIDEOS)),
    cat('w', songs('w', ['Mora', 'Nico', 'Olga', 'Pepe', 'Quique', 'Rita'])),
    cat('cut', ['/cut/1.mp4', '/cut/2.mp4'], { tipo: 'cortina' }),
    cat('ad', ['/ad/1.mp4', '/ad/2.mp4', '/ad/3.mp4'], { tipo: 'publicidad' }),
    ...extra,
  ];
  env.S.prog.cortinas = { on: false, cat: 'cut', cada: 3, n: 0 };
  env.S.prog.tandas = { on: true, cat: 'ad', cadaMin: '30', cuantos: '3', inicio: '', fin: '', ultima: '' };
}
/**
 * Id and name are the same, so one word can be looked for both in the remembered key and in the
 * log. With `dias` empty the slot still applies on the Monday these tests use.
 */
const slot = (id: string, desde: string, hasta: string, cats: string[], extra: Partial<Franja> = {}): Franja => ({
  id,
  name: id,
  desde,
  hasta,
  cats,
  activa: true,
  dias: [],
  ...extra,
});
/**
 * Read the list afresh through this each time: the player replaces `S.list.items` when it trims
 * aired items, so an array kept from before can be out of date.
 */
const list = (env: Env) => env.S.list.items as Item[];
const ids = (env: Env) => list(env).map((i) => i.id);
/** A hand-made video item (not automatic). */
function hand(env: Env, path: string, extra: Partial<Item> = {}): Item {
  const it = env.player.mkItem(path, extra);
  // The item goes to the end of the list, and without the `auto` mark, which is what separates it
  // from the module's own items at a change of slot.
  list(env).push(it);
  return it;
}
const setClock = (env: Env, d: Date) => {
  // Moves the time without running timers or the player's end detection; `advance` does both.
  env.clock.t = d.getTime();
};

describe('fill', () => {
  it('nothing while the automatic is off unless forced', () => {
    const env = makeEnv();
    lib(env);
    expect(env.auto.fill()).toBe(0);
    expect(env.saves.n).toBe(0);
    expect(env.events).toEqual([]);
    // Forced, the same call works with the automatic off and brings the 4 items that the default
    // settings ask for.
    expect(env.auto.fill(true)).toBe(4);
  });
  it('keeps minAhead pending (never fewer than 2); saves, emits list and preloads 200 ms later', () => {
    const env = makeEnv();
    lib(env);
    env.S.list.auto = true;
    env.S.prog.minAhead = '1';
    // A `minAhead` of 1, given as text, is raised to the minimum of 2.
    expect(env.auto.fill()).toBe(2);
    expect(env.saves.n).toBe(1);
    expect(env.events.filter((e) => e === 'list').length).toBe(1);
    // `init` has not run here, so the single timer is the preload.
    expect(env.timers.map((t) => t.due - env.clock.t)).toEqual([200]);
    for (const it of list(env)) expect(it).toMatchObject({ auto: true, kind: 'video' });
  });
  it('appends nothing, saves nothing and emits nothing when enough is pending', () => {
    const env = makeEnv();
    lib(env);
    env.S.list.auto = true;
    env.auto.fill();
    // The marks of the first top-up are wiped so that what follows shows the second one alone.
    env.saves.n = 0;
    env.events.length = 0;
    env.timers.length = 0;
    expect(env.auto.fill()).toBe(0);
    expect(env.saves.n).toBe(0);
    expect(env.events).toEqual([]);
    expect(env.timers).toEqual([]);
  });
  it('consecutive top-ups as items air: video, video, video, cut, video, video, video, cut', () => {
    const env = makeEnv();
    lib(env);
    env.S.prog.cortinas = { on: true, cat: 'cut', cada: '3', n: 0 };
    env.S.prog.minAhead = 2;
    env.auto.setOn(true);
    // The module's timers are not running, so the top-up is called by hand after each take. Seven
    // or eight separate top-ups must share one count of videos, or the cut would not fall after
    // each third one.
    for (let k = 0; k < 8; k++) {
      env.player.next(true);
      env.auto.fill();
    }
    // `starts` is what really aired, in order, including the first item, which `setOn` put on air.
    const aired = env.starts.map((h) => h.kind);
    expect(aired.slice(0, 8).join(' ')).toBe('video video video cortina video video video cortina');
  });
  it('items appended at the end, after hand items; kinds by category type', () => {
    const env = makeEnv();
    lib(env, [cat('pics', ['/p/a.jpg']), cat('prom', ['/pr/x.mp4'], { tipo: 'publicidad' })]);
    hand(env, '/h/Zoe - Mano.mp4');
    env.S.prog.fuera = ['pics', 'prom'];
    env.S.prog.minAhead = 3;
    env.auto.fill(true);
    // The hand item counts towards the 3 wanted, so only two are appended, one from each category.
    // A .jpg in a plain category becomes `imagen`, and a file of an advertising category
    // `publicidad`.
    expect(list(env).map((i) => `${i.cat}:${i.kind}`)).toEqual([':video', 'pics:imagen', 'prom:publicidad']);
  });
  it('a block on air replaces every slot', () => {
    const env = makeEnv();
    lib(env);
    env.S.prog.franjas = [slot('S', '00:00', '00:00', ['v'])];
    // The slot names `v` and the block `w`, so a list with only `w` shows which one decided.
    env.block.cat = env.S.lib.cats[1] as Cat;
    env.auto.fill(true);
    expect(new Set(list(env).map((i) => i.cat))).toEqual(new Set(['w']));
  });
  it('a one-file category on air: the same file again until want is reached', () => {
    const env = makeEnv();
    lib(env, [cat('one', ['/o/Solo - Uno.mp4'])]);
    env.S.prog.fuera = ['one'];
    env.S.list.auto = true;
    env.auto.fill();
    env.player.play();
    env.auto.fill();
    // The first top-up brings 4; playing takes one of them on air and leaves 3 pending, so the
    // second adds 1: 5 in all. With no other file to choose, repeating is preferred to running
    // dry.
    expect(list(env).map((i) => i.path)).toEqual(Array(5).fill('/o/Solo - Uno.mp4'));
  });
});

/** Automatic on, a 600 s video on air from t0, the module's timers running. */
function onAir(t0: Date, setup?: (env: Env) => void): Env {
  // Sets `S.list.auto` directly instead of calling `setOn`, which would remember the window and
  // top up at once. Here the first timer check, 2 s after t0, is the one that remembers the
  // window. The 600 s video stays on air for ten minutes, long enough to cross the boundary that
  // most of these tests look at.
  const env = makeEnv({ t0 });
  lib(env);
  setup?.(env);
  env.S.list.auto = true;
  const v = hand(env, '/h/Zoe - Largo.mp4', { dur: 600 });
  env.player.start(v, 'cut');
  env.auto.init();
  return env;
}
/**
 * The first condition matters when `tid` is undefined: without it, items outside any break would
 * match.
 */
const breakOf = (env: Env, tid: string | undefined) => list(env).filter((i) => i.tanda && i.tanda === tid);

describe('timed breaks', () => {
  it('at the first check after 10:00, right after the video playing since 09:55: five items, the log counts 5', () => {
    const env = onAir(D(1, '09:55'), (e) => {
      Object.assign(e.S.prog.tandas, { inicio: '/c/in.mp4', fin: '/c/out.mp4' });
    });
    // Stops at 09:59:58, one check before the boundary; the next 2 s land exactly on 10:00:00.
    env.advance(5 * 60000 - 2000);
    expect(list(env).some((i) => i.tanda)).toBe(false);
    env.advance(2000);
    const items = list(env);
    expect(items[0].path).toBe('/h/Zoe - Largo.mp4');
    // The opening and closing clips are kept as cuts but belong to the break: they share its id
    // and category and count in the logged 5.
    expect(items.slice(1, 6).map((i) => `${i.kind}:${i.path}`)).toEqual([
      'cortina:/c/in.mp4',
      'publicidad:/ad/1.mp4',
      'publicidad:/ad/2.mp4',
      'publicidad:/ad/3.mp4',
      'cortina:/c/out.mp4',
    ]);
    const tid = items[1].tanda;
    expect(tid).toBeTruthy();
    expect(breakOf(env, tid).every((i) => i.auto && i.cat === 'ad')).toBe(true);
    expect(env.logs.filter((l) => l.type === 'ad').map((l) => l.msg)).toEqual(['Tanda de publicidad: 5 elementos']);
    // The window is the date and the number of 30-minute steps since midnight: 10:00 is minute
    // 600, and 600 / 30 = 20.
    expect(env.S.prog.tandas.ultima).toBe('2025-06-02#20');
    // one break per window
    env.advance(20 * 60000);
    expect(
      new Set(
        list(env)
          .filter((i) => i.tanda)
          .map((i) => i.tanda),
      ).size,
    ).toBe(1);
  });
  it('a break asked for while a break is on air goes after the last item of that break', () => {
    const env = onAir(D(1, '09:59', 50));
    // Crosses 10:00, so the timed break is already in the list behind the long video.
    env.advance(12000);
    const first = list(env).find((i) => i.tanda)!;
    env.player.start(first, 'cut');
    expect(env.auto.insertTanda(true)).toBe(3);
    const items = list(env);
    const t1 = items.map((i) => i.tanda);
    const a = t1.indexOf(first.tanda);
    // Three items with the first id, then three with a new one: the second break neither splits
    // the first nor takes over its id.
    expect(t1.slice(a, a + 6)).toEqual([first.tanda, first.tanda, first.tanda, t1[a + 3], t1[a + 3], t1[a + 3]]);
    expect(t1[a + 3]).not.toBe(first.tanda);
  });
  it('a film part playing or paused across a boundary: no break for that window; the next change inserts one', () => {
    const env = onAir(D(1, '09:58'));
    const film = hand(env, '/f/Pelicula.mp4', { dur: 4000, pelicula: 'P1', parte: 1 });
    // The check at 09:58:02 remembers window 19; without it the module would have nothing to
    // compare with at 10:00.
    env.advance(2000);
    env.player.start(film, 'cut');
    env.player.pause();
    env.advance(5 * 60000);
    expect(list(env).some((i) => i.tanda)).toBe(false);
    env.player.pause(); // resumes
    env.advance(20 * 60000);
    // At 10:23 the film is playing again, and window 20 is not made up for.
    expect(list(env).some((i) => i.tanda)).toBe(false);
    env.player.next(true);
    env.advance(10 * 60000);
    // The film left the air at 10:23, yet the break comes only with window 21, at 10:30.
    expect(list(env).filter((i) => i.tanda).length).toBe(3);
  });
  it('the first check after a page load only remembers the window', () => {
    const env = onAir(D(1, '10:00', 1), (e) => {
      // The saved window is the one before the present one, which looks like a change. Still no
      // break follows, because the module compares with what it has remembered since it started,
      // not with the saved value alone.
      e.S.prog.tandas.ultima = '2025-06-02#19';
    });
    env.advance(6000);
    expect(list(env).some((i) => i.tanda)).toBe(false);
  });
  it('nothing while timed breaks are off or the automatic is off; a break follows when switched on again later', () => {
    const env = onAir(D(1, '09:58'));
    env.advance(2000);
    env.S.prog.tandas.on = false;
    // Crosses 10:00 while breaks are off. The checks do not move the remembered window in that
    // state, so at 10:01 window 20 still counts as new. A film on air is different: there the
    // window is used up.
    env.advance(3 * 60000);
    expect(list(env).some((i) => i.tanda)).toBe(false);
    env.S.prog.tandas.on = true;
    env.advance(2000);
    expect(list(env).filter((i) => i.tanda).length).toBe(3);
  });
  it('no advertising category: a manual request warns, a timed one is silent', () => {
    const env = onAir(D(1, '09:59', 50));
    env.S.prog.tandas.cat = '';
    expect(env.auto.insertTanda(true)).toBe(0);
    expect(env.notices).toEqual([{ msg: 'Elegí la categoría de publicidad en Tandas y cortinas', type: 'warn' }]);
    env.advance(12000);
    // Still only the manual request's notice, although the clock has passed 10:00.
    expect(env.notices.length).toBe(1);
    expect(list(env).some((i) => i.tanda)).toBe(false);
  });
  it('nothing on air: right after the last aired item, where play starts', () => {
    const env = makeEnv();
    lib(env);
    const a = hand(env, '/h/Ana - 1.mp4');
    const b = hand(env, '/h/Beto - 1.mp4');
    hand(env, '/h/Caro - 1.mp4');
    env.player.start(a, 'cut');
    // Starting `b` marks `a` as done and `stop` marks `b`, so `b` is the last aired item and `c`
    // is still pending.
    env.player.start(b, 'cut');
    env.player.stop();
    expect(env.auto.insertTanda(true)).toBe(3);
    expect(list(env).map((i) => (i.tanda ? 'T' : i.path))).toEqual([
      '/h/Ana - 1.mp4',
      '/h/Beto - 1.mp4',
      'T',
      'T',
      'T',
      '/h/Caro - 1.mp4',
    ]);
    env.player.play();
    // `play` takes the first pending item after the last aired one, the same place the break was
    // put, so the break airs before the third video.
    expect(env.player.cur?.tanda).toBeTruthy();
  });
  it('a break inserted whatever the automatic mode; ensure on each, preload 200 ms later', () => {
    const env = makeEnv();
    lib(env);
    const seen: string[] = [];
    env.deps.ensure = (it) => seen.push(it.path);
    // The automation is built again after the swap, so the recording `ensure` is in place however
    // the module reads its dependencies.
    env.auto = makeAuto(env.deps);
    expect(env.auto.insertTanda(false)).toBe(3);
    expect(seen).toEqual(['/ad/1.mp4', '/ad/2.mp4', '/ad/3.mp4']);
    expect(env.timers.map((t) => t.due - env.clock.t)).toEqual([200]);
  });
});

describe('change of slot', () => {
  /** Old automatic items of category v, aired and pending; slots given; the module running from t0. */
  function withSlots(t0: Date, franjas: Franja[], setup?: (env: Env) => void): Env {
    // `setup` runs before `init`, so the module starts with the final settings. From 17:59:57 the
    // checks fall at 17:59:59, which remembers the old state, and at 18:00:01, which sees the
    // change; that is why these tests advance 4 s.
    const env = makeEnv({ t0 });
    lib(env);
    env.S.prog.franjas = franjas;
    env.S.prog.minAhead = 3;
    setup?.(env);
    env.auto.init();
    return env;
  }
  it('automatic off, a slot starting at 18:00: it switches itself on, logs it and cuts; a stopped player starts', () => {
    const env = withSlots(D(1, '17:59', 57), [slot('Tarde', '18:00', '20:00', ['w'], { dias: [1] })], (e) => {
      // One aired and one pending item of the old programming, both automatic: the cut has to
      // remove the two of them.
      const old = e.auto.mk('/v/Ana - Tema 1.mp4', e.S.lib.cats[0] as Cat);
      old.done = true;
      list(e).push(old, e.auto.mk('/v/Beto - Tema 1.mp4', e.S.lib.cats[0] as Cat));
    });
    env.advance(2000); // 17:59:59: remembers "-"
    expect(env.S.list.auto).toBe(false);
    env.advance(2000); // 18:00:01
    expect(env.S.list.auto).toBe(true);
    expect(env.events).toContain('auto');
    // The order matters: the automatic comes on first, then the slot is announced, then the cut is
    // made, since a change with the automatic off would otherwise do nothing but update the
    // remembered key.
    expect(env.logs.slice(0, 3)).toEqual([
      {
        msg: 'Programación «Tarde»: encendí el automático para que entre a su hora',
        type: 'auto',
        ico: 'calendar-clock',
      },
      { msg: 'Programación: empieza «Tarde»', type: 'auto', ico: undefined },
      { msg: 'Hora exacta (empieza «Tarde»): entra la programación nueva', type: 'auto', ico: 'calendar-clock' },
    ]);
    expect(env.checkTurnoCalls).toBe(1);
    expect(env.player.state).toBe('playing');
    // The item on air comes first, so the aired `v` item before it has gone as well.
    expect(ids(env)[0]).toBe(env.player.cur?.id);
    expect(list(env).every((i) => i.cat === 'w' || i.tanda)).toBe(true);
  });
  it('a playing player fades into the new programming in at least 2 s; the transition settings come back', () => {
    const env = withSlots(D(1, '17:59', 57), [slot('Tarde', '18:00', '20:00', ['w'])], (e) => {
      e.S.ui.trans = 'cut';
      e.S.ui.transDur = '1.5';
      e.S.list.auto = true;
    });
    env.auto.setOn(true);
    const before = env.player.cur!;
    env.advance(4000);
    const take = env.player.takes.at(-1)!;
    // The player notes `transDur` at the moment of the take, so the temporary 2 s shows here
    // although the operator's 1.5 is back by the time the test reads it.
    expect(take).toMatchObject({ type: 'fade', transDur: 2 });
    expect(env.player.cur?.id).not.toBe(before.id);
    expect(env.player.cur?.cat).toBe('w');
    expect(env.S.ui.trans).toBe('cut');
    // Restored as the same text, not as the number 1.5.
    expect(env.S.ui.transDur).toBe('1.5');
    expect(ids(env)[0]).toBe(env.player.cur?.id);
    // the break of the same tick comes after the cut, right after the item on air
    expect(
      list(env)
        .slice(1, 4)
        .every((i) => i.tanda),
    ).toBe(true);
    expect(
      list(env)
        .slice(4)
        .every((i) => i.cat === 'w' && !i.done && !i.tanda),
    ).toBe(true);
    // The cut empties the pending list, so a break put in before it would be lost. That is why the
    // break comes second in the same tick.
    expect(env.logs.map((l) => l.msg).slice(-2)).toEqual([
      'Hora exacta (empieza «Tarde»): bajo el video, limpio la lista y entra la programación nueva',
      'Tanda de publicidad: 3 elementos',
    ]);
  });
  it('a film on air is not cut: no fade, its parts and breaks stay, the new slot follows its run', () => {
    const env = withSlots(D(1, '17:59', 57), [slot('Tarde', '18:00', '20:00', ['w'])], (e) => {
      // Breaks are off, so the only break item in the list is the one that belongs to the film.
      e.S.prog.tandas.on = false;
    });
    const part1 = hand(env, '/films/f.mp4', { pelicula: 'f', parte: 1, dur: 600, props: { out: 300 } });
    hand(env, '/ad/1.mp4', { pelicula: 'f', tanda: 't', kind: 'publicidad', dur: 20 });
    hand(env, '/films/f.mp4', { pelicula: 'f', parte: 2, dur: 600, props: { in: 300 } });
    // A hand item with no category: it lies after the film's run and must go, unlike the hand
    // items in the gentler change with `exacto` off.
    hand(env, '/v/Ana - Tema 1.mp4');
    env.player.play();
    expect(env.player.cur?.id).toBe(part1.id);
    env.S.list.auto = true;
    const takes = env.player.takes.length;
    env.advance(4000);
    expect(env.player.cur?.id).toBe(part1.id);
    // No take at all, not even one that returns to the same item.
    expect(env.player.takes).toHaveLength(takes);
    const rest = list(env).slice(1);
    expect(rest.slice(0, 2).map((i) => [i.pelicula, i.parte ?? i.kind])).toEqual([
      ['f', 'publicidad'],
      ['f', 2],
    ]);
    expect(rest.slice(2).length).toBeGreaterThan(0);
    // The new slot's items come after part 2, and the hand item, whose category is not `w`, is
    // gone.
    expect(rest.slice(2).every((i) => i.cat === 'w')).toBe(true);
    expect(
      env.logs.some(
        (l) => l.msg === 'Hora exacta (empieza «Tarde»): sigue la película; la programación nueva entra al terminar',
      ),
    ).toBe(true);
  });
  it('a longer operator fade is kept; a missing transDur comes back missing; a failing take still restores', () => {
    const env = withSlots(D(1, '17:59', 57), [slot('Tarde', '18:00', '20:00', ['w'])], (e) => {
      e.S.ui.transDur = '3';
    });
    env.auto.setOn(true);
    env.advance(4000);
    // 2 s is only a minimum: the operator's 3 s is longer and stays, turned from text into a
    // number for the take.
    expect(env.player.takes.at(-1)).toMatchObject({ type: 'fade', transDur: 3 });
    const env2 = withSlots(D(1, '17:59', 57), [slot('Tarde', '18:00', '20:00', ['w'])], (e) => {
      delete (e.S.ui as Record<string, unknown>).transDur;
      e.S.ui.trans = 'black';
    });
    env2.auto.setOn(true);
    // `next` will throw at the cut. `setOn` starts the stopped player through `play`, so the flag
    // is still set when the slot changes.
    env2.player.failNext = true;
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    env2.advance(4000);
    expect(quiet).toHaveBeenCalled();
    quiet.mockRestore();
    // The key itself has to be absent: writing undefined back would leave it in the saved state as
    // a present key.
    expect('transDur' in env2.S.ui).toBe(false);
    expect(env2.S.ui.trans).toBe('black');
    expect(env2.logs.some((l) => l.msg.includes('bajo el video, limpio la lista'))).toBe(true);
  });
  it('a paused player with a next item takes it with the operator transition', () => {
    const env = withSlots(D(1, '17:59', 57), [slot('Tarde', '18:00', '20:00', ['w'])], (e) => {
      e.S.ui.trans = 'black';
    });
    env.auto.setOn(true);
    env.player.pause();
    env.advance(4000);
    // With nothing moving on screen the forced fade is not used; the take goes through the
    // operator's own `black`.
    expect(env.player.takes.at(-1)?.type).toBe('black');
    expect(env.player.cur?.cat).toBe('w');
    expect(ids(env)[0]).toBe(env.player.cur?.id);
  });
  it('automatic off and a change not on the hour: only the remembered key changes', () => {
    const env = withSlots(D(1, '10:07'), []);
    env.advance(2000);
    // The slot shows up at 10:07 although it began at 10:00, so the change is seen away from its
    // starting minute and does not switch the automatic on.
    env.S.prog.franjas = [slot('Nueva', '10:00', '12:00', ['w'])];
    env.advance(2000);
    expect(env.auto.mem.fKey).toBe('Nueva');
    expect(env.S.list.auto).toBe(false);
    expect(env.logs).toEqual([]);
    expect(list(env)).toEqual([]);
  });
  it('a slot 20:00–24:00 at midnight: on the hour (24:00 counts as 00:00), the cut "fin de franja"', () => {
    const env = withSlots(D(1, '23:59', 57), [slot('Noche', '20:00', '24:00', ['w'])], (e) => {
      e.S.prog.fuera = ['v'];
      // With breaks off, the last log line is the cut's own.
      e.S.prog.tandas.on = false;
    });
    env.auto.setOn(true);
    env.advance(4000);
    expect(env.logs.map((l) => l.msg)).toContain('Programación: fuera de franjas');
    expect(env.logs.at(-1)?.msg).toBe(
      'Hora exacta (fin de franja): bajo el video, limpio la lista y entra la programación nueva',
    );
    // After the cut, what waits comes from the categories set for outside the slots; the item on
    // air is left out of the check.
    expect(
      list(env)
        .slice(1)
        .every((i) => i.cat === 'v'),
    ).toBe(true);
  });
  it('exacto off, cambioYa on: a change at any minute removes what does not belong, keeps hand items, breaks and cuts', () => {
    const env = withSlots(D(1, '10:06', 58), [slot('Mañana', '10:07', '12:00', ['w'])], (e) => {
      e.S.prog.exacto = false;
      e.S.prog.fuera = ['v'];
      e.S.prog.cortinas.cat = 'cut';
    });
    // Eight ahead gives several old automatic items to remove.
    env.S.prog.minAhead = 8;
    env.auto.setOn(true);
    const cutItem = env.auto.mk('/cut/1.mp4', env.S.lib.cats[2] as Cat);
    // It carries the old category, so it can only survive because it was made by hand.
    const h = hand(env, '/h/Zoe - Mano.mp4', { cat: 'v' });
    list(env).push(cutItem);
    env.auto.insertTanda(true);
    const kept = new Set([
      h.id,
      cutItem.id,
      ...list(env)
        .filter((i) => i.tanda)
        .map((i) => i.id),
      env.player.cur!.id,
    ]);
    const oldAuto = list(env).filter((i) => i.auto && !i.tanda && i.cat === 'v' && i !== env.player.cur);
    // Keeps the test from passing on an empty list, where the loop over `oldAuto` would check
    // nothing.
    expect(oldAuto.length).toBeGreaterThan(0);
    env.advance(2000);
    const now = new Set(ids(env));
    for (const id of kept) expect(now.has(id)).toBe(true);
    for (const it of oldAuto) expect(now.has(it.id)).toBe(false);
    // Removal alone is not enough: the new slot's items have to be in the list after the same
    // check.
    expect(env.player.pending().filter((i) => i.auto && !i.tanda && i.cat === 'w').length).toBeGreaterThan(0);
    expect(env.logs.some((l) => l.msg.startsWith('Hora exacta'))).toBe(false);
  });
  it('cambioYa off: nothing removed, a top-up only', () => {
    const env = withSlots(D(1, '10:06', 58), [slot('Mañana', '10:07', '12:00', ['w'])], (e) => {
      e.S.prog.exacto = false;
      e.S.prog.cambioYa = false;
      e.S.prog.fuera = ['v'];
    });
    env.auto.setOn(true);
    const before = ids(env);
    env.advance(2000);
    // The old items keep their places and anything new goes behind them, so the change is heard
    // only once they have aired.
    expect(ids(env).slice(0, before.length)).toEqual(before);
  });
});

describe('the 30 s guard of the exact-hour cut', () => {
  it('two cuts within 30 s: the second is refused and changes nothing; after 30 s one is accepted', () => {
    const env = makeEnv({ t0: D(1, '20:00') });
    lib(env);
    env.auto.setOn(true);
    expect(env.auto.cortarAhora('turno de Ana')).toBe(true);
    // Compared as text, so a change inside an item would show as well as one in the order.
    const snapshot = JSON.stringify(list(env));
    env.clock.t += 29999;
    // The reason differs from the first cut's, so the guard goes by time alone. At 29999 ms it
    // refuses; 1 ms later, at exactly 30 s, it accepts.
    expect(env.auto.cortarAhora('empieza «Noche»')).toBe(false);
    expect(JSON.stringify(list(env))).toBe(snapshot);
    env.clock.t += 1;
    expect(env.auto.cortarAhora('fin de turno')).toBe(true);
  });
  it('a slot change whose cut is refused does nothing more: no removal, no top-up', () => {
    const env = makeEnv({ t0: D(1, '19:59', 58) });
    lib(env);
    env.S.prog.franjas = [slot('Noche', '20:00', '22:00', ['w'])];
    env.S.prog.fuera = ['v'];
    env.S.prog.tandas.on = false;
    env.auto.setOn(true);
    env.auto.init();
    // Jumps to 20:00 without running timers, so the manual cut comes before the module's own check
    // sees the new slot.
    setClock(env, D(1, '20:00'));
    expect(env.auto.cortarAhora('turno de Ana')).toBe(true);
    // the slot's own cut, a moment later, is refused: no cleaning and no top-up although 8 are wanted
    env.S.prog.minAhead = 8;
    const before = ids(env);
    // Leaves only the slot check. The 5 s and 300 ms top-ups would append items of their own and
    // hide whether the refused change did.
    env.timers = env.timers.filter((t) => t.every === 2000);
    env.advance(2000);
    // The new slot is remembered although its cut was refused, so the next check does not try it
    // again.
    expect(env.auto.mem.fKey).toBe('Noche');
    expect(ids(env)).toEqual(before);
  });
});

describe('setOn and the timers', () => {
  it('switching on remembers the slot and the window, tops up by force and starts a stopped player', () => {
    const env = makeEnv({ t0: D(1, '10:15') });
    lib(env);
    env.S.prog.franjas = [slot('S', '10:00', '12:00', ['w'])];
    env.auto.setOn(true);
    expect(env.S.list.auto).toBe(true);
    // 10:15 is minute 615, which still falls in window 20.
    expect(env.auto.mem).toMatchObject({ fKey: 'S', win: '2025-06-02#20' });
    expect(env.auto.mem.fRec?.id).toBe('S');
    expect(env.player.state).toBe('playing');
    // four appended, then the first went on air
    expect(list(env).length).toBe(4);
    expect(env.events.at(-1)).toBe('auto');
    // Slot and window were already remembered by `setOn`, so this check finds no change: no log,
    // no cut, no break.
    env.auto.tick();
    expect(env.logs).toEqual([]);
    expect(list(env).some((i) => i.tanda)).toBe(false);
  });
  it('switching off stops nothing; the top-ups and timed breaks end', () => {
    const env = onAir(D(1, '09:59', 50));
    env.auto.setOn(false);
    expect(env.events.at(-1)).toBe('auto');
    expect(env.player.state).toBe('playing');
    env.advance(60000);
    // The minute crosses 10:00 and several top-up times, yet the list still holds just the long
    // video.
    expect(list(env).length).toBe(1);
  });
  it('init: slot and break check every 2 s, top-up every 5 s and 300 ms after each item; a second init replaces them', () => {
    const env = makeEnv({ t0: D(1, '10:15') });
    lib(env);
    env.auto.init();
    env.auto.init();
    // Two timers after two calls: the second `init` dropped the first pair.
    expect(env.timers.map((t) => t.every).sort()).toEqual([2000, 5000]);
    env.S.list.auto = true;
    // An event without an item, as when the player stops, schedules a top-up too. Exactly one 300
    // ms timer shows that the first `init`'s listener is gone as well.
    env.emit('item', null);
    expect(env.timers.filter((t) => !t.every).map((t) => t.due - env.clock.t)).toEqual([300]);
    env.advance(300, 100);
    expect(env.player.pending().length).toBe(4);
    // the 5 s top-up
    const env2 = makeEnv({ t0: D(1, '10:15') });
    lib(env2);
    env2.auto.init();
    env2.S.list.auto = true;
    // `S.list.auto` is set without `setOn` and no item event comes, so only the 5 s timer can fill
    // the list: nothing at 4 s, four items at 5 s.
    env2.advance(4000);
    expect(list(env2).length).toBe(0);
    env2.advance(1000);
    expect(list(env2).length).toBe(4);
  });
  it('members read the station time by default', () => {
    const env = makeEnv({ t0: D(1, '10:10') });
    lib(env);
    const s = slot('S', '10:15', '11:00', ['w']);
    env.S.prog.franjas = [s];
    env.S.list.auto = true;
    expect(env.auto.proximoFijo()).toEqual({ min: 5, label: 'Empieza S' });
    // Without a date the station clock, 10:10, decides; a date passed in takes its place.
    expect(env.auto.enFranja(s)).toBe(false);
    expect(env.auto.enFranja(s, D(1, '10:20'))).toBe(true);
    expect(env.auto.franjaActual()).toBeNull();
    expect(env.auto.franjaKey()).toBe('-');
    // With no slot on, the video categories are offered, and the cuts and ads are left out.
    expect(env.auto.catsAhora().map((c) => c.id)).toEqual(['v', 'w']);
  });
});
