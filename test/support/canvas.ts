// A 2D context for unit tests that records every text drawn (with its font, colour and alignment) and
// every filled rectangle; a character measures half the font's size.
export interface Drawn {
  text: string;
  weight: number;
  size: number;
  x: number;
  y: number;
  fill: string;
  align: string;
  /** the font's families, as written after the size */
  family: string;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
  fill: string;
}

/** A 2D context that records every text drawn; a character is half as wide as the font's size. */
export function recorder() {
  const texts: Drawn[] = [];
  const rects: Rect[] = [];
  const px = (f: string) => Number(/(\d+)px/.exec(f)?.[1] ?? 10);
  const base: Record<string, unknown> = {
    font: '10px sans-serif',
    fillStyle: '#000',
    textAlign: 'left',
    textBaseline: 'alphabetic',
    measureText(t: string) {
      return { width: (Array.from(t).length * px(String(base.font))) / 2 };
    },
    fillText(t: string, x: number, y: number) {
      const f = String(base.font);
      texts.push({
        text: t,
        weight: Number(f.split(' ')[0]),
        size: px(f),
        x: +x.toFixed(2),
        y: +y.toFixed(2),
        fill: String(base.fillStyle),
        align: String(base.textAlign),
        family: f.replace(/^.*?px\s*/, ''),
      });
    },
    fillRect(x: number, y: number, w: number, h: number) {
      rects.push({ x, y, w, h, fill: String(base.fillStyle) });
    },
    createLinearGradient: () => ({ addColorStop() {} }),
  };
  const ctx = new Proxy(base, {
    get: (o, k: string) => (k in o ? o[k] : () => {}),
    set: (o, k: string, v) => {
      o[k] = v;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, texts, rects };
}
