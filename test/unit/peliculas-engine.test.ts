// The films engine over a clock and a player of its own: the host's real silence scan on a film made by
// ffmpeg, putting in, rebuilding, removal, the clean-up, and a simulated station day of the scheduler.
import { chmodSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Cat } from '../../app/src/modules/library/rules';
import type { Film } from '../../app/src/modules/peliculas/rules';
import type { FakeHostCtx } from '../support/host-ctx';
import { ffmpeg, script, videoHost } from './media-fixtures';
import { filmEnv } from './peliculas-env';

const adCat = (id: string, files: string[], orden = 'orden'): Cat =>
  ({ id, name: id, folder: '', color: '', tipo: 'publicidad', files, orden, locutor: '', presentar: false }) as Cat;
const film = (id: string, over: Partial<Film> = {}): Film => ({
  id,
  path: `/films/${id}.mp4`,
  title: id.toUpperCase(),
  dur: 1200,
  cortes: [{ id: `${id}c`, t: 600, cat: 'ads', n: 2 }],
  ...over,
});
/** Sunday 1 June 2025 plus days, at a local time. */
const D = (day: number, hm = '00:00', sec = 0) => {
  const [h, m] = hm.split(':').map(Number);
  return new Date(2025, 5, 1 + day, h, m, sec);
};
const withAds = (env: ReturnType<typeof filmEnv>) => {
  env.S.lib.cats = [adCat('ads', ['/ads/a.mp4', '/ads/b.mp4', '/ads/c.mp4'])];
  for (const p of ['/ads/a.mp4', '/ads/b.mp4', '/ads/c.mp4']) env.S.lib.meta[p] = { dur: 20 };
};
const shape = (env: ReturnType<typeof filmEnv>) =>
  env
    .items()
    .filter((it) => !it.done)
    .map((it) => (it.parte ? `${it.pelicula}${it.parte}` : it.tanda ? (it.kind === 'publicidad' ? 's' : 'c') : 'v'));

describe('the phrase-end search on the real host scan', () => {
  let v: FakeHostCtx;
  let dir: string;
  let wrap: string;
  const calls = () => readFileSync(join(dir, 'calls'), 'utf8').trim().split('\n');
  beforeAll(async () => {
    v = videoHost();
    dir = mkdtempSync(join(tmpdir(), 'pel-'));
    // Tone 28 s, digital silence 1.2 s, tone to 60 s.
    ffmpeg(
      ...['-f', 'lavfi', '-i', 'sine=f=440:d=28', '-f', 'lavfi', '-i', 'anullsrc=r=48000:cl=stereo', '-f', 'lavfi'],
      ...[
        '-i',
        'sine=f=440:d=30.8',
        '-filter_complex',
        '[1]atrim=0:1.2[s];[0][s][2]concat=n=3:v=0:a=1',
        join(dir, 'film.wav'),
      ],
    );
    wrap = script(dir, 'ff', `echo "$*" >> '${join(dir, 'calls')}'\nexec ffmpeg "$@"`);
    await v.req('ffSetPath', wrap);
  }, 30000);
  afterAll(() => {
    v.cleanup();
    rmSync(dir, { recursive: true, force: true });
  });

  it('scans −40, −33, −27 dB until a winner, keeps a valid key, and fails without an encoder', async () => {
    const env = filmEnv({ t0: D(1, '10:00'), silencio: (...a) => v.req('silencio', ...a) });
    const f = film('f', {
      path: join(dir, 'film.wav'),
      dur: 60,
      suave: { ventana: 5 },
      cortes: [
        { id: 'a', t: 30 },
        { id: 'b', t: 48 },
      ],
    });
    expect(await env.eng.ajustar(f)).toBe(true);
    const scans = calls().map((l) => /-ss (\S+) -t (\S+) .*noise=(-\d+)dB/.exec(l)?.slice(1).join(' '));
    expect(scans).toEqual(['25 10 -40', '43 10 -40', '43 10 -33', '43 10 -27']);
    expect(f.cortes?.[0].a?.s).toBeCloseTo(28, 1);
    expect(f.cortes?.[0].aK).toBe('30|5');
    expect(f.cortes?.[1]).toMatchObject({ a: null, aK: '48|5' });
    expect(await env.eng.ajustar(f)).toBe(true);
    expect(calls()).toHaveLength(4);
    // Soft cut off: nothing unless the search is asked for with the override, which leaves the switch.
    f.suave = { ...f.suave, frase: false };
    expect(await env.eng.ajustar(f, true)).toBe(true);
    expect(calls()).toHaveLength(4);
    expect(await env.eng.ajustar(f, true, { frase: true })).toBe(true);
    expect(calls()).toHaveLength(8);
    expect(f.suave.frase).toBe(false);
    chmodSync(wrap, 0o644);
    f.suave.frase = true;
    f.cortes![0].t = 31;
    expect(await env.eng.ajustar(f)).toBe(false);
    expect(f.cortes?.[0].aK).toBe('30|5');
    chmodSync(wrap, 0o755);
  });
});

/** A film put on air with its cut at 600 s, 10 s later: the first spot of its break is on air. */
async function inFirstBreak() {
  const env = filmEnv({ t0: D(1, '10:00') });
  withAds(env);
  const f = film('f');
  env.films().push(f);
  await env.eng.poner(f, 'aire');
  await env.advance(610);
  return { env, f };
}

describe('putting in, rebuilding and removing', () => {
  it('"next" replaces a waiting copy; "fin" on air appends a whole copy; a gone file inserts nothing', async () => {
    const env = filmEnv({ t0: D(1, '10:00') });
    withAds(env);
    const f = film('f');
    env.films().push(f);
    env.go();
    await env.eng.poner(f, 'fin');
    await env.eng.poner(f, 'next');
    expect(shape(env)).toEqual(['v', 'f1', 's', 's', 'f2', 's', 's', 's', 'v']);
    expect(env.notices.at(-1)?.msg).toBe('«F»: 2 partes y 5 spots después del actual');
    await env.eng.poner(f, 'aire');
    expect(env.player.cur?.parte).toBe(1);
    await env.eng.poner(f, 'fin');
    expect(shape(env)).toEqual(['f1', 'v', 'f1', 's', 's', 'f2', 's', 's', 's']);
    const gone = film('g', { path: '/gone/g.mp4' });
    const before = env.items().length;
    await env.eng.poner(gone, 'next');
    expect(env.items()).toHaveLength(before);
    expect(env.notices.at(-1)).toEqual({ msg: 'No se encuentra el archivo de «G»', type: 'warn' });
  });

  it('a plain item of the film file becomes its part within 3 s; later plain copies go', async () => {
    const env = filmEnv({ t0: D(1, '10:00') });
    withAds(env);
    const f = film('f', { ver: 3 });
    env.films().push(f);
    env.items().push(env.mk(f.path, { dur: 1200 }), env.mk('/v/x.mp4', { dur: 60 }), env.mk(f.path, { dur: 1200 }));
    env.go();
    // 700 s into the file when the check first looks
    env.player.startedAt -= 697_000;
    env.eng.init();
    await env.advance(3);
    // the plain item is now part 2 (position 700 s > cut at 600), nothing of the film follows but the end break
    expect(env.player.cur).toMatchObject({ pelicula: 'f', parte: 2, ver: 3, title: 'F · parte 2/2' });
    expect(shape(env)).toEqual(['f2', 's', 's', 's', 'v']);
    expect(env.items().filter((it) => it.path === f.path)).toHaveLength(1);
  });

  it("a plain item's position counts from the file's own in point", async () => {
    const env = filmEnv({ t0: D(1, '10:00') });
    withAds(env);
    const f = film('f');
    env.films().push(f);
    env.S.lib.props = { [f.path]: { in: 650 } };
    env.items().push(env.mk(f.path, { dur: 1200 }));
    env.go();
    env.eng.init();
    await env.advance(3);
    expect(env.player.cur).toMatchObject({ pelicula: 'f', parte: 2 });
  });

  it('a one-part film aired as a plain item is taken over once, not rebuilt again every 3 s', async () => {
    const env = filmEnv({ t0: D(1, '10:00') });
    withAds(env);
    const f = film('f', { cortes: [] });
    env.films().push(f);
    env.items().push(env.mk(f.path, { dur: 1200 }));
    env.go();
    env.eng.init();
    await env.advance(60);
    expect(env.notices.filter((n) => n.msg.includes('cortes actualizados'))).toHaveLength(1);
  });

  it('a rebuild during a spot drops the rest of the break and goes on with the next part; a film gone meanwhile is left', async () => {
    const { env, f } = await inFirstBreak();
    expect(env.player.cur?.kind).toBe('publicidad');
    f.cortes![0].t = 300;
    f.ver = 1;
    expect(await env.eng.rehacer(f)).toBe(true);
    expect(shape(env)).toEqual(['s', 'f2', 's', 's', 's']);
    // it goes on where it stopped for the break, not from the new cut, which has aired already
    expect(env.items().find((it) => it.parte === 2)?.props?.in).toBe(600);
    // The search waits for the host; the film leaves the air meanwhile.
    let release: () => void = () => {};
    env.deps.silencio = () =>
      new Promise((r) => {
        release = () => r({ ok: true, sil: [], cortado: false });
      });
    f.suave = { frase: true };
    f.cortes![0].t = 200;
    const p = env.eng.rehacer(f);
    env.player.state = 'stopped';
    release();
    await new Promise((r) => setTimeout(r, 10));
    release();
    await new Promise((r) => setTimeout(r, 10));
    release();
    expect(await p).toBe(false);
    expect(shape(env)).toEqual(['s', 'f2', 's', 's', 's']);
  });

  it('a cut moved past where the film stopped for a break: the part resumes at that point', async () => {
    const { env, f } = await inFirstBreak();
    f.cortes![0].t = 900;
    expect(await env.eng.rehacer(f)).toBe(true);
    expect(shape(env)).toEqual(['s', 'f1', 's', 's', 'f2', 's', 's', 's']);
    expect(
      env
        .items()
        .filter((it) => it.parte && !it.done)
        .map((it) => it.props),
    ).toEqual([{ in: 600, out: 904.15 }, { in: 900 }]);
  });

  it('quitar on air keeps the part to its out point, drops the rest, unchains followers; clean-up drops orphans', async () => {
    const env = filmEnv({ t0: D(1, '10:00') });
    withAds(env);
    const f = film('f', { suave: { fo: 2 } });
    const g = film('g', { prog: { on: true, cuando: 'despues', tras: 'f' } });
    env.films().push(f, g);
    await env.eng.poner(f, 'aire');
    expect(env.player.cur?.tOut).toBeTruthy();
    env.items().push(env.mk('/v/x.mp4', { pelicula: 'zz' }));
    env.eng.quitar(f);
    expect(env.player.cur?.tOut).toBeUndefined();
    expect(env.player.cur?.props?.out).toBeGreaterThan(600);
    expect(g.prog).toMatchObject({ on: false, tras: '' });
    expect(env.films()).toEqual([g]);
    expect(env.notices.at(-1)?.msg).toMatch(
      /^«F» quitada \(y \d+ elementos de la lista\)\. La parte que suena termina normal$/,
    );
    expect(env.events.slice(-2)).toEqual(['list', 'peliculas']);
    // g's own items and the orphan of a film id that is no film remain until the clean-up
    env.eng.limpiar();
    expect(env.items().some((it) => it.pelicula === 'zz')).toBe(false);
    expect(env.items().some((it) => it.pelicula === 'g')).toBe(true);
  });
});

describe('a simulated station day of the scheduler', () => {
  it('starts each film once per listed minute, never on other days, never cutting a film, chains in order', async () => {
    const env = filmEnv({ t0: D(1, '00:00'), filler: 240 });
    withAds(env);
    const at = (horas: string[], dias: number[], modo = 'exacta') => ({ on: true, cuando: 'hora', horas, dias, modo });
    const A = film('a', { prog: at(['08:00', '20:00'], [1, 3]) });
    const C = film('c', { dur: 600, cortes: [], prog: { on: true, cuando: 'despues', tras: 'a', dias: [1] } });
    const Dd = film('d', { prog: at(['08:10'], [1]) });
    const B = film('b', { prog: at(['10:00'], [1], 'siguiente') });
    const E = film('e', { prog: at(['14:00'], [1]) });
    const F = film('f', { prog: at(['14:00'], [1], 'siguiente') });
    const G = film('g', { prog: at(['16:00'], [2, 0]) });
    const H = film('h', { prog: at(['18:00'], [1]) });
    env.films().push(A, C, Dd, B, E, F, G, H);
    for (const f of env.films()) env.S.lib.meta[f.path] = { dur: f.dur };
    env.go();
    env.eng.init();
    await env.advance(18 * 3600 + 7);
    // A restart inside the due minute: a new engine over the same record sees the stored key.
    const again = filmEnv({ t0: new Date(env.clock.t) });
    const restarted = { ...env.deps, every: again.deps.every };
    const { makePeliculas } = await import('../../app/src/modules/peliculas/engine');
    const eng2 = makePeliculas(restarted);
    await eng2.programar();
    await env.advance(6 * 3600 - 7 + 24 * 3600);

    const firstParts = env.starts.filter((s) => s.it.parte === 1);
    const byFilm = (id: string) => firstParts.filter((s) => s.it.pelicula === id);
    const hhmm = (t: number) => new Date(t).toTimeString().slice(0, 5);
    let violations = 0;
    const expectStarts: Record<string, number> = { a: 2, c: 2, d: 1, b: 1, e: 1, f: 1, g: 1, h: 1 };
    for (const [id, n] of Object.entries(expectStarts)) if (byFilm(id).length !== n) violations++;
    // Exact films start in their minute unless a film was on air; G only on Tuesday.
    if (hhmm(byFilm('a')[0].t) !== '08:00' || hhmm(byFilm('h')[0].t) !== '18:00') violations++;
    if (new Date(byFilm('g')[0].t).getDay() !== 2) violations++;
    // No start from outside the player ever cut a film item on air.
    violations += env.starts.filter((s) => s.cut && s.prev?.pelicula && s.prev.pelicula !== s.it.pelicula).length;
    // Each film's items air in order: parts rising, no other film in between its first and last item.
    const seq = env.starts.map((s) => s.it).filter((it) => it.pelicula);
    const runs: string[] = [];
    for (const it of seq) if (runs.at(-1) !== it.pelicula) runs.push(it.pelicula as string);
    // A part never starts before the part ahead of it ended: each film's parts rise through its run.
    let last = '';
    let part = 0;
    for (const it of seq) {
      if (it.parte == null) continue;
      if (it.pelicula === last && (it.parte as number) !== part + 1) violations++;
      last = it.pelicula as string;
      part = it.parte as number;
    }
    expect(runs).toEqual(['a', 'c', 'd', 'b', 'e', 'f', 'h', 'a', 'c', 'g']);
    expect(violations).toBe(0);
  }, 60000);
});
