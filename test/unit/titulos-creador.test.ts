// The title designer's rules: the history against a model of two stacks of JSON texts over seeded runs,
// and the geometry, new layers, fields, keys and store steps as tables.
import { describe, expect, it } from 'vitest';
import {
  addOnTop,
  alignLayer,
  alignX,
  barOf,
  delLayer,
  dupLayer,
  dzPush,
  dzRedo,
  dzUndo,
  ensureFields,
  type Hist,
  hitTest,
  insertField,
  keyAction,
  moveLayer,
  moveTo,
  newLayer,
  nudge,
  onHandle,
  propValue,
  shapeLayer,
  storeSave,
  toggleEye,
  sizeTo,
} from '../../app/src/modules/titulos/dz-model';
import type { TitleLayer, TitleRecord } from '../../app/src/modules/titulos/records';
import { seeded } from './seeded';

/** The model: the design as JSON text, two stacks of JSON texts, the selection and the changed flag. */
interface Model {
  /**
   * Kept as text so that comparisons are exact, down to the order of the keys, and so that no
   * snapshot can share objects with the live design.
   */
  D: string;
  /**
   * Undo stack with the newest entry last; R, the redo stack, is ordered the same way.
   */
  U: string[];
  R: string[];
  /**
   * Index into the layers, with -1 for no selection.
   */
  sel: number;
  dirty: boolean;
}

/** A design restored by undo or redo keeps the id the current one has (the stored title it is). */
const withId = (json: string, id: unknown) => {
  const d = JSON.parse(json);
  // The id is added only when the restored text lacks one; an id already in the snapshot wins.
  if (id && !d.id) d.id = id;
  return JSON.stringify(d);
};

const snap = (m: Model) => {
  m.U.push(m.D);
  // The oldest entries go first, so the stack holds the latest 80 designs.
  if (m.U.length > 80) m.U.splice(0, m.U.length - 80);
  // A new edit starts another branch, so what had been undone can no longer be redone.
  m.R = [];
  m.dirty = true;
};

/** One edit of the model: a snapshot, then the design changed by `fn`. */
const edit = (m: Model, fn: (d: TitleRecord) => void) => {
  // The snapshot has to come before the change, because m.D must enter the undo stack in its old
  // form.
  snap(m);
  const d = JSON.parse(m.D);
  fn(d);
  m.D = JSON.stringify(d);
};

/**
 * Shared by all runs, so the steps that load it make a JSON copy first; editing it directly would
 * leak changes into later steps and seeds.
 */
const gallery: TitleRecord = {
  name: 'Plantilla',
  layers: [
    { id: 'g1', type: 'rect', x: 0, y: 0, w: 100, h: 100 },
    { id: 'g2', type: 'text', x: 10, y: 10, w: 300, h: 60, text: 'Hola' },
  ],
};

function run(seed: number, steps = 500) {
  // Every random choice of the run draws from this one generator, and the messages carry seed,
  // step and operation to locate a failure.
  const r = seeded(seed);
  let n = 0;
  const uid = () => `L${seed}-${++n}`;
  // Real state and model start from the same design text and then advance side by side, one
  // operation at a time.
  const s: Hist = { d: { name: 'X', layers: [] }, sel: -1, undo: [], redo: [], dirty: false };
  const m: Model = { D: JSON.stringify(s.d), U: [], R: [], sel: -1, dirty: false };
  const int = (k: number) => Math.floor(r() * k);
  // True only right after an arrow step that moved a layer, the one situation in which a key
  // repeat makes sense.
  let lastRepeat = false;
  for (let i = 0; i < steps; i++) {
    // Measured before the operation, so below it is the old length: the index of a layer just
    // added, and one more than the count after a deletion.
    const len = s.d!.layers.length;
    const has = m.sel >= 0 && m.sel < len;
    // Fifteen values for fourteen kinds of step: undo takes two of them, and 14 lands in the
    // default branch as redo.
    const op = int(15);
    const what = `seed ${seed} step ${i} op ${op}`;
    switch (op) {
      case 0: {
        // The layer is built before addOnTop runs, so a text layer is numbered by the design
        // without itself.
        const l = r() < 0.5 ? newLayer('text', s.d!, undefined, uid) : shapeLayer('star', uid);
        addOnTop(s, l);
        edit(m, (d) => d.layers.push(l));
        m.sel = len;
        break;
      }
      case 1: {
        // A committed property edit: one snapshot, then the value.
        if (!has) break;
        const v = int(1000);
        // dzPush only records the state and leaves the change to the caller. Called after the
        // assignment, it would store the new value and the undo would restore nothing.
        dzPush(s);
        s.d!.layers[s.sel].x = v;
        edit(m, (d) => void (d.layers[m.sel].x = v));
        break;
      }
      case 2: {
        if (!len) break;
        const j = int(len);
        // The layer is picked at random, apart from the selection, and the selection must not
        // move. As the texts are compared exactly, showing a layer again has to leave hidden as
        // false and not remove the key.
        toggleEye(s, j);
        edit(m, (d) => void (d.layers[j].hidden = !d.layers[j].hidden));
        break;
      }
      case 3: {
        const dir = r() < 0.5 ? 1 : -1;
        const j = m.sel + dir;
        const did = moveLayer(s, dir);
        // A move past either end, or without a selection, returns false and must leave no snapshot
        // behind.
        expect(did, what).toBe(has && j >= 0 && j < len);
        if (did) {
          edit(m, (d) => void ([d.layers[m.sel], d.layers[j]] = [d.layers[j], d.layers[m.sel]]));
          // The selection follows the moved layer to its new place.
          m.sel = j;
        }
        break;
      }
      case 4: {
        const did = dupLayer(s, uid);
        expect(did, what).toBe(has);
        if (did) {
          // The model takes the copy as dupLayer made it, id included, and decides the rest
          // itself: it belongs directly above the selected layer and becomes the selection.
          const copy = s.d!.layers[m.sel + 1];
          edit(m, (d) => void d.layers.splice(m.sel + 1, 0, copy));
          m.sel += 1;
        }
        break;
      }
      case 5: {
        expect(delLayer(s), what).toBe(has);
        if (has) {
          edit(m, (d) => void d.layers.splice(m.sel, 1));
          // The last index after the removal is len - 2. Deleting the top of three layers moves
          // the selection from 2 to 1, deleting the only layer gives -1, and deleting a lower one
          // keeps the index, now on the layer that followed.
          m.sel = Math.min(m.sel, len - 2);
        }
        break;
      }
      case 6: {
        const mode = (['left', 'center', 'right'] as const)[int(3)];
        expect(alignLayer(s, mode), what).toBe(has);
        if (has) edit(m, (d) => void (d.layers[m.sel].x = alignX(mode, Number(d.layers[m.sel].w))));
        break;
      }
      case 7: {
        // Arrows: a repeat follows a press of the same run only.
        const repeat = lastRepeat && r() < 0.7;
        expect(nudge(s, 1, -10, repeat), what).toBe(has);
        if (has) {
          // Only the first press takes a snapshot, so holding an arrow key down amounts to a
          // single undo step however far the layer travels.
          if (!repeat) snap(m);
          const d = JSON.parse(m.D);
          d.layers[m.sel].x = Number(d.layers[m.sel].x) + 1;
          d.layers[m.sel].y = Number(d.layers[m.sel].y) - 10;
          m.D = JSON.stringify(d);
        }
        lastRepeat = has;
        // Leaves the loop body before lastRepeat is reset, so the next arrow step may count as a
        // repeat. The shared comparison runs at the next step that is not a nudge.
        continue;
      }
      case 8: {
        // A drag: one snapshot at the first movement, then several moves.
        if (!has) break;
        // The same object is written after dzPush below, so dzPush has to leave the live layers in
        // place and not swap in a copy.
        const l = s.d!.layers[s.sel];
        const g = {
          mode: 'move' as const,
          sx: 0,
          sy: 0,
          x: Number(l.x),
          y: Number(l.y),
          w: Number(l.w),
          h: Number(l.h),
          moved: false,
        };
        dzPush(s);
        let end = { x: g.x, y: g.y };
        // Each move is computed from the start box in g and not from the previous position, so the
        // offsets do not add up and only the last one counts.
        for (let k = 0; k < 3; k++) end = moveTo(g, int(200) - 100, int(200) - 100, r() < 0.3);
        Object.assign(l, end);
        edit(m, (d) => void Object.assign(d.layers[m.sel], end));
        break;
      }
      case 9: {
        // A built-in design from the gallery: an undoable replacement.
        dzPush(s);
        // Replacing the whole design after a push makes the replacement one undoable step, unlike
        // the stored title in the next case.
        s.d = JSON.parse(JSON.stringify(gallery));
        s.sel = s.d!.layers.length - 1;
        snap(m);
        m.D = JSON.stringify(gallery);
        m.sel = gallery.layers.length - 1;
        break;
      }
      case 10: {
        // A stored title from the gallery: no history, nothing changed.
        s.d = JSON.parse(JSON.stringify(gallery));
        // Both stacks are emptied, because an undo across this point would bring back a design
        // that belongs to another title.
        s.undo = [];
        s.redo = [];
        s.dirty = false;
        s.sel = 1;
        Object.assign(m, { D: JSON.stringify(gallery), U: [], R: [], dirty: false, sel: 1 });
        break;
      }
      case 11: {
        // A save: the history stays, the design counts as unchanged.
        const st = { lista: [] as unknown[], cur: '' };
        const before = JSON.stringify(s.d);
        const res = storeSave(st, s.d!, 'save', 1e12 + i);
        // storeSave gives null for a design without layers; nothing was stored then, so the
        // changed flag keeps its value.
        s.dirty = res ? false : s.dirty;
        if (res) {
          m.dirty = false;
          // The save may fill in a name and an id on the design itself, so the model takes the
          // text over. The layers must be the same as before in this mode.
          m.D = JSON.stringify(s.d);
          expect(JSON.parse(before).layers).toEqual(s.d!.layers);
        }
        break;
      }
      case 12:
      case 13: {
        const did = dzUndo(s);
        expect(did, what).toBe(m.U.length > 0);
        if (did) {
          m.R.push(m.D);
          // The right side is evaluated first, so the id still comes from the design being left
          // and goes onto the one taken from the stack.
          m.D = withId(m.U.pop()!, JSON.parse(m.D).id);
          m.sel = Math.min(m.sel, JSON.parse(m.D).layers.length - 1);
          // An undo counts as a change even when it returns to the text that was last saved.
          m.dirty = true;
        }
        break;
      }
      default: {
        const did = dzRedo(s);
        expect(did, what).toBe(m.R.length > 0);
        if (did) {
          // No trimming is needed here: redo only returns entries that undo took off, so the two
          // moves never grow the stack past its limit.
          m.U.push(m.D);
          m.D = withId(m.R.pop()!, JSON.parse(m.D).id);
          m.sel = Math.min(m.sel, JSON.parse(m.D).layers.length - 1);
          m.dirty = true;
        }
      }
    }
    lastRepeat = false;
    // Compared after each step that gets here, including those that did nothing, so a refused
    // operation that still touched the state is caught too.
    expect(JSON.stringify(s.d), what).toBe(m.D);
    expect(s.undo, what).toEqual(m.U);
    expect(s.redo, what).toEqual(m.R);
    expect(s.undo.length, what).toBeLessThanOrEqual(80);
    expect(s.sel, what).toBe(m.sel);
    expect(s.dirty, what).toBe(m.dirty);
  }
}

describe('history', () => {
  it.each([1, 2, 3, 17, 4242])('agrees with the model over 500 seeded operations (seed %i)', (seed) => run(seed));

  it('keeps 80 steps: 81 edits then 81 undos stop after 80', () => {
    const s: Hist = { d: { name: '', layers: [{ id: 'a', x: 0 }] }, sel: 0, undo: [], redo: [], dirty: false };
    for (let i = 1; i <= 81; i++) {
      dzPush(s);
      s.d!.layers[0].x = i;
    }
    let undone = 0;
    while (dzUndo(s)) undone++;
    // The 81 pushes record x from 0 to 80, and the cap drops the 0. The last undo therefore ends
    // at x = 1.
    expect(undone).toBe(80);
    expect(s.d!.layers[0].x).toBe(1);
    expect(s.redo).toHaveLength(80);
  });

  it('keeps the stored id across undo and redo, so a later save overwrites the same title', () => {
    const s: Hist = { d: { name: 'A', layers: [{ id: 'a' }] }, sel: 0, undo: [], redo: [], dirty: false };
    // This snapshot is taken before the first save and so has no id. The undo must carry the id
    // over from the current design; without it the second save, at a later time, would append a
    // second title.
    dzPush(s);
    s.d!.layers.push({ id: 'b' });
    const st = { lista: [] as unknown[], cur: '' };
    storeSave(st, s.d!, 'save', 1e12);
    dzUndo(s);
    expect(s.d!.id).toBe((1e12).toString(36));
    storeSave(st, s.d!, 'save', 2e12);
    expect(st.lista).toHaveLength(1);
  });

  it('clamps the selection to the layers after an undo, and keeps -1', () => {
    const s: Hist = { d: { layers: [{ id: 'a' }] }, sel: -1, undo: [], redo: [], dirty: false };
    addOnTop(s, { id: 'b' });
    addOnTop(s, { id: 'c' });
    expect(s.sel).toBe(2);
    dzUndo(s);
    // Two layers remain after the undo, so the selection drops from 2 to 1. With -1 the clamp must
    // not turn no selection into the first layer.
    expect(s.sel).toBe(1);
    s.sel = -1;
    dzUndo(s);
    expect(s.sel).toBe(-1);
  });
});

describe('canvas geometry', () => {
  const g = { mode: 'move' as const, sx: 0, sy: 0, x: 100, y: 100, w: 200, h: 100, moved: false };
  it.each([
    // dx, dy, alt → x, y: 11 units from the centre snaps, 12 does not; each axis alone; Alt never
    [771, 0, false, 860, 100],
    [772, 0, false, 872, 100],
    [0, 379, false, 100, 490],
    [0, 378, false, 100, 478],
    [0, 392, false, 100, 490],
    [771, 379, true, 871, 479],
    [10.4, -5.6, false, 110, 94],
  ])('move by %d, %d (Alt %s) lands at %d, %d', (dx, dy, alt, x, y) => {
    // The box is 200 by 100, so it is centred at x 860 and y 490. Moving by 771 gives 871, which
    // is 11 away and snaps to 860; 772 gives 872 and stays. Unsnapped results are rounded, 110.4
    // to 110.
    expect(moveTo(g, dx, dy, alt)).toEqual({ x, y });
  });

  it('resizes from the corner down to 8, past it too', () => {
    // The raw sizes would be -300 and 5; both are held at the minimum of 8, so dragging past the
    // opposite corner never flips the box.
    expect(sizeTo(g, -500, -95)).toEqual({ w: 8, h: 8 });
    expect(sizeTo(g, 10.6, 0)).toEqual({ w: 211, h: 100 });
  });

  it('hits the top visible layer within 6 units, edges included, and finds the handle within 22', () => {
    const layers: TitleLayer[] = [
      { x: 0, y: 0, w: 100, h: 100 },
      { x: 50, y: 50, w: 100, h: 100 },
      { x: 0, y: 0, w: 500, h: 500, hidden: true },
    ];
    // Later layers lie on top. Both visible boxes contain the point, so index 1 wins, and the
    // hidden layer covering everything is ignored.
    expect(hitTest(layers, 60, 60)).toBe(1);
    expect(hitTest(layers, 10, 10)).toBe(0);
    expect(hitTest(layers, 156, 156)).toBe(1);
    expect(hitTest(layers, 157, 100)).toBe(-1);
    expect(hitTest(layers, 400, 400)).toBe(-1);
    // The handle sits at the bottom right corner, 100,100. Each axis is measured apart: 21.9 off
    // on both passes, and exactly 22 on one does not.
    expect(onHandle(layers[0], 121.9, 78.1)).toBe(true);
    expect(onHandle(layers[0], 122, 100)).toBe(false);
    expect(onHandle(undefined, 100, 100)).toBe(false);
  });

  it.each([
    [{ delay: 3000 }, 95, 500 / 30],
    [{ delay: 9000, dur: 30 }, 95, 2],
    [{ dur: 5000 }, 0, 40],
    [{ dur: 0, delay: 300 }, 10, 2],
  ] as [TitleLayer, number, number][])('timeline bar of %o', (l, left, width) => {
    // One percent stands for 30 ms. A delay of 3000 would give 100 and is capped at 95, and the
    // width stays between 2 and 40. A dur of 0 is taken as zero, giving the minimum width and not
    // that of the default 500.
    expect(barOf(l)).toEqual({ left, width });
  });

  it('aligns to the margins and the centre', () => {
    // On a width of 1920 with margins of 96, right gives 1920 - 96 - 300 = 1524, and the centre of
    // a 301 wide layer, 809.5, is rounded to 810.
    expect([alignX('left', 300), alignX('right', 300), alignX('center', 301)]).toEqual([96, 1524, 810]);
  });
});

describe('new layers', () => {
  const ids = () => 'Lx';
  it('numbers text layers by the texts present, whatever their names', () => {
    const d: TitleRecord = {
      layers: [{ type: 'text', name: 'A' }, { type: 'rect' }, { type: 'text', name: 'Texto 9' }],
    };
    // Two texts are present, so the new one is number 3, even though a layer named Texto 9 exists.
    // The 800 by 90 box is centred: (1920 - 800) / 2 = 560 and (1080 - 90) / 2 = 495.
    expect(newLayer('text', d, undefined, ids)).toEqual({
      id: 'Lx',
      type: 'text',
      name: 'Texto 3',
      x: 560,
      y: 495,
      w: 800,
      h: 90,
      op: 1,
      ain: 'fade',
      dur: 500,
      delay: 0,
      text: 'Escribe aquí',
      size: 56,
      weight: 700,
      color: '#ffffff',
    });
  });
  it.each([
    ['image', '/x/logo canal.png', { name: 'logo canal', src: '/x/logo canal.png', w: 400, h: 300, x: 760, y: 390 }],
    ['image', undefined, { name: 'Imagen' }],
    ['line', undefined, { name: 'Línea', w: 600, h: 20, y: 530, stroke: '#ffffff', strokeW: 6 }],
    ['clock', undefined, { name: 'Reloj', w: 360, h: 90, size: 60, weight: 800, align: 'center', fmt: 'hms' }],
  ] as const)('%s (%s)', (kind, src, want) => {
    const l = newLayer(kind, { layers: [] }, src, ids);
    expect(l).toMatchObject(want);
    // The key itself must be missing; an src present with the value undefined would fail here.
    if (!src) expect(l).not.toHaveProperty('src');
  });
  it.each([
    ['ellipse', 260, '#ffffff', 'Elipse / círculo'],
    ['ring', 260, '#ffffff', 'Anillo'],
    ['para', 640, '#f97316', 'Diagonal (paralelogramo)'],
    ['nada', 640, '#f97316', 'Forma'],
  ])('shape %s', (type, w, fill, name) => {
    // An unknown type is kept as given and gets the general name, size and colour instead of an
    // error.
    expect(shapeLayer(type, ids)).toMatchObject({ type, w, fill, name, slant: 30, op: 1, ain: 'fade' });
  });
});

describe('properties and fields', () => {
  it.each([
    ['size', 'number', '', 0],
    ['opP', 'number', '150', 1],
    ['opP', 'number', '-5', 0],
    ['opP', 'number', '42', 0.42],
    ['w', 'number', '-5', 4],
    ['h', 'number', '0', 4],
    ['x', 'number', '-12.5', -12.5],
    ['weight', 'text', '700', '700'],
    ['color', 'text', '#AbCdEf', '#AbCdEf'],
  ] as const)('%s typed as %s "%s" stores %o', (key, kind, raw, want) => {
    // opP is typed as a percentage and stored as a share from 0 to 1, so 42 becomes 0.42 and 150
    // is held at 1. Width and height have a floor of 4, while x may be negative and fractional. A
    // text kind stays a string even when it looks like a number.
    expect(propValue(key, kind, raw)).toBe(want);
  });
  it('stores a switch as true or false', () => {
    expect(propValue('upper', 'checkbox', 'on', true)).toBe(true);
    expect(propValue('upper', 'checkbox', 'on', false)).toBe(false);
  });
  it.each([
    ['Hola mundo', 5, 10, 'titulo', 'Hola {titulo}', 13],
    ['Hola', 2, 2, 'hora', 'Ho{hora}la', 8],
    ['Hola', null, null, 'fecha', 'Hola{fecha}', 11],
  ] as const)('inserts into "%s" at %s..%s', (text, a, b, f, want, caret) => {
    // The field replaces the selected range and the caret lands right behind it: 5 + 8 characters
    // of {titulo} = 13. Without a known range the field goes to the end of the text.
    expect(insertField(text, a, b, f)).toEqual({ text: want, caret });
  });
});

describe('ensureFields and the store steps', () => {
  const texts = (...t: [string, string][]) => ({
    layers: [{ type: 'rect' }, ...t.map(([name, text]) => ({ type: 'text', name, text }))],
  });
  it.each([
    [
      texts(['Nombre', 'Ana'], ['', 'Cargo']),
      '«Nombre» muestra el título y «Texto 2» el artista',
      ['{titulo}', '{artista}'],
    ],
    [texts(['', 'Solo']), '«Texto 1» muestra el título', ['{titulo}']],
    [texts(['A', 'x'], ['B', 'con {artista}']), '', ['x', 'con {artista}']],
    [{ layers: [{ type: 'rect' }] }, '', []],
  ] as [TitleRecord, string, string[]][])('%#', (d, note, after) => {
    // The design is changed in place and the note reports what was changed. One text that already
    // holds a field is enough to leave the whole design alone.
    expect(ensureFields(d)).toBe(note);
    expect(d.layers.filter((l) => l.type === 'text').map((l) => l.text)).toEqual(after);
  });

  it('completes name and id, replaces in place or appends, and sets cur', () => {
    const st = {
      lista: [{ id: 'a', name: 'A', layers: [] }, 'basura', { id: 'b', name: 'B', layers: [] }] as unknown[],
      cur: '',
    };
    // A design without layers is refused before anything is written, so the list keeps its three
    // entries.
    expect(storeSave(st, { name: '  ', layers: [] }, 'save', 1e12)).toBeNull();
    expect(st.lista).toHaveLength(3);
    const d: TitleRecord = { name: ' ', layers: [{ type: 'text', name: 'T', text: 'hola' }] };
    expect(storeSave(st, d, 'zocalo', 1e12)).toEqual({ note: '«T» muestra el título' });
    expect(d).toMatchObject({ name: 'Mi título 3', id: (1e12).toString(36) });
    expect(st.lista).toHaveLength(4);
    expect(st.cur).toBe(d.id);
    // The stored copy is apart from the design.
    d.layers[0].text = 'otra';
    // Only the stored copy keeps the field that the zocalo save put in; sharing objects would let
    // later edits alter the store without a save.
    expect((st.lista[3] as TitleRecord).layers[0].text).toBe('{titulo}');
    const b: TitleRecord = { id: 'b', name: 'B2', layers: [{ type: 'rect' }] };
    storeSave(st, b, 'save', 1e12);
    // The record is found by id and replaced at its own index, with the unusable entry before it
    // left in place.
    expect((st.lista[2] as TitleRecord).name).toBe('B2');
    expect(st.lista).toHaveLength(4);
    // A new id never takes one the store has.
    const c: TitleRecord = { name: 'C', layers: [{ type: 'rect' }] };
    storeSave(st, c, 'save', 1e12);
    // The id is the time in base 36. That of 1e12 already belongs to the title saved above, so the
    // next millisecond is taken.
    expect(c.id).toBe((1e12 + 1).toString(36));
  });
});

describe('keys', () => {
  const none = { field: false, above: false, sel: true };
  it.each([
    ['z', { ctrl: true }, none, { act: 'undo' }],
    ['Z', { meta: true, shift: true }, none, { act: 'undo' }],
    ['y', { ctrl: true }, none, { act: 'redo' }],
    ['D', { ctrl: true, shift: true }, none, { act: 'dup' }],
    ['s', { ctrl: true }, none, { act: 'save' }],
    ['s', { ctrl: true }, { ...none, field: true }, { act: 'block' }],
    ['s', { meta: true }, { ...none, above: true }, { act: 'block' }],
    ['z', { ctrl: true }, { ...none, field: true }, null],
    ['z', { ctrl: true }, { ...none, above: true }, null],
    ['Delete', {}, none, { act: 'del' }],
    ['Delete', {}, { ...none, sel: false }, null],
    ['Delete', {}, { ...none, above: true }, null],
    ['ArrowLeft', {}, none, { act: 'nudge', dx: -1, dy: 0 }],
    ['ArrowDown', { shift: true }, none, { act: 'nudge', dx: 0, dy: 10 }],
    ['ArrowUp', {}, { ...none, sel: false }, null],
    ['ArrowUp', {}, { ...none, field: true }, null],
    ['Escape', {}, none, null],
    ['a', { ctrl: true }, none, null],
    ['z', {}, none, null],
  ] as const)('%s %o in %o', (key, mods, ctx, want) => {
    // Letters match in either case, and Shift with Ctrl+Z is still undo, not redo. Ctrl+S in a
    // field or under something above is blocked and not passed on as null, while the other
    // shortcuts give null there. Shift makes an arrow step 10 instead of 1.
    expect(keyAction({ key, ...mods }, ctx)).toEqual(want);
  });
});
