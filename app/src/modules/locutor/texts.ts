// What the announcers say: the template families, filling a template, the choice without repetition, the
// presentation, greeting, farewell, next-video and film-return lines, and the spoken time. Pure: the
// channel, the city, the clock and the random pick come in as arguments.

export const INTRO = [
  'Ahora en {canal}: {artista}, con {tema}.',
  'Esto es {canal}. Disfruten {tema}, de {artista}.',
  'Seguimos en {canal} con {artista}. {tema}.',
  'Con ustedes, {artista} y {tema}, aquí en {canal}.',
  'Para ustedes, {tema}, en la voz de {artista}.',
  'No se muevan, que llega {artista} con {tema}.',
  'Subimos el volumen con {artista}: {tema}.',
  'En {canal} suena {tema}, de {artista}.',
] as const;

export const INTRO_SOLO = [
  'Ahora en {canal}: {tema}.',
  'Esto es {canal}. Disfruten {tema}.',
  'Seguimos en {canal} con {tema}.',
] as const;

export const HORA = [
  'Son {hora} en {canal}.',
  'En {ciudad} son {hora}.',
  'Les damos la hora: {hora}.',
  '{canal} les da la hora: {hora}.',
] as const;

export const SIG = [
  'A continuación, {artista} con {tema}.',
  'Después de este video llega {artista} con {tema}.',
  'Ya viene {tema}, de {artista}. No se vayan.',
] as const;

export const SALUDO = [
  '¡Hola, qué tal! Les habla {locutor} y a partir de ahora los acompaño en {canal}.',
  'Muy buenas, aquí {locutor}, tomando la conducción de {canal}. Gracias por estar.',
  '¡Hola a todos! {locutor} con ustedes en {canal}. Arrancamos con toda la música.',
] as const;

export const DESPEDIDA = [
  'Bueno, yo me despido. Fue un gusto acompañarlos. ¡Nos vemos pronto!',
  'Así termina mi turno en {canal}. Gracias por la compañía, ¡hasta la próxima!',
  'Me despido por hoy. Los dejo en buenas manos. ¡Un abrazo!',
] as const;

export const INTRO_PELI = [
  'Ahora en {canal}, la película {tema}.',
  'Comenzamos la película {tema}. Disfrútenla aquí en {canal}.',
  'Les presentamos la película {tema}, aquí en {canal}.',
] as const;

export const VOLVER = [
  'Seguimos viendo {tema}, aquí en {canal}.',
  'Regresamos con la película {tema}.',
  'Continuamos con {tema}. Gracias por seguir con nosotros.',
] as const;

/** The time template that names the city: said only when a city is set. */
const HORA_CIUDAD = HORA[1];

export type Family = readonly string[];
/** Variation memory: for each key, the templates used last, oldest first. */
export type Memory = Map<string, string[]>;
export type Pick = (list: readonly string[]) => string | undefined;

export const randomPick: Pick = (list) => list[Math.floor(Math.random() * list.length)];

/** Every {name} (letters, digits, underscores) replaced by its value; a missing or null value by nothing. */
export function tpl(text: string, vals: Record<string, unknown>): string {
  return text.replace(/\{([\p{L}\p{N}_]+)\}/gu, (_, k: string) => {
    const v = Object.hasOwn(vals, k) ? vals[k] : undefined;
    return v == null ? '' : String(v);
  });
}

/**
 * One template of the family, none of those in the key's memory (the memory is emptied once all are);
 * the memory keeps max(1, size − 2) entries, so a template does not come back within that many choices.
 */
export function varia(mem: Memory, key: string, fam: Family, pick: Pick = randomPick): string {
  let used = mem.get(key);
  if (!used) mem.set(key, (used = []));
  let cand = fam.filter((t) => !used.includes(t));
  if (!cand.length) {
    used.length = 0;
    cand = [...fam];
  }
  const p = pick(cand) ?? cand[0];
  used.push(p);
  if (used.length > Math.max(1, fam.length - 2)) used.shift();
  return p;
}

/** A title without a trailing film-part suffix (" · parte 2/3"). */
export const sinParte = (title: unknown) => String(title ?? '').replace(/\s*·\s*parte \d+\/\d+$/, '');

/** The spoken time of a date's local fields: 19:30 gives "las 7 y media de la noche". */
export function horaTexto(d: Date): string {
  const h = d.getHours();
  const m = d.getMinutes();
  const dial = h % 12 || 12;
  const hour = dial === 1 ? 'la una' : `las ${dial}`;
  const min = m === 0 ? 'en punto' : m === 15 ? 'y cuarto' : m === 30 ? 'y media' : `y ${m}`;
  const part = h < 6 ? 'de la madrugada' : h < 12 ? 'de la mañana' : h < 19 ? 'de la tarde' : 'de la noche';
  return `${hour} ${min} ${part}`;
}

/** "HH:MM" as hour and minute, 00:00 to 24:00; null for anything else. */
export function hhmmOf(text: unknown): { h: number; m: number } | null {
  const r = /^(\d{1,2}):(\d{2})$/.exec(String(text ?? '').trim());
  if (!r) return null;
  const h = Number(r[1]);
  const m = Number(r[2]);
  if (m > 59 || h > 24 || (h === 24 && m !== 0)) return null;
  return { h, m };
}

/** A shift's end spoken ("24:00" is midnight, las 12 en punto de la madrugada); empty when not a valid time. */
export function hastaTexto(hasta: unknown, today: Date): string {
  const t = hhmmOf(hasta);
  if (!t) return '';
  const d = new Date(today.getTime());
  d.setHours(t.h, t.m, 0, 0);
  return horaTexto(d);
}

/** What the texts need of the program at the moment a text is built. */
export interface TextEnv {
  /** `canal` of the `ui` section. */
  canal: string;
  /** `city` of the `ui` section. */
  ciudad: string;
  /** The station clock now. */
  now: Date;
  mem: Memory;
  pick?: Pick;
}

export interface TextItem {
  title?: unknown;
  artist?: unknown;
  pelicula?: unknown;
}
export interface TextPersona {
  name?: unknown;
}
export interface TextShift {
  hasta?: unknown;
  saludo?: unknown;
  despedida?: unknown;
}

/** The placeholder values of an item (may be missing) and a persona. */
export function datos(env: TextEnv, item?: TextItem | null, persona?: TextPersona | null): Record<string, string> {
  return {
    canal: env.canal || 'nuestro canal',
    artista: item?.artist ? String(item.artist) : '',
    tema: item ? sinParte(item.title) : '',
    hora: horaTexto(env.now),
    ciudad: env.ciudad || '',
    locutor: persona?.name ? String(persona.name) : '',
  };
}

/** The time family as it can be said: without the city line while no city is set. */
const horaFamily = (env: TextEnv): Family => (env.ciudad ? HORA : HORA.filter((t) => t !== HORA_CIUDAD));

export function introText(env: TextEnv, item: TextItem | null | undefined, persona: TextPersona | null, hora: boolean) {
  const v = datos(env, item, persona);
  const fam = item?.pelicula ? INTRO_PELI : v.artista ? INTRO : INTRO_SOLO;
  let t = varia(env.mem, item?.pelicula ? 'peli' : 'intro', fam, env.pick);
  if (hora) t = `${varia(env.mem, 'hora', horaFamily(env), env.pick)} ${t}`;
  return tpl(t, v);
}

export function saludoText(
  env: TextEnv,
  turno: TextShift | null | undefined,
  persona: TextPersona | null,
  item?: TextItem | null,
) {
  const own = turno?.saludo ? String(turno.saludo) : '';
  const t = own || varia(env.mem, 'sal', SALUDO, env.pick);
  return tpl(t, { ...datos(env, item, persona), hasta: turno ? hastaTexto(turno.hasta, env.now) : '' });
}

export function despedidaText(env: TextEnv, turno: TextShift | null | undefined, persona: TextPersona | null) {
  const own = turno?.despedida ? String(turno.despedida) : '';
  return tpl(own || varia(env.mem, 'desp', DESPEDIDA, env.pick), datos(env, null, persona));
}

/** The next-video line about the coming item. */
export const sigText = (env: TextEnv, item: TextItem, persona: TextPersona | null) =>
  tpl(varia(env.mem, 'sig', SIG, env.pick), datos(env, item, persona));

/** The line on a film's return from a break. */
export const volverText = (env: TextEnv, item: TextItem, persona: TextPersona | null) =>
  tpl(varia(env.mem, 'volver', VOLVER, env.pick), datos(env, item, persona));
