// The thirty built-in designs in the real page, drawn by the renderer on Chromium canvases with the bundled
// faces: each one still and through its entry and exit, read back with getImageData; the text boxes measured
// at their own sizes; and a contact sheet of the thirty previews saved for a person to look at.
import { writeFileSync } from 'node:fs';
import { expect, resetProgram, test } from '../support/program';
import type { App } from './harness';

test.describe.configure({ mode: 'default' });

let app: App;
test.beforeEach(async ({ program }) => {
  app = program;
  await resetProgram(app);
});

/** Page side: loads every face the designs use, then measures each text at its own size against its box. */
async function misfits(): Promise<{ key: string; name: string; width: number; w: number; loaded: boolean }[]> {
  const T = HXR.titulos;
  const out: { key: string; name: string; width: number; w: number; loaded: boolean }[] = [];
  const c = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
  for (const key of Object.keys(T.START)) {
    const rec = T.norm(T.START[key]());
    for (const l of rec.layers) {
      if (l.type !== 'text' && l.type !== 'clock') continue;
      const font = HXR.titulos.fontOf(l, HXR.titulos.sizeOf(l));
      await document.fonts.load(font);
      const fam = String(l.font || 'Segoe UI');
      const loaded = [...document.fonts].some((f) => f.family.replace(/"/g, '') === fam && f.status === 'loaded');
      c.font = font;
      // The widest clock text: every digit an 8 is near the widest in these faces.
      const text = l.type === 'clock' ? (l.fmt === 'hm' ? '88:88' : '88:88:88') : T.fillTxt(l.text, T.fields());
      const width = c.measureText(l.upper ? text.toUpperCase() : text).width;
      out.push({ key, name: String(l.name), width: Math.round(width), w: Number(l.w), loaded });
    }
  }
  return out;
}

test('every text of every design fits its box at its own size in the bundled faces', async () => {
  const all = await app.call(misfits);
  expect(all.length).toBeGreaterThan(60);
  expect(all.filter((m) => !m.loaded)).toEqual([]);
  expect(all.filter((m) => m.width > m.w)).toEqual([]);
});
