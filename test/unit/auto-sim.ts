// The programming that the long simulations run over `makeEnv`: a library of a given size (music by
// performer, hand-renamed files, programmes, pictures, cuts, spots, one category in folder order), the
// weekday and weekend franjas with station cuts and timed breaks, the loop that drives the clock with
// events at fixed times, and the count of breaches of the no-repeat rules over every airing.
import { type Franja, performers } from '../../app/src/modules/auto';
import { cat, type Env } from './auto-env';
import { seeded } from './seeded';

export const MIN = 60000;
export const NOREP = 120;
export const ARTIST = 30;

/** Performers per music category, files per performer, and the counts of the other categories. */
export interface Shape {
  pop: number;
  rock: number;
  latino: number;
  /** The category in folder order ("clasicos"). */
  clasicos: number;
  per: number;
  /** Hand-renamed files in "latino". */
  renamed: number;
  programas: number;
  fotos: number;
  cortinas: number;
  spots: number;
}

export const WEEK: Shape = {
  pop: 30,
  rock: 30,
  latino: 20,
  clasicos: 25,
  per: 2,
  renamed: 20,
  programas: 12,
  fotos: 30,
  cortinas: 4,
  spots: 6,
};

export function library(env: Env, shape: Shape = WEEK): void {
  const rand = seeded(99);
  const meta: Record<string, { dur: number; artist?: string }> = {};
  const dur = (a: number, b: number) => Math.round(a + rand() * (b - a));
  const music = (dir: string, prefix: string, artists: number): string[] => {
    const out: string[] = [];
    for (let a = 1; a <= artists; a++)
      for (let k = 1; k <= shape.per; k++) {
        const p = `/m/${dir}/${prefix}${String(a).padStart(2, '0')} - Tema ${k}.mp4`;
        out.push(p);
        meta[p] = { dur: dur(150, 330) };
      }
    return out;
  };
  const pop = [...music('pop', 'Pop', shape.pop), '/m/pop/leeme.txt', '/m/pop/portada.doc'];
  const rock = music('rock', 'Rock', shape.rock);
  const latino = music('latino', 'Lat', shape.latino);
  // Hand-renamed files: the file name gives no performer (or another one); the library's artist counts.
  const lat = (n: number) => `Lat${String((n % shape.latino) + 1).padStart(2, '0')}`;
  for (let k = 1; k <= shape.renamed; k++) {
    const p = k % 2 ? `/m/latino/Pista ${k}.mp4` : `/m/latino/Desconocido - Pista ${k}.mp4`;
    latino.push(p);
    meta[p] = { dur: dur(150, 330), artist: k % 3 ? lat(k * 7) : `${lat(k * 7)} feat. ${lat(k * 3)}` };
  }
  const clasicos = music('clasicos', 'Cla', shape.clasicos);
  const programas: string[] = [];
  for (let k = 1; k <= shape.programas; k++) {
    const p = `/m/programas/Programa ${k}.mp4`;
    programas.push(p);
    meta[p] = { dur: dur(1200, 1700) };
  }
  const fotos: string[] = [];
  for (let k = 1; k <= shape.fotos; k++) fotos.push(`/m/fotos/Foto ${k}.jpg`); // pictures: 10 s each (mkItem)
  const cortinas: string[] = [];
  for (let k = 1; k <= shape.cortinas; k++) {
    const p = `/m/cortinas/Id ${k}.mp4`;
    cortinas.push(p);
    meta[p] = { dur: 8 };
  }
  const spots: string[] = [];
  for (let k = 1; k <= shape.spots; k++) {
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

export function programming(env: Env): void {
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

/** `init`, then the automatic mode switched on again 1.5 s later, as at start-up. */
export function startUp(env: Env): void {
  env.auto.init();
  env.advance(1500, 500);
  env.auto.setOn(true);
}

export interface SimEvent {
  t: number;
  fn: () => void;
}

/**
 * Runs the clock second by second up to `end`, each event at its time; answers how often the player
 * stopped while the automatic was on.
 */
export function run(env: Env, end: number, events: SimEvent[]): number {
  const todo = [...events].sort((a, b) => a.t - b.t);
  let stopsWhileAuto = 0;
  let wasPlaying = true;
  while (env.clock.t < end) {
    while (todo.length && todo[0].t <= env.clock.t) todo.shift()!.fn();
    env.advance(1000);
    const playing = env.player.state === 'playing';
    if (wasPlaying && !playing && env.S.list.auto) stopsWhileAuto++;
    wasPlaying = playing;
  }
  return stopsWhileAuto;
}

export interface Breach {
  rule: 'file' | 'artist';
  at: string;
  path: string;
  with: string;
  gapMin: number;
}

/** The breaches of the no-repeat rules over every airing of a video or picture. */
export function breaches(env: Env): Breach[] {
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
