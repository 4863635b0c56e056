// A change of shift in the real program: the real automation on the real player with real clips, the speech
// service talking to the Edge stand-in on 127.0.0.1, and a station clock injected into the page (the time
// zone of `hth` set by the test, the instant moved so the station reads a few seconds before noon).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { copyClip, makeClip } from '../support/media';
import { expect, resetProgram, test } from '../support/program';
import { startVoiceService, type VoiceService } from '../support/voice-service';
import { until } from '../support/wait';
import type { App } from './harness';

let app: App;
let svc: VoiceService;
/**
 * Stays empty until beforeAll makes the folder; the clips in it are shared by the whole file and
 * removed at the end.
 */
let dir = '';

test.beforeAll(async ({ program }) => {
  app = program;
  svc = await startVoiceService(makeClip({ kind: 'audio', tone: 700, level: 0.3, seconds: 1.5 }));
  svc.writeSettings(app.dataDir);
  dir = mkdtempSync(join(os.tmpdir(), 'ttv-turnos-'));
  for (const n of ['Ana', 'Beto', 'Caro', 'Dani'])
    copyClip({ kind: 'video', seconds: 20, size: '160x90', rate: 25, color: 'red' }, join(dir, `${n} - Largo.mp4`));
});
test.afterAll(async () => {
  // `svc` is still undefined when beforeAll fails before the service is up, hence the optional
  // call.
  await svc?.close();
  rmSync(dir, { recursive: true, force: true });
});
test.beforeEach(() => resetProgram(app));

/**
 * The page's `__seen` record holds just `played` and `started`; `cur` and `log` are added by the
 * poll that reads it.
 */
interface Seen {
  cur: string;
  log: string[];
  played: { file: string; pid: string; item: string }[];
  started: string[];
}

test('at 12:00 the automation cuts for the new shift and the new video carries the farewell, then the greeting', async () => {
  const files = ['Ana', 'Beto', 'Caro', 'Dani'].map((n) => join(dir, `${n} - Largo.mp4`));
  const first = await app.call(
    async ({ files }) => {
      const S = HXR.S;
      S.lib.cats = [{ id: 'l', name: 'Largos', tipo: 'video', orden: 'orden', files } as never];
      S.prog.franjas = [
        { id: 'F', name: 'Todo el día', desde: '00:00', hasta: '00:00', activa: true, dias: [], cats: ['l'] } as never,
      ];
      Object.assign(S.loc, {
        on: true,
        presentar: true,
        saludos: true,
        exacto: true,
        retraso: 2,
        horaCada: 30,
        ultHora: 0,
      });
      // No shifts yet: the first video must be on air before a change can happen. They are set
      // further down, together with the moved clock.
      S.loc.turnos = [];
      S.ui.trans = 'cut';
      const w = window as unknown as Record<string, unknown>;
      const played: Seen['played'] = [];
      const started: string[] = [];
      // The functions run in the page by separate calls share no variables, so the record and the
      // original functions are kept on `window`.
      w.__seen = { played, started };
      const L = HXR.loc;
      const play = L.play;
      w.__play = play;
      // Notes each clip with the item on air at the moment of the call, then passes it on. That
      // item id later tells the clips of the new video from earlier ones.
      L.play = (file, p) => {
        played.push({ file: String(file), pid: p?.id ?? '', item: HXR.player.cur?.id ?? '' });
        return play.call(L, file, p);
      };
      // `played` holds what was asked for; this holds what the voice element really began to play,
      // in order.
      HXR.player.audio!.vz.addEventListener('playing', () => started.push(HXR.player.audio!.vz.currentSrc));
      HXR.auto.setOn(true);
      // Waits at most 500 × 20 ms, about 10 s. If nothing gets on air the id may come back empty,
      // which the check after the call catches.
      for (let i = 0; i < 500 && HXR.player.state !== 'playing'; i++) await new Promise((r) => setTimeout(r, 20));
      return HXR.player.cur?.id ?? '';
    },
    { files },
  );
  expect(first).not.toBe('');
  const real = await app.call(() => {
    // The station clock: Guayaquil's wall time, moved to 11:59:55 now.
    const S = HXR.S;
    S.hth.tz = 'America/Guayaquil';
    const w = window as unknown as Record<string, unknown>;
    const real = HXR.stationTime;
    w.__stationTime = real;
    const base = real();
    const want = new Date(base.getTime());
    want.setHours(11, 59, 55, 0);
    // A fixed offset, so the clock keeps running. If the station reads 09:30:00, it is 2 h 29 min
    // 55 s (8,995,000 ms), and noon comes five seconds later.
    const off = want.getTime() - base.getTime();
    HXR.stationTime = (d = new Date()) => real(new Date(d.getTime() + off));
    S.loc.turnos = [
      { id: 'A', pid: 'p1', desde: '06:00', hasta: '12:00', dias: [], despedida: 'Me despido, soy {locutor}.' },
      { id: 'B', pid: 'p2', desde: '12:00', hasta: '18:00', dias: [], saludo: 'Hola, soy {locutor} hasta {hasta}.' },
    ] as never;
    S.loc.turnoKey = 'A';
    return HXR.loc.turnoActual()?.id;
  });
  expect(real).toBe('A');
  try {
    const msgs = () => app.call(() => HXR.S.estados.map((e) => e.msg));
    await until(async () => (await msgs()).includes('Turno: entra Mateo'), { timeout: 20000, what: 'the change' });
    const seen = await until(
      () =>
        app.call(() => {
          const s = (window as unknown as { __seen: Seen }).__seen;
          const cur = HXR.player.cur?.id ?? '';
          const mine = s.played.filter((p) => p.item === cur);
          const heard = mine.filter((p) => s.started.some((u) => decodeURIComponent(u).endsWith(p.file)));
          // Null keeps the poll going until two clips asked for over the current video have also
          // started playing.
          return heard.length >= 2 ? { ...s, cur, log: HXR.S.estados.map((e) => e.msg) } : null;
        }),
      { timeout: 20000, what: 'two clips heard over the new video' },
    );
    const cut = seen.log.indexOf(
      'Hora exacta (turno de Mateo): bajo el video, limpio la lista y entra la programación nueva',
    );
    // A missing message gives -1, which would let the order check below pass, so its presence is
    // checked first.
    expect(cut).toBeGreaterThanOrEqual(0);
    expect(seen.log.indexOf('Turno: entra Mateo')).toBeGreaterThan(cut);
    expect(seen.cur).not.toBe(first);
    // Farewell first, by the leaving announcer, then the greeting, both over the new video, heard in order.
    const mine = seen.played.filter((p) => p.item === seen.cur);
    expect(mine.map((p) => p.pid)).toEqual(['p1', 'p2']);
    const heardAt = (f: string) => seen.started.findIndex((u) => decodeURIComponent(u).endsWith(f));
    expect(heardAt(mine[0].file)).toBeLessThan(heardAt(mine[1].file));
    const title = await app.call(() => HXR.player.cur?.title ?? '');
    const bye = svc.ssml.find((x) => x.includes('Me despido, soy Valentina.'));
    // The placeholders are filled in: p2 gives Mateo, and the shift's end of 18:00 is spoken as 6
    // in the afternoon.
    const hello = svc.ssml.find((x) => x.includes('Hola, soy Mateo hasta las 6 en punto de la tarde.'));
    expect(bye).toBeTruthy();
    expect(hello).toContain('las 12 en punto de la tarde');
    expect(hello).toContain(title);
  } finally {
    // The page outlives this test, so the clock, the voice function, the shifts and the time zone
    // are put back even when a check fails.
    await app.call(() => {
      const w = window as unknown as Record<string, any>;
      HXR.stationTime = w.__stationTime;
      HXR.loc.play = w.__play;
      HXR.S.loc.turnos = [];
      HXR.S.loc.turnoKey = '';
      HXR.S.hth.tz = '';
    });
  }
});
