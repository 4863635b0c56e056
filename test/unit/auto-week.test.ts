// A week of automatic programming simulated with an injected clock: the module's own timers (slot and break
// check every 2 s, top-up every 5 s and 300 ms after each item), a player that airs every item for its
// duration, weekday slots (one past midnight, one ending at 24:00, whole-day weekend slots), station cuts,
// timed and manual breaks, an automatic switched off and switched on again by a slot at its exact minute,
// exact-hour cuts with and without `exacto`, an announcer's cut that the slot's own cut then meets within
// 30 s, and hand-renamed files whose performer only the library knows.
//
// Over every airing it counts the breaches of the no-repeat rules: the same file within `norepMin`, a
// performer within `artistMin` (performers as the history records them). The library is large enough for
// the rules to be met at every pick, so the count must be 0.
import { describe, expect, it } from 'vitest';
import { type Cat, type Franja, performers } from '../../app/src/modules/auto';
import { cat, D, type Env, makeEnv, seeded } from './auto-env';

const MIN = 60000;
const NOREP = 120;
const ARTIST = 30;

function library(env: Env): void {
  const rand = seeded(99);
  const meta: Record<string, { dur: number; artist?: string }> = {};
  const dur = (a: number, b: number) => Math.round(a + rand() * (b - a));
  const music = (dir: string, prefix: string, artists: number, per: number): string[] => {
    const out: string[] = [];
    for (let a = 1; a <= artists; a++)
      for (let k = 1; k <= per; k++) {
        const p = `/m/${dir}/${prefix}${String(a).padStart(2, '0')} - Tema ${k}.mp4`;
        out.push(p);
        meta[p] = { dur: dur(150, 330) };
      }
    return out;
  };
  const pop = [...music('pop', 'Pop', 30, 2), '/m/pop/leeme.txt', '/m/pop/portada.doc'];
  const rock = music('rock', 'Rock', 30, 2);
  const latino = music('latino', 'Lat', 20, 2);
  // Hand-renamed files: the file name gives no performer (or another one); the library's artist counts.
  for (let k = 1; k <= 20; k++) {
    const p = k % 2 ? `/m/latino/Pista ${k}.mp4` : `/m/latino/Desconocido - Pista ${k}.mp4`;
    latino.push(p);
    const a = String(((k * 7) % 20) + 1).padStart(2, '0');
    const b = String(((k * 3) % 20) + 1).padStart(2, '0');
    meta[p] = { dur: dur(150, 330), artist: k % 3 ? `Lat${a}` : `Lat${a} feat. Lat${b}` };
  }
  const clasicos = music('clasicos', 'Cla', 25, 2);
  const programas: string[] = [];
  for (let k = 1; k <= 12; k++) {
    const p = `/m/programas/Programa ${k}.mp4`;
    programas.push(p);
    meta[p] = { dur: dur(1200, 1700) };
  }
  const fotos: string[] = [];
  for (let k = 1; k <= 30; k++) fotos.push(`/m/fotos/Foto ${k}.jpg`); // pictures: 10 s each (mkItem)
  const cortinas = ['/m/cortinas/Id 1.mp4', '/m/cortinas/Id 2.mp4', '/m/cortinas/Id 3.mp4', '/m/cortinas/Id 4.mp4'];
  for (const p of cortinas) meta[p] = { dur: 8 };
  const spots: string[] = [];
  for (let k = 1; k <= 6; k++) {
    const p = `/m/publicidad/Spot ${k}.mp4`;
    spots.push(p);
    meta[p] = { dur: 30 };
  }
  meta['/m/cortinas/Abre tanda.mp4'] = { dur: 5 };
  meta['/m/cortinas/Cierra tanda.mp4'] = { dur: 5 };
  env.S.lib.meta = meta as any;
  env.S.lib.cats = [
    cat('pop', pop),
    cat('rock', rock),
    cat('latino', latino),
    cat('clasicos', clasicos, { orden: 'orden' }),
    cat('programas', programas, { tipo: 'programa' }),
    cat('fotos', fotos),
    cat('cortinas', cortinas, { tipo: 'cortina' }),
    cat('publicidad', spots, { tipo: 'publicidad' }),
  ];
}

const WEEKDAYS = [1, 2, 3, 4, 5];
const F = (id: string, desde: string, hasta: string, cats: string[], dias: number[]): Franja => ({
  id,
  name: id,
  desde,
  hasta,
  cats,
  dias,
  activa: true,
});

function programming(env: Env): void {
  const p = env.S.prog;
  p.franjas = [
    F('Finde', '08:00', '08:00', ['latino', 'pop', 'fotos'], [0, 6]),
    F('Mañana', '06:00', '12:00', ['pop', 'latino'], WEEKDAYS),
    F('Mediodía', '12:00', '14:00', ['programas', 'pop'], WEEKDAYS),
    F('Tarde', '14:00', '20:00', ['rock', 'latino', 'fotos'], WEEKDAYS),
    F('Noche', '20:00', '24:00', ['clasicos', 'rock'], WEEKDAYS),
    F('Trasnoche', '22:00', '02:00', ['rock'], [5]),
  ];
  p.fuera = ['clasicos', 'pop'];
  p.norepMin = String(NOREP);
  p.artistMin = String(ARTIST);
  p.minAhead = '4';
  p.cortinas = { on: true, cat: 'cortinas', cada: '3', n: 0 };
  p.tandas = {
    on: true,
    cat: 'publicidad',
    cadaMin: '30',
    cuantos: '3',
    inicio: '/m/cortinas/Abre tanda.mp4',
    fin: '/m/cortinas/Cierra tanda.mp4',
    ultima: '',
  };
}

interface Breach {
  rule: 'file' | 'artist';
  at: string;
  path: string;
  with: string;
  gapMin: number;
}

/** The breaches of the no-repeat rules over every airing of a video or picture. */
function breaches(env: Env): Breach[] {
  const out: Breach[] = [];
  const s = env.starts;
  const span = Math.max(NOREP, ARTIST) * MIN;
  for (let j = 0; j < s.length; j++) {
    const e = s[j];
    if (e.kind !== 'video' && e.kind !== 'imagen') continue;
    const mine = performers(e.artist);
    for (let k = j - 1; k >= 0 && e.t - s[k].t < span; k--) {
      const x = s[k];
      const gap = e.t - x.t;
      if (x.path === e.path && gap < NOREP * MIN)
        out.push({ rule: 'file', at: new Date(e.t).toString(), path: e.path, with: x.path, gapMin: gap / MIN });
      if (gap < ARTIST * MIN && mine.some((a) => performers(x.artist).includes(a)))
        out.push({ rule: 'artist', at: new Date(e.t).toString(), path: e.path, with: x.path, gapMin: gap / MIN });
    }
  }
  return out;
}

describe('a simulated week of automatic programming', () => {
  it('never breaks the no-repeat rules while they can be met', () => {
    const env = makeEnv({ t0: D(1, '00:00'), seed: 2025 });
    library(env);
    programming(env);
    // start-up: `init`, then the automatic mode switched on again 1.5 s later
    env.auto.init();
    env.advance(1500, 500);
    env.auto.setOn(true);

    let stopsWhileAuto = 0;
    const offAt = D(3, '10:30').getTime();
    const exactOff = D(4, '00:00').getTime();
    const exactOn = D(5, '00:00').getTime();
    const manualBreak = D(2, '16:10').getTime();
    const shiftCut = D(2, '20:00').getTime();
    const end = D(8, '00:00').getTime();
    const events = [
      { t: offAt, fn: () => env.auto.setOn(false) },
      { t: exactOff, fn: () => (env.S.prog.exacto = false) },
      { t: exactOn, fn: () => (env.S.prog.exacto = true) },
      { t: manualBreak, fn: () => env.auto.insertTanda(true) },
      // the announcer asks for its exact-hour cut for a shift at 20:00, a moment after the slot check cut
      // to Noche: refused by the 30 s guard
      {
        t: shiftCut,
        fn: () => {
          mark = env.logs.length;
          shiftResults.push(env.auto.cortarAhora('turno de Ana'));
        },
      },
    ];
    const shiftResults: boolean[] = [];
    let mark = 0;
    let wasPlaying = true;
    while (env.clock.t < end) {
      const due = events.filter((e) => e.t <= env.clock.t);
      for (const e of due) {
        e.fn();
        events.splice(events.indexOf(e), 1);
      }
      env.advance(1000);
      const playing = env.player.state === 'playing';
      if (wasPlaying && !playing && env.S.list.auto) stopsWhileAuto++;
      wasPlaying = playing;
    }

    const found = breaches(env);
    const videos = env.starts.filter((e) => e.kind === 'video' || e.kind === 'imagen');
    const renamed = env.starts.filter((e) => e.path.includes('Pista'));
    const breaks = new Set((env.S.list.items as any[]).map((i) => i.tanda).filter(Boolean));
    const logs = env.logs.map((l) => l.msg);
    const figures = {
      airings: env.starts.length,
      videos: videos.length,
      renamed: renamed.length,
      spots: env.starts.filter((e) => e.kind === 'publicidad').length,
      cuts: env.starts.filter((e) => e.kind === 'cortina').length,
      breakLogs: logs.filter((m) => m.startsWith('Tanda de publicidad')).length,
      exactHourCuts: logs.filter((m) => m.startsWith('Hora exacta')).length,
      slotChanges: logs.filter((m) => m.startsWith('Programación:')).length,
      breaches: found.length,
    };
    console.log('semana simulada', JSON.stringify(figures));
    expect(found.slice(0, 5)).toEqual([]);
    expect(found.length).toBe(0);
    // the week really ran: thousands of videos, breaks every window, the slots and their cuts
    expect(videos.length).toBeGreaterThan(2000);
    expect(renamed.length).toBeGreaterThan(50);
    expect(figures.breakLogs).toBeGreaterThan(300);
    expect(figures.exactHourCuts).toBeGreaterThan(20);
    expect(stopsWhileAuto).toBe(0);
    expect(breaks.size).toBeGreaterThan(0);
    // the automatic switched off on Wednesday and was switched on again by Mediodía at 12:00
    expect(logs).toContain('Programación «Mediodía»: encendí el automático para que entre a su hora');
    // Tuesday 20:00: the slot cut to Noche; the announcer's cut a moment later was refused
    expect(shiftResults).toEqual([false]);
    expect(logs.slice(mark - 4, mark)).toContain(
      'Hora exacta (empieza «Noche»): bajo el video, limpio la lista y entra la programación nueva',
    );
    expect(logs.some((m) => m.includes('turno de Ana'))).toBe(false);
  }, 60000);

  it('a category too small for the rules: the list never runs short (least recently aired files repeat)', () => {
    const env = makeEnv({ t0: D(1, '00:00'), seed: 5 });
    env.S.lib.cats = [cat('poco', ['/m/Ana - 1.mp4', '/m/Ana - 2.mp4', '/m/Beto - 1.mp4'])] as Cat[];
    env.S.lib.meta = {
      '/m/Ana - 1.mp4': { dur: 200 },
      '/m/Ana - 2.mp4': { dur: 200 },
      '/m/Beto - 1.mp4': { dur: 200 },
    };
    env.S.prog.tandas.on = false;
    env.S.prog.minAhead = '2';
    env.auto.init();
    env.auto.setOn(true);
    env.advance(6 * 3600 * 1000);
    expect(env.player.state).toBe('playing');
    expect(env.starts.length).toBeGreaterThan(100);
    // with one file on air and two pending a free file always remains: consecutive airings never repeat
    for (let j = 1; j < env.starts.length; j++) expect(env.starts[j].path).not.toBe(env.starts[j - 1].path);
  });
});
