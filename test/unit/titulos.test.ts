// The titles module's rules in Node: the store and its accessors, ids, the layer defaults, the text fields,
// the geometry, progress and offsets of the renderer, the live title's timing, and the built-in designs as
// their tables give them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hxr } from '../../app/src/modules/core';
import {
  animEnd,
  boxOf,
  DZ_SHAPES,
  DZ_START,
  DZ_START_MENU,
  entryK,
  exitK,
  exitMotion,
  fitSize,
  GROUPS,
  groupsOf,
  layerEffect,
  newId,
  outEnd,
  shapePolys,
  showSecs,
  slantK,
  type TitleLayer,
} from '../../app/src/modules/titulos';

/**
 * The same object the app uses, so its state lives on between tests and has to be put back after
 * each one.
 */
const T = hxr.titulos;

describe('titles store', () => {
  let saves: ReturnType<typeof vi.spyOn>;
  const events: unknown[] = [];
  let off: () => void;
  beforeEach(() => {
    // Replaced by an empty function, so the tests count saves without storing anything.
    saves = vi.spyOn(hxr, 'save').mockImplementation(() => {});
    events.length = 0;
    off = hxr.on('titulos', () => events.push('titulos'));
  });
  afterEach(() => {
    saves.mockRestore();
    // Without this the listeners would pile up and a single change would be counted several times
    // by later tests.
    off();
    hxr.S.gfx.titulos = { lista: [], cur: '', dur: 10 };
  });

  it.each([
    ['a missing store', undefined, { lista: [], cur: '', dur: 10 }],
    ['a lista that is not a list', { lista: 'x', cur: 'a', dur: 5 }, { lista: [], cur: 'a', dur: 5 }],
    ['a stored dur of 0', { lista: [], dur: 0 }, { lista: [], cur: '', dur: 0 }],
  ])('cfg completes %s in place', (_, stored, want) => {
    // The cast lets broken values into the store, as damaged saved data might hold them.
    (hxr.S.gfx as Record<string, unknown>).titulos = stored;
    expect(T.cfg()).toEqual(want);
    // Identity, not equality: the completed object must be the one in the state, or writes to it
    // would be lost.
    expect(hxr.S.gfx.titulos).toBe(T.cfg());
  });

  it('cfg keeps the held store: a cur written into it later changes the current title', () => {
    const held = T.cfg();
    T.cfg();
    held.cur = 'abc';
    // A cfg that built a new object on each call would leave held detached, and its cur would
    // never arrive.
    expect(T.cfg().cur).toBe('abc');
  });

  it('list and get skip entries that are no records, which stay stored', () => {
    const lista = [
      null,
      'x',
      { id: 'a' },
      { layers: [] },
      { id: 'b', layers: [] },
      { id: 'c', layers: {} },
      { id: 'b', layers: [1] },
    ];
    hxr.S.gfx.titulos = { lista: lista as never[], cur: '', dur: 10 };
    // A record needs both an id and an array of layers. What the array holds is not checked, so
    // the last entry passes with a number as its layer.
    expect(T.list().map((r) => r.id)).toEqual(['b', 'b']);
    // With two records of the same id, get returns the first, the one whose layers are empty.
    expect(T.get('b')?.layers).toEqual([]);
    expect(T.get('a')).toBeUndefined();
    expect(T.get(undefined)).toBeUndefined();
    // Filtering happens on reading only; all seven entries stay in the store.
    expect(T.cfg().lista).toHaveLength(7);
  });

  it('duplicate appends a deep copy with " (copia)" and an id of its own, then saves and tells', () => {
    const orig = { id: 'k1', name: 'Nombre', layers: [{ id: 'L1', type: 'rect' }] };
    hxr.S.gfx.titulos = { lista: [orig, { id: 'k2', layers: [] }], cur: 'k1', dur: 10 };
    const ms = 1_700_000_000_000;
    // The clock stands still, so the four copies ask for an id in the same millisecond and the
    // collision handling has to separate them.
    const clock = vi.spyOn(T.clock, 'wall').mockReturnValue(ms);
    try {
      T.duplicate('k1');
      T.duplicate('k1');
      T.duplicate(T.list()[2].id);
      T.duplicate('k2');
      // An unknown id changes nothing, which is why four saves and four events are expected from
      // five calls.
      T.duplicate('nadie');
    } finally {
      clock.mockRestore();
    }
    const l = T.list();
    expect(l.map((r) => r.name)).toEqual([
      'Nombre',
      undefined,
      'Nombre (copia)',
      'Nombre (copia)',
      'Nombre (copia) (copia)',
      'Mi título (copia)',
    ]);
    // One millisecond for all four copies: each moves on past the ids already taken.
    expect(l.slice(2).map((r) => r.id)).toEqual([0, 1, 2, 3].map((i) => (ms + i).toString(36)));
    expect(new Set(l.map((r) => r.id)).size).toBe(6);
    expect(l[2].layers[0]).toEqual(orig.layers[0]);
    // Equal content but a different object, so editing the copy cannot alter the original.
    expect(l[2].layers[0]).not.toBe(orig.layers[0]);
    // Making a copy does not make it the current title.
    expect(T.cfg().cur).toBe('k1');
    expect(saves).toHaveBeenCalledTimes(4);
    expect(events).toHaveLength(4);
  });

  it('newId moves on by one millisecond while a stored record has the id', () => {
    const ms = 1000;
    expect(newId([], ms)).toBe('rs');
    // 1000 in base 36 is rs; with rs and rt taken the result is the id of 1002, ru. Entries that
    // are no records are passed over.
    expect(newId([{ id: 'rs' }, { id: 'rt' }, 'x', null], ms)).toBe('ru');
  });
});

describe('layers and text fields', () => {
  it('norm lays each layer over the defaults, its own fields winning whatever their value', () => {
    const rec = { layers: [{ type: 'text', dur: 0, x: 5 }, { id: 'Lxyz', ain: 'none', op: 0 }, 7] };
    const out = T.norm(rec);
    // norm changes the record it is given and returns that same object.
    expect(out).toBe(rec);
    const [a, b] = out.layers;
    // The bare number is no layer and is dropped, leaving two.
    expect(out.layers).toHaveLength(2);
    // The dur of 0 survives, so the defaults fill only fields that are absent; a test for
    // truthiness would overwrite it.
    expect(a).toMatchObject({ type: 'text', dur: 0, x: 5, y: 200, w: 400, h: 100, op: 1, ain: 'fade', delay: 0 });
    // A layer without an id receives a generated one, while Lxyz below keeps its own.
    expect(a.id).toMatch(/^L[0-9a-z]{6}$/);
    expect(b).toMatchObject({ id: 'Lxyz', ain: 'none', op: 0 });
    expect(T.norm({} as { layers?: unknown }).layers).toEqual([]);
  });

  it.each([
    ['{titulo} - {artista}', { titulo: 'T', artista: '' }, 'T - '],
    ['{constructor}{toString}', {}, '{constructor}{toString}'],
    ['{TITULO} {otro} {titulo', { titulo: 'x' }, '{TITULO} {otro} {titulo'],
    ['{a}{a}', { a: 0 }, '00'],
    ['{a}{b}', { a: null, b: undefined }, '{a}{b}'],
    ['{año}', { año: 'x' }, '{año}'],
  ])('fillTxt %j', (text, values, want) => {
    // Only the given object's own values count, so {constructor} is not filled from the prototype.
    // A 0 is inserted, while null and undefined leave the placeholder standing. Names are
    // case-sensitive, and {año} stays even with a value supplied, as ñ is not accepted in a name.
    expect(T.fillTxt(text, values)).toBe(want);
  });

  it('fillTxt of a missing text is empty', () => {
    expect(T.fillTxt(undefined, { a: 1 })).toBe('');
  });

  it('fields of the sample item and of nothing are the sample values on the PC clock', () => {
    const at = new Date(2024, 2, 5, 7, 8, 9).getTime();
    const clock = vi.spyOn(T.clock, 'wall').mockReturnValue(at);
    hxr.S.ui.canal = 'Canal';
    hxr.S.ui.slogan = undefined as unknown as string;
    try {
      const want = {
        titulo: 'El Farolito',
        artista: 'Damián Oroz',
        canal: 'Canal',
        slogan: '',
        siguiente: 'Camino Largo · Rolando Vega',
        hora: '07:08',
        fecha: 'martes, 5 de marzo',
      };
      expect(T.fields(T.SAMPLE)).toEqual(want);
      // Calling without an item must give the same result as passing the sample, so a preview has
      // something to show before anything plays.
      expect(T.fields()).toEqual(want);
      expect(T.dzClock('hms')).toBe('07:08:09');
      // An unknown format is treated like hms.
      expect(T.dzClock('otro')).toBe('07:08:09');
      expect(T.dzClock('hm')).toBe('07:08');
      expect(T.dzClock('date')).toBe('martes, 5 de marzo');
    } finally {
      // Runs even when an expectation fails; otherwise the fixed time would leak into the tests
      // that follow.
      clock.mockRestore();
    }
  });

  it.each([
    [new Date(2025, 0, 1), 'miércoles, 1 de enero'],
    [new Date(2025, 11, 28), 'domingo, 28 de diciembre'],
    [new Date(2025, 7, 16), 'sábado, 16 de agosto'],
  ])('the long date of %s', (d, want) => {
    const clock = vi.spyOn(T.clock, 'wall').mockReturnValue(d.getTime());
    try {
      // The days are chosen for the accents in miércoles and sábado and for months at both ends of
      // the year, where an index off by one would show.
      expect(T.dzClock('date')).toBe(want);
    } finally {
      clock.mockRestore();
    }
  });
});

describe('renderer rules', () => {
  it('lists the 33 shapes', () => {
    expect(DZ_SHAPES).toHaveLength(33);
    // Compares the distinct keys with the same 33, so a repeated key cannot make up for a missing
    // shape.
    expect(new Set(DZ_SHAPES.map(([k]) => k)).size).toBe(33);
  });

  it.each([
    [{}, 0.3 * 100],
    [{ slant: 0 }, 0],
    [{ slant: 100 }, 0.8 * 100],
    [{ slant: -5 }, 0],
    [{ slant: 'x' }, 30],
    [{ slant: '50' }, 50],
    [{ slant: Number.NaN }, 30],
  ])('slant %j of a 300 × 50 box', (l, k) => {
    // The base is the smaller of the width and twice the height: min(300, 100) = 100. The slant is
    // a percentage of it, held between 0 and 80. Numeric strings count, and anything unreadable
    // falls back to 30, whereas a real 0 stays 0.
    expect(slantK({ w: 300, h: 50, ...l } as TitleLayer)).toBeCloseTo(k);
  });

  it('a para with slant 0 is a plain rectangle; its slant depth follows min(w, 2h)', () => {
    expect(shapePolys('para', 300, 50, 0)).toEqual([[0, 0, 300, 0, 300, 50, 0, 50]]);
    // Points are flat x, y pairs. A depth of 30 moves the top left corner right to 30 and the
    // bottom right corner left to 270, so the shape never leaves its 300 wide box.
    expect(shapePolys('para', 300, 50, 30)).toEqual([[30, 0, 300, 0, 270, 50, 0, 50]]);
    // Null tells the caller that the type is not drawn from polygons.
    expect(shapePolys('ellipse', 300, 50, 0)).toBeNull();
    expect(shapePolys('text', 300, 50, 0)).toBeNull();
  });

  it('fields that are not finite numbers count as their defaults', () => {
    // Each field is judged alone: the text 30 converts to a usable height, while the other three
    // take their defaults.
    expect(boxOf({ x: Number.NaN, y: 'a', w: Number.POSITIVE_INFINITY, h: '30' } as unknown as TitleLayer)).toEqual({
      x: 200,
      y: 200,
      w: 400,
      h: 30,
    });
  });

  it.each([
    // delay, dur, t → k
    [0, 500, 0, 0],
    [0, 500, 250, 1 - 0.5 ** 3],
    [0, 500, 500, 1],
    [0, 0, 250, 1 - 0.5 ** 3],
    [2000, 500, 1000, 0],
    [0, 'x', 1e9, 1],
  ])('entry progress with delay %s and dur %s at %s ms', (delay, dur, t, k) => {
    // The curve is 1 - (1 - p)³, fast at first and slow at the end: half way through, it is
    // already at 0.875. A dur of 0 counts as the default 500, so it gives the same value at 250
    // ms.
    expect(entryK({ delay, dur } as TitleLayer, t)).toBeCloseTo(k);
  });

  it.each([
    [{}, 0, 1],
    [{}, 200, 0.5 ** 3],
    [{}, 400, 0],
    [{ odelay: 1000, odur: 400 }, 900, 1],
    [{ odelay: 1000, odur: 400 }, 1400, 0],
    [{ aout: 'none' }, 5000, 1],
  ])('exit progress of %j at %s ms', (l, out, k) => {
    // The exit runs from 1 down to 0 as (1 - p)³, with 400 ms when no odur is set. Until odelay
    // has passed it stays at 1, and an exit of none never leaves 1.
    expect(exitK(l as TitleLayer, out)).toBeCloseTo(k);
  });

  const L = { x: 100, y: 800, w: 600, h: 100, dur: 500 };
  it.each([
    // key, progress share of the entry (t in ms), expected effect
    ['fade', 250, { a: 0.875 }],
    ['left', 0, { dx: -(100 + 600 + 40) }],
    ['right', 0, { dx: 1960 - 100 }],
    ['up', 0, { dy: 1120 - 800 }],
    ['down', 0, { dy: -(800 + 100 + 40) }],
    ['zoom', 0, { sc: 0.2, a: 0 }],
    ['zoom', 500, { sc: 1, a: 1 }],
    ['wipe', 250, { cw: 600 * 0.875 }],
    ['none', 0, { a: 1, dx: 0, dy: 0, sc: 1, cw: 600 }],
    ['otro', 0, { a: 1, dx: 0 }],
  ])('entry %s at %s ms', (ain, t, want) => {
    // The slides start fully outside the 1920 by 1080 picture with 40 to spare: from the left, 100
    // + 600 + 40 = 740 back; from below, 1120 - 800 = 320 down.
    const e = layerEffect({ ...L, ain }, t);
    // Only the fields named in the row are checked, and closely rather than exactly, since the
    // values are floating point.
    for (const [k, v] of Object.entries(want)) expect(e[k as keyof typeof e]).toBeCloseTo(v);
  });

  it('a none entry is in place from the first moment whatever its delay; a fade waits for it', () => {
    expect(layerEffect({ ...L, ain: 'none', delay: 2000 }, 0).a).toBe(1);
    expect(layerEffect({ ...L, ain: 'fade', delay: 2000 }, 1999).a).toBe(0);
    // While its delay runs, a sliding layer waits at its start position outside the picture.
    expect(layerEffect({ ...L, ain: 'left', delay: 2000 }, 1000).dx).toBeCloseTo(-740);
    // The static option shows the finished position at once, whatever the time and the delay.
    expect(layerEffect({ ...L, ain: 'left', delay: 2000 }, 0, { static: true }).dx).toBeCloseTo(0);
    expect(layerEffect({ ...L, ain: 'fade', op: 0 }, 1000).a).toBe(0);
    // Opacity above 1 is held at 1, and the 0 in the line before is respected and not replaced by
    // the default.
    expect(layerEffect({ ...L, ain: 'fade', op: 3 }, 1000).a).toBe(1);
  });

  it.each([
    ['up', 'dy', -(800 + 100 + 40)],
    ['down', 'dy', 1120 - 800],
    ['left', 'dx', -(100 + 600 + 40)],
    ['right', 'dx', 1960 - 100],
    [undefined, 'a', 0],
    ['zoom', 'sc', 0.2],
    ['wipe', 'cw', 0],
    ['none', 'a', 1],
  ])('exit %s ends with %s at %s', (aout, field, v) => {
    // At 400 ms the default exit is complete. The direction names where the layer goes, so an exit
    // up ends above the picture at -940, while an entry up comes from below. A missing aout fades.
    const e = layerEffect({ ...L, ain: 'fade', aout }, 0, { out: 400 });
    expect(e[field as 'dx']).toBeCloseTo(v);
  });

  it('an exit starts from the end of the entry, even when the entry had not finished', () => {
    // Only 10 ms of the entry have passed, yet the exit begins with the layer in place and fully
    // visible, so the two motions are never mixed.
    const e = layerEffect({ ...L, ain: 'left', aout: 'fade' }, 10, { out: 0 });
    expect(e).toMatchObject({ a: 1, dx: 0 });
    // Entry offsets are reused for the exit, so up and down have to be swapped to leave in the
    // direction named.
    expect(exitMotion({ aout: 'up' })).toBe('down');
    expect(exitMotion({ aout: 'down' })).toBe('up');
  });

  it.each([
    // start size, box width, width per px of size → fitted size
    [49, 100, 10, 9],
    [48, 100, 10, 10],
    [49, 10, 10, 7],
    [48, 10, 10, 8],
    [48, 1000, 10, 48],
    [100_000, 500, 10, 50],
    [7, 1, 10, 7],
  ])('fitting %s px into %s px at %s px per px of size', (size, w, per, want) => {
    let measures = 0;
    // The callback stands in for measuring the text: its width grows in proportion to the size.
    const got = fitSize(size, w, (s) => {
      measures++;
      return s * per;
    });
    // The same answer as lowering by 2 px one step at a time.
    let step = size;
    // The plain reference: it steps down by 2, so an odd size stays odd. From 49 with room for 100
    // it passes 11, which is 110 wide, and stops at 9. The last step may go from 9 to 7, but a
    // size of 8 or less is never lowered.
    while (step > 8 && step * per > w) step -= 2;
    expect(got).toBe(want);
    expect(got).toBe(step);
    // Going from 100,000 to 50 in steps of 2 would take about 50,000 measurements; the limit
    // demands a faster search with the same result.
    expect(measures).toBeLessThanOrEqual(20);
  });
});

describe('live title timing', () => {
  it.each([
    [[], 0, 250],
    [[{ ain: 'none', delay: 300, aout: 'none' }], 300, 250],
    [[{ ain: 'fade' }, { ain: 'left', delay: 350, dur: 0 }], 850, 400],
    [[{ ain: 'fade', dur: 700, hidden: true, odelay: 1000, odur: 400 }], 700, 1400],
    [[{ delay: 900 }], 900, 400],
    [[{ ain: 'wipe', delay: 'x', dur: 'y', aout: 'zoom', odur: 600 }, 'no'], 500, 600],
  ])('animEnd and outEnd of %j', (layers, a, o) => {
    const rec = { layers: layers as TitleLayer[] };
    // The latest end of all entries, hidden layers included. A dur of 0 counts as 500, so 350 +
    // 500 = 850, while a layer without an entry effect adds just its delay.
    expect(animEnd(rec)).toBe(a);
    // The latest end of all exits, but at least 250, which is what an empty title or one without
    // exit effects gets. An exit that sets no times lasts 400.
    expect(outEnd(rec)).toBe(o);
  });

  it.each([
    [5, 10, 5],
    ['7', 10, 7],
    [0, 10, 0],
    [undefined, 10, 10],
    [undefined, '0', 0],
    [-1, 12, 12],
    [Number.NaN, 'x', 10],
    [Number.POSITIVE_INFINITY, undefined, 10],
    ['', 3, 3],
  ])('show seconds %s with the store at %s', (secs, dur, want) => {
    // The given seconds win if they are a finite number from 0 up, then the store's value by the
    // same test, then 10. Zero is a valid answer at both levels and must not fall through.
    expect(showSecs(secs, dur)).toBe(want);
  });
});

describe('built-in designs', () => {
  it('the menu gives five groups of 10, 6, 4, 6 and 4, every key a design', () => {
    expect(GROUPS.map((g) => [g.l, g.items.length])).toEqual([
      ['Básicas', 10],
      ['Noticias', 6],
      ['Esquinas', 4],
      ['Redes y música', 6],
      ['Pantalla completa', 4],
    ]);
    const keys = GROUPS.flatMap((g) => g.items.map(([k]) => k));
    expect(keys).toHaveLength(30);
    // Comparing the sorted lists finds a menu entry without a design, a design missing from the
    // menu and a key listed twice.
    expect(keys.toSorted()).toEqual(Object.keys(DZ_START).toSorted());
    // A heading followed by no entries still yields a group, with an empty item list.
    expect(
      groupsOf([
        ['', 'A'],
        ['a', '1'],
        ['', 'B'],
      ]),
    ).toEqual([
      { l: 'A', items: [['a', '1']] },
      { l: 'B', items: [] },
    ]);
    expect(DZ_START_MENU[0]).toEqual(['', 'Básicas']);
    expect(T.START).toBe(DZ_START);
  });

  it('lower is the classic lower third exactly', () => {
    // Spelled out in full because the geometry interlocks: the second bar starts at 830 + 84 =
    // 914, and each text shares the top and height of its bar. The delays bring in the bars first
    // and then the texts.
    expect(DZ_START.lower()).toEqual({
      name: 'Lower third',
      layers: [
        { name: 'Barra', type: 'rect', x: 140, y: 830, w: 1040, h: 84, fill: '#1e4fd8', radius: 4, ain: 'left' },
        {
          name: 'Barra inferior',
          type: 'rect',
          x: 140,
          y: 914,
          w: 760,
          h: 52,
          fill: '#ffffff',
          radius: 4,
          ain: 'left',
          delay: 120,
        },
        {
          name: 'Titular',
          type: 'text',
          text: 'TITULAR',
          x: 176,
          y: 830,
          w: 980,
          h: 84,
          size: 52,
          weight: 800,
          color: '#ffffff',
          font: 'Segoe UI',
          ain: 'fade',
          delay: 250,
        },
        {
          name: 'Descripción',
          type: 'text',
          text: 'Descripción',
          x: 176,
          y: 914,
          w: 700,
          h: 52,
          size: 30,
          weight: 600,
          color: '#1e4fd8',
          font: 'Segoe UI',
          ain: 'fade',
          delay: 350,
        },
      ],
    });
  });

  it('each call of a factory gives an independent record', () => {
    const a = DZ_START.lowerDiag();
    const b = DZ_START.lowerDiag();
    // Changes a value inside a layer and then the list itself, to show that neither level is
    // shared between calls.
    a.layers[0].fill = '#123456';
    a.layers.pop();
    expect(b.layers).toHaveLength(4);
    // A third call proves that the factory's own source was not altered either.
    expect(DZ_START.lowerDiag().layers[0].fill).toBe('#e5484d');
    expect(DZ_START.blank()).toEqual({ name: 'Mi título', layers: [] });
  });

  // Each layer as "name type colour text ain delay[ dur]"; colour is the fill of shapes, the colour of texts.
  const brief = (l: TitleLayer) =>
    [
      l.name,
      l.type === 'text' ? `text:${l.text}` : l.type === 'clock' ? `clock:${l.fmt}` : l.type,
      l.type === 'image' ? '-' : l.type === 'text' || l.type === 'clock' ? l.color : l.fill,
      l.grad ? `>${l.grad}` : '',
      l.ain,
      l.delay ?? 0,
      l.dur ?? '',
    ]
      .join(' ')
      .trim();
  // Without a gradient the brief text has two blanks in a row before the entry effect, because the
  // unused part is still joined in. A new row has to keep them.
  it.each([
    [
      'lowerDiag',
      'Lower diagonal',
      [
        'Diagonal para #e5484d  left 0',
        'Diagonal 2 para #141a2e  left 120',
        'Titular text:TITULAR CON DIAGONAL #fff  fade 300',
        'Descripción text:Descripción del momento #fff  fade 400',
      ],
    ],
    [
      'lowerGrad',
      'Lower degradado',
      [
        'Fondo rect #3d6df2 >#a855f7 wipe 0 700',
        'Titular text:TITULAR #fff  fade 350',
        'Descripción text:Descripción #e9edff  fade 450',
      ],
    ],
    [
      'lowerMin',
      'Lower minimal',
      [
        'Línea rect #ff8c00  down 0 350',
        'Titular text:Nombre Apellido #fff  left 150',
        'Descripción text:Cargo o tema #ffb86b  left 250',
      ],
    ],
    [
      'breaking',
      'Última hora',
      [
        'Barra rect #c1121f  up 0 400',
        'Etiqueta cutR #141a2e  left 150',
        'Etiqueta texto text:ÚLTIMA HORA #fff  fade 300',
        'Titular text:Titular urgente de la noticia en desarrollo #fff  fade 450',
      ],
    ],
    [
      'tickerDuo',
      'Cintillo doble',
      [
        'Fondo alto rect #fff  up 0',
        'Fondo bajo rect #141a2e  up 100',
        'Logo caja para #3d6df2  fade 200',
        'Marca text:NOTICIAS #fff  fade 300',
        'Titular text:Titular principal del cintillo #141a2e  fade 300',
        'Detalle text:Segunda línea con más información del tema #fff  fade 400',
        'Hora clock:hm #9db4ff  fade 400',
      ],
    ],
    [
      'results',
      'Resultados / votación',
      [
        'Fondo rect #141a2e  up 0',
        'Título text:RESULTADOS #9db4ff  fade 150',
        'Barra A rect #3d6df2  wipe 250 800',
        'Opción A text:Opción A · 62% #fff  fade 600',
        'Barra B rect #e5484d  wipe 350 800',
        'Opción B text:Opción B · 38% #fff  fade 700',
      ],
    ],
    [
      'logoBox',
      'Esquina logo y hora',
      ['Caja rect #fff  fade 0', 'Logo image -  fade 100', 'Hora clock:hm #141a2e  fade 200'],
    ],
    [
      'nowPlaying',
      'Ahora suena',
      [
        'Fondo rect #141a2e  left 0',
        'Portada rect #3d6df2 >#a855f7 zoom 150',
        'Etiqueta text:AHORA SUENA #9db4ff  fade 250',
        'Canción text:{titulo} #fff  fade 300',
        'Artista text:{artista} #c9d1e8  fade 350',
      ],
    ],
    [
      'hexBadge',
      'Insignia hexágono',
      [
        'Hexágono hex #3d6df2 >#141a2e zoom 0',
        'Número text:10 #fff  fade 250',
        'Fondo rect #141a2e  wipe 150 600',
        'Titular text:Nombre del jugador #fff  fade 400',
        'Descripción text:Delantero · Equipo #9db4ff  fade 450',
      ],
    ],
    [
      'countdown',
      'Empezamos en…',
      [
        'Fondo rect #141a2e  fade 0',
        'Anillo ring #3d6df2  zoom 150',
        'Texto text:EMPEZAMOS EN BREVE #fff  up 300',
        'Hora clock:hm #fff  fade 300',
      ],
    ],
  ])('%s starts as "%s" with its layers', (key, name, layers) => {
    const r = DZ_START[key]();
    expect(r.name).toBe(name);
    // The order matters as well as the content, since later layers are drawn over earlier ones.
    expect(r.layers.map(brief)).toEqual(layers);
  });

  it('every design: names start it, texts weigh 800 unless said, no exit effect, no layer ids', () => {
    for (const [key, make] of Object.entries(DZ_START)) {
      const r = make();
      expect(r.name, key).toBeTruthy();
      for (const l of r.layers) {
        // The designs carry no ids; a layer gets one when norm goes over the record.
        expect(l.id, key).toBeUndefined();
        // With no exit set, a layer leaves with the default fade.
        expect(l.aout, key).toBeUndefined();
        // An absent weight is read as 800 here, so shapes pass and only a weight that is written
        // out can fail. The lowest allowed is 600, which verse uses.
        expect(Number(l.weight ?? 800), `${key} ${l.name}`).toBeGreaterThanOrEqual(600);
      }
    }
    expect(DZ_START.verse().layers[2]).toMatchObject({ italic: true, weight: 600, size: 44 });
    expect(DZ_START.subscribe().layers[1]).toMatchObject({ type: 'tri', rot: 90 });
    expect(DZ_START.lowerPill().layers[0]).toMatchObject({ shadow: true, dur: 450 });
  });
});
