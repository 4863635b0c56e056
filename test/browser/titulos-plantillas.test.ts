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

interface Drawn {
  key: string;
  errors: string[];
  /** opaque-ish pixels at rest, and at each of five moments of the entry and of the exit */
  still: number;
  entry: number[];
  exit: number[];
  /** layers outside the frame or, for the designs that are not full-width, outside the safe area */
  outside: string[];
}

/** Page side: every design drawn still and at five moments of entry and exit on a quarter-size canvas. */
function drawAll(): Drawn[] {
  const T = HXR.titulos;
  const cv = document.createElement('canvas');
  cv.width = 480;
  cv.height = 270;
  const c = cv.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  const count = () => {
    const d = c.getImageData(0, 0, 480, 270).data;
    let n = 0;
    for (let i = 3; i < d.length; i += 4) if (d[i] > 8) n++;
    return n;
  };
  const out: Drawn[] = [];
  const errors: string[] = [];
  const orig = console.error;
  console.error = (...a: unknown[]) => errors.push(a.map(String).join(' '));
  try {
    for (const key of Object.keys(T.START)) {
      errors.length = 0;
      const rec = T.norm(T.START[key]());
      const shot = (t: number, opts: Record<string, unknown>) => {
        c.setTransform(1, 0, 0, 1, 0, 0);
        c.clearRect(0, 0, 480, 270);
        c.setTransform(0.25, 0, 0, 0.25, 0, 0);
        T.dzDraw(c, rec, null, t, opts);
        return count();
      };
      const end = HXR.titulos.animEnd(rec);
      const oend = HXR.titulos.outEnd(rec);
      const wide = rec.layers.some((l) => Number(l.w) >= 1920);
      const outside = rec.layers
        .filter((l) => {
          const [x, y, w, h] = [l.x, l.y, l.w, l.h].map(Number);
          const inFrame = x >= 0 && y >= 0 && x + w <= 1920 && y + h <= 1080;
          const inSafe = x >= 96 && y >= 54 && x + w <= 1824 && y + h <= 1026;
          return !inFrame || (!wide && !inSafe);
        })
        .map((l) => String(l.name));
      out.push({
        key,
        still: shot(0, { static: true }),
        entry: [0.1, 0.3, 0.5, 0.7, 0.9].map((f) => shot(f * end, {})),
        exit: [0.1, 0.3, 0.5, 0.7, 0.9].map((f) => shot(end, { out: f * oend })),
        outside,
        errors: [...errors],
      });
    }
  } finally {
    console.error = orig;
  }
  return out;
}

test('each design draws still and through its entry and exit without a failure, in the frame', async () => {
  const all = await app.call(drawAll);
  expect(all).toHaveLength(30);
  for (const d of all) {
    expect(d.errors, d.key).toEqual([]);
    expect(d.outside, d.key).toEqual([]);
    if (d.key === 'blank') {
      expect(d.still).toBe(0);
      continue;
    }
    expect(d.still, d.key).toBeGreaterThan(200);
    // Something shows during the entry and the picture leaves over the exit.
    expect(Math.max(...d.entry), d.key).toBeGreaterThan(0);
    expect(d.exit[4], d.key).toBeLessThanOrEqual(d.exit[0]);
  }
});

test('"Ahora suena" shows the title and artist of the item on air', async () => {
  const seen = await app.call(() => {
    const T = HXR.titulos;
    const c = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    const texts: string[] = [];
    const orig = c.fillText.bind(c);
    c.fillText = (t: string, x: number, y: number) => {
      texts.push(t);
      orig(t, x, y);
    };
    T.dzDraw(c, T.norm(T.START.nowPlaying()), { title: 'Canción al aire', artist: 'Banda' }, 0, { static: true });
    T.dzDraw(c, T.norm(T.START.nowPlaying()), null, 0, { static: true });
    return texts;
  });
  expect(seen).toEqual(['AHORA SUENA', 'Canción al aire', 'Banda', 'AHORA SUENA', 'El Farolito', 'Damián Oroz']);
});

test('a contact sheet of the thirty previews with their labels is saved for a person to look at', async () => {
  const png = await app.call(async () => {
    const T = HXR.titulos;
    const [tw, th, pad, lab] = [320, 180, 12, 26];
    const rows = T.GROUPS.flatMap((g) => g.items);
    const cols = 5;
    const sheet = document.createElement('canvas');
    sheet.width = cols * (tw + pad) + pad;
    sheet.height = Math.ceil(rows.length / cols) * (th + lab + pad) + pad;
    const c = sheet.getContext('2d') as CanvasRenderingContext2D;
    c.fillStyle = '#111';
    c.fillRect(0, 0, sheet.width, sheet.height);
    await document.fonts.load('800 20px "Segoe UI"');
    rows.forEach(([key, label], i) => {
      const cv = document.createElement('canvas');
      cv.width = tw;
      cv.height = th;
      T.dzThumb(cv, T.norm(T.START[key]()));
      const x = pad + (i % cols) * (tw + pad);
      const y = pad + Math.floor(i / cols) * (th + lab + pad);
      c.drawImage(cv, x, y);
      c.fillStyle = '#eee';
      c.font = '600 16px Manrope, sans-serif';
      c.fillText(`${label} (${key})`, x, y + th + 18);
    });
    return sheet.toDataURL('image/png');
  });
  const file = test.info().outputPath('plantillas.png');
  writeFileSync(file, Buffer.from(png.split(',')[1], 'base64'));
  await test.info().attach('plantillas', { path: file, contentType: 'image/png' });
  expect(png.length).toBeGreaterThan(50_000);
});
