// The announcer's texts and rules as tables: the spoken time, filling templates, the film-part suffix, the
// choice without repetition over a seeded pick, the presentation, greeting and farewell, who speaks and when,
// and the cloud voice records.
import { describe, expect, it } from 'vitest';
import {
  cloudVoice,
  debeHablar,
  delayFrom,
  despedidaText,
  HORA,
  horaTexto,
  INTRO,
  INTRO_PELI,
  INTRO_SOLO,
  introText,
  type Memory,
  type Persona,
  presenterOf,
  returnWaitMs,
  SALUDO,
  saludoText,
  sinParte,
  type TextEnv,
  tocaHora,
  tpl,
  varia,
  waitMs,
} from '../../app/src/modules/locutor';
import { seeded } from './seeded';

/**
 * Builds a local time on a fixed day. The Date constructor rolls hour 24 over to midnight of the
 * next day, which is why the '24:00' row reads like '00:00'.
 */
const at = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number);
  return new Date(2025, 4, 10, h, m, 0);
};
/**
 * The index stays inside the list as long as the generator gives values from 0 up to but not
 * including 1.
 */
const seededPick = (seed: number) => {
  const r = seeded(seed);
  return (l: readonly string[]) => l[Math.floor(r() * l.length)];
};
/**
 * The object is built anew on each call, so one environment's memory does not leak into another
 * unless a test passes the same map. Overrides are spread last and win.
 */
const env = (o: Partial<TextEnv> = {}): TextEnv => ({
  canal: 'TarmelTV',
  ciudad: 'Guayaquil',
  now: at('19:30'),
  mem: new Map(),
  // Taking the first offered template makes the texts predictable. What is offered shrinks as the
  // memory fills, so repeated calls on one environment still move on.
  pick: (l) => l[0],
  ...o,
});

describe('spoken time', () => {
  it('reads the hour on a 12-hour dial with the part of the day', () => {
    // The rows sit on the edges: the part of the day changes at 6, 12 and 19 hours. Minutes 0, 15
    // and 30 have their own words, 45 is read as a number, and hours 1 and 13 take the singular
    // "la una".
    const table: [string, string][] = [
      ['00:00', 'las 12 en punto de la madrugada'],
      ['01:15', 'la una y cuarto de la madrugada'],
      ['05:59', 'las 5 y 59 de la madrugada'],
      ['06:05', 'las 6 y 5 de la mañana'],
      ['11:30', 'las 11 y media de la mañana'],
      ['12:30', 'las 12 y media de la tarde'],
      ['13:45', 'la una y 45 de la tarde'],
      ['18:59', 'las 6 y 59 de la tarde'],
      ['19:00', 'las 7 en punto de la noche'],
      ['19:30', 'las 7 y media de la noche'],
      ['23:40', 'las 11 y 40 de la noche'],
      ['24:00', 'las 12 en punto de la madrugada'],
    ];
    for (const [t, s] of table) expect(horaTexto(at(t)), t).toBe(s);
  });
});

describe('templates', () => {
  it('fills placeholders; unknown or null names vanish, nothing else changes', () => {
    // The {toString} row checks that a name inherited from Object.prototype counts as unknown.
    // Braces around spaces, a hyphen or nothing are not placeholders and stay, in {{a}} just the
    // inner pair is replaced, and {año} shows that letters beyond ASCII are accepted.
    const table: [string, Record<string, unknown>, string][] = [
      ['{a} y {b}', { a: 'uno', b: 2 }, 'uno y 2'],
      ['{a}{nada}!', { a: 'x', nada: null }, 'x!'],
      ['{sin_valor} {toString} {x1}', { x1: 'ok' }, '  ok'],
      ['{ a } {} {a-b} {{a}}', { a: 'A' }, '{ a } {} {a-b} {A}'],
      ['{año}', { año: 2025 }, '2025'],
    ];
    for (const [t, v, out] of table) expect(tpl(t, v), t).toBe(out);
  });

  it('takes a trailing film-part suffix off the title, and only that', () => {
    // The suffix needs the middle dot, a lower-case "parte" and the end of the title. Spaces
    // before the dot go with it, but a text after the numbers or a capital letter leaves the title
    // whole.
    const table: [string, string][] = [
      ['El viaje · parte 2/3', 'El viaje'],
      ['El viaje  ·  parte 10/12', 'El viaje'],
      ['El viaje · parte 2/3 (HD)', 'El viaje · parte 2/3 (HD)'],
      ['El viaje · Parte 2/3', 'El viaje · Parte 2/3'],
      ['parte 2/3', 'parte 2/3'],
    ];
    for (const [t, out] of table) expect(sinParte(t), t).toBe(out);
  });

  it('never repeats a template within size − 2 choices of its key, over 1000 seeded picks', () => {
    for (const fam of [INTRO, HORA, SALUDO, INTRO_SOLO]) {
      const mem: Memory = new Map();
      const pick = seededPick(fam.length);
      // A family of 10 would have a window of 8, leaving two templates to choose from. The lower
      // bound of 1 still forbids an immediate repeat in a very small family.
      const window = Math.max(1, fam.length - 2);
      const seen: string[] = [];
      const counts = new Map<string, number>();
      for (let i = 0; i < 1000; i++) {
        const t = varia(mem, 'k', fam, pick);
        // Checked before the new text is added, so it is compared with its predecessors and not
        // with itself. Early on the slice is simply shorter than the window.
        expect(seen.slice(-window), `pick ${i}`).not.toContain(t);
        seen.push(t);
        counts.set(t, (counts.get(t) ?? 0) + 1);
      }
      // Every template comes up, none starves.
      expect(counts.size).toBe(fam.length);
      // The bound is a third of an even share: for a family of 10, an even share is 100 picks and
      // each template must exceed 33.
      for (const n of counts.values()) expect(n).toBeGreaterThan(1000 / fam.length / 3);
    }
    // Keys keep their own memories; "intro" is shared by both presentation families.
    const mem: Memory = new Map();
    varia(mem, 'intro', INTRO, (l) => l[0]);
    // The previous call stored the first template under 'intro', yet another key still gets it.
    // The next line asks 'intro' again and is given the second, since the first is no longer
    // offered.
    expect(varia(mem, 'otra', INTRO, (l) => l[0])).toBe(INTRO[0]);
    expect(varia(mem, 'intro', INTRO, (l) => l[0])).toBe(INTRO[1]);
  });
});

describe('texts', () => {
  const pers = { name: 'Valentina' };

  it('presents a video with or without artist, a film without its part suffix, the time first when asked', () => {
    expect(introText(env(), { title: 'Tema', artist: 'Ana' }, pers, false)).toBe('Ahora en TarmelTV: Ana, con Tema.');
    expect(introText(env(), { title: 'Tema', artist: '' }, pers, false)).toBe(
      tpl(INTRO_SOLO[0], { canal: 'TarmelTV', tema: 'Tema' }),
    );
    // For a film the artist is left out even when the record has one, and the part suffix is
    // removed before the title goes into the template.
    expect(introText(env(), { title: 'El viaje · parte 1/3', artist: 'X', pelicula: 'f1' }, pers, false)).toBe(
      'Ahora en TarmelTV, la película El viaje.',
    );
    // An empty channel name is replaced by "nuestro canal" in both sentences, and a record with no
    // artist field reads like one with an empty artist.
    expect(introText(env({ canal: '' }), { title: 'Tema' }, pers, true)).toBe(
      'Son las 7 y media de la noche en nuestro canal. Ahora en nuestro canal: Tema.',
    );
    // The film family has its own memory.
    const e = env();
    introText(e, { title: 'A', pelicula: 'f' }, pers, false);
    // The memory holds the template itself, not the filled text, so the same template counts as
    // used whatever the title was.
    expect(e.mem.get('peli')).toEqual([INTRO_PELI[0]]);
    expect(e.mem.has('intro')).toBe(false);
  });

  it('leaves the city line out while the city is empty', () => {
    // Picking the second offered template aims at the city line, which the check with a city below
    // confirms is reached on the first call.
    const e = env({ ciudad: '', pick: (l) => l[1] });
    // One environment serves all 20 rounds, so its memory keeps changing which templates are
    // offered. An empty city in the city line would read "En  son" with two spaces, hence the plus
    // in the pattern.
    for (let i = 0; i < 20; i++) expect(introText(e, { title: 'T' }, pers, true)).not.toMatch(/^En +son/);
    const withCity = env({ pick: (l) => l[1] });
    expect(introText(withCity, { title: 'T' }, pers, true)).toMatch(/^En Guayaquil son las 7 y media de la noche\./);
  });

  it('greets with the shift end spoken, an own text as written; the farewell loses {hasta}', () => {
    const own = { hasta: '24:00', saludo: 'Soy {locutor}, hasta {hasta}. {tema}', despedida: 'Chau hasta {hasta}.' };
    expect(saludoText(env(), own, pers, { title: 'Tema' })).toBe(
      'Soy Valentina, hasta las 12 en punto de la madrugada. Tema',
    );
    // With no item given, {tema} vanishes and leaves the space before it at the end.
    expect(saludoText(env(), { ...own, hasta: '12:00' }, pers)).toBe(
      'Soy Valentina, hasta las 12 en punto de la tarde. ',
    );
    // Hours above 24, minutes above 59, and 24 with minutes are refused, as is text that is no
    // time. The greeting is still spoken, with nothing in place of the hour.
    for (const bad of ['25:00', '12:60', '', 'mediodía', '24:30'])
      expect(saludoText(env(), { ...own, hasta: bad }, pers), bad).toBe('Soy Valentina, hasta . ');
    // The shift has a valid end here, but the farewell does not fill it in.
    expect(despedidaText(env(), own, pers)).toBe('Chau hasta .');
    expect(saludoText(env(), null, pers)).toBe(tpl(SALUDO[0], { locutor: 'Valentina', canal: 'TarmelTV' }));
    // An empty own text counts as none, so the farewell falls back to the shared templates.
    expect(despedidaText(env(), { despedida: '' }, pers)).toBe(
      'Bueno, yo me despido. Fue un gusto acompañarlos. ¡Nos vemos pronto!',
    );
  });
});

describe('who speaks and when', () => {
  const on = { on: true, presentar: true };
  it('presents every kind but advertising, cuts and pictures, and no later film part', () => {
    // Part 1 stands for the whole film and is presented, part 2 is not. The last two rows turn off
    // one switch each, showing that both are needed.
    const table: [Record<string, unknown>, Record<string, unknown> | null, boolean][] = [
      [on, { kind: 'video' }, true],
      [on, { kind: 'voz' }, true],
      [on, { kind: 'publicidad' }, false],
      [on, { kind: 'cortina' }, false],
      [on, { kind: 'imagen' }, false],
      [on, { kind: 'video', pelicula: 'f', parte: 1 }, true],
      [on, { kind: 'video', pelicula: 'f', parte: 2 }, false],
      [on, null, false],
      [{ on: false, presentar: true }, { kind: 'video' }, false],
      [{ on: true, presentar: false }, { kind: 'video' }, false],
    ];
    // Inside this loop the name it is the row's item and hides the test function.
    for (const [l, it, out] of table) expect(debeHablar(l, it), JSON.stringify([l, it])).toBe(out);
  });

  it('says the time when horaCada minutes have passed (0 never); waits retraso seconds, 0 or text counting', () => {
    const now = 1e12;
    expect(tocaHora({ horaCada: 30, ultHora: now - 31 * 60000 }, now)).toBe(true);
    // The interval may arrive as text from a form: '30' works as a number, and 29 minutes are not
    // enough.
    expect(tocaHora({ horaCada: '30', ultHora: now - 29 * 60000 }, now)).toBe(false);
    // Zero switches the time off even though the last announcement lies far in the past.
    expect(tocaHora({ horaCada: 0, ultHora: 0 }, now)).toBe(false);
    // With no earlier announcement recorded, the time is due at once.
    expect(tocaHora({ horaCada: '15' }, now)).toBe(true);
    // Zero, text and a missing value fall back to 2 seconds, while a small positive value is kept
    // but raised to at least half a second: 0.2 would be 200 ms and becomes 500.
    const waits: [unknown, number][] = [
      ['5', 5000],
      [0, 2000],
      ['x', 2000],
      [undefined, 2000],
      [0.2, 500],
      [2, 2000],
    ];
    for (const [r, ms] of waits) expect(waitMs(r), String(r)).toBe(ms);
    expect(returnWaitMs(2, { d: 4 })).toBe(4000);
    expect(returnWaitMs(0.5, null)).toBe(1500);
    // A clip asked 10 s after the start plays at once; one asked right away waits the rest.
    expect(delayFrom(now - 10000, 2000, now)).toBe(0);
    // 500 ms of the 2000 have passed, so 1500 remain.
    expect(delayFrom(now - 500, 2000, now)).toBe(1500);
    // An unknown start time means waiting in full.
    expect(delayFrom(undefined, 2000, now)).toBe(2000);
  });

  it("picks the presenter: the category's refusals, the shift, the category's own, the default, the first", () => {
    const p = (id: string): Persona => ({ id, name: id.toUpperCase() });
    const all = [p('a'), p('b'), p('c')];
    // The default is 'b' and the first persona is 'a', so the table can tell these two fallbacks
    // apart.
    const facts = (cat: Record<string, unknown> | undefined, shift: Persona | null, defPid = 'b') => ({
      cat,
      shift,
      persona: (id: unknown) => all.find((x) => x.id === id),
      defPid,
      first: all[0],
    });
    // The refusal rows come with a persona on shift, bar the last, and still give null, so
    // refusals are settled before the shift. The shift then beats the category's own persona, an
    // unknown id such as 'zz' falls through to the default, and an unknown default to the first.
    const table: [ReturnType<typeof facts>, string | null][] = [
      [facts({ locutor: '__no__' }, p('c')), null],
      [facts({ presentar: false }, p('c')), null],
      [facts({ tipo: 'publicidad' }, p('c')), null],
      [facts({ tipo: 'cortina' }, null), null],
      [facts({ locutor: 'a' }, p('c')), 'c'],
      [facts({ locutor: 'a' }, null), 'a'],
      [facts({ locutor: 'zz' }, null), 'b'],
      [facts(undefined, null), 'b'],
      [facts(undefined, null, 'zz'), 'a'],
    ];
    for (const [f, id] of table) expect(presenterOf(f)?.id ?? null, JSON.stringify([f.cat, f.shift])).toBe(id);
  });

  it('maps cloud voice records to voice entries', () => {
    // The id comes from id, then voz_id, then the name, and is turned into text, as with 7. An
    // empty gender lets sexo decide, a missing one gives 'M', and case does not matter. A record
    // without a name gets "Voz " plus its id.
    const table: [Record<string, unknown>, Record<string, unknown>][] = [
      [
        { id: 7, nombre: 'Lucía', genero: 'Femenino', pais: 'EC' },
        { id: '7', name: 'Lucía', gender: 'F', locale: 'EC' },
      ],
      [
        { voz_id: 'x', name: 'Ana', gender: '', sexo: 'MUJER', acento: 'rioplatense' },
        { id: 'x', name: 'Ana', gender: 'F', locale: 'rioplatense' },
      ],
      [
        { nombre: 'Pedro', genero: 'masculino' },
        { id: 'Pedro', name: 'Pedro', gender: 'M', locale: '' },
      ],
      [{ id: 'q9' }, { id: 'q9', name: 'Voz q9', gender: 'M', locale: '' }],
      [
        { id: 'f', gender: 'f' },
        { id: 'f', name: 'Voz f', gender: 'F', locale: '' },
      ],
    ];
    for (const [r, v] of table) expect(cloudVoice(r), JSON.stringify(r)).toEqual(v);
    // A record without any id is no voice, whatever else it carries.
    for (const r of [{ name: 'Sin id', genero: 'f' }, {}, null, 'texto'])
      expect(cloudVoice(r), JSON.stringify(r)).toBeNull();
  });
});
