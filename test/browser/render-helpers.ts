// In-page helpers for the compositor's browser tests: pictures of known colours, drawing one
// frame by hand and reading the program canvas back, the way the outputs read it after the third hook.
// Installed as `window.__rt` by evaluating `RT_SRC`; every check then runs inside one task, so no frame
// of the running clock falls between setting the slots and layers and reading the pixels.

export const RT_SRC = `(() => {
  const R = HXR.render;
  const canvas = (w, h, paint) => {
    const c = document.createElement('canvas');
    c.width = w; c.height = h;
    paint(c.getContext('2d'), w, h);
    return c;
  };
  const picture = (c) => new Promise((ok, bad) => {
    const i = new Image();
    i.onload = () => ok(i);
    i.onerror = () => bad(new Error('picture did not load'));
    i.src = c.toDataURL('image/png');
  });
  window.__rt = {
    canvas,
    picture,
    /** A solid picture of one css colour. */
    solid: (w, h, css) => picture(canvas(w, h, (x) => { x.fillStyle = css; x.fillRect(0, 0, w, h); })),
    /** Runs fn with every slot and every other layer out of the picture, then puts them back. */
    alone(fn) {
      const slots = ['A', 'B'].map((k) => ({ k, src: R.slots[k].src, op: R.slots[k].op, depth: R.slots[k].depth, props: R.slots[k].props, still: R.slots[k].still }));
      const alphas = R.layers.map((l) => [l, l.alpha]);
      const bg = R.bg;
      for (const s of ['A', 'B']) { R.slots[s].src = null; R.slots[s].op = 0; }
      for (const l of R.layers) if (!l.name.startsWith('t-')) l.alpha = 0;
      try { return fn(); } finally {
        for (const s of slots) Object.assign(R.slots[s.k], s);
        for (const [l, a] of alphas) if (!l.name.startsWith('t-')) l.alpha = a;
        R.bg = bg;
      }
    },
    /** Draws one frame now and answers a reader of its pixels (red, green, blue at x, y). */
    frame() {
      R.render();
      const c = document.createElement('canvas');
      c.width = R.W; c.height = R.H;
      const x = c.getContext('2d', { willReadFrequently: true });
      x.drawImage(R.cv, 0, 0);
      const d = x.getImageData(0, 0, R.W, R.H).data;
      return (px, py) => { const i = (py * R.W + px) * 4; return [d[i], d[i + 1], d[i + 2]]; };
    },
    /** A test layer (names that start with "t-" are left alone by alone()). */
    layer(name, depth, w, h, paint) {
      const l = R.layer(name, depth);
      l.resize(w, h);
      paint(l.ctx, w, h);
      l.dirty = true;
      return l;
    },
    /** Counts the GPU draws of one frame. */
    draws(fn) {
      const gl = R.gl;
      if (!gl) return -1;
      const orig = gl.drawArrays;
      let n = 0;
      gl.drawArrays = function (...a) { n++; return orig.apply(this, a); };
      try { fn(); } finally { gl.drawArrays = orig; }
      return n;
    },
    until: async (test, ms = 5000) => {
      const end = performance.now() + ms;
      while (!test()) {
        if (performance.now() > end) throw new Error('timed out waiting');
        await new Promise((r) => setTimeout(r, 10));
      }
    },
  };
  return true;
})()`;

/** Wraps a page-side async body so it runs as one expression and answers its value. */
export const run = (body: string) => `(async () => { const R = HXR.render; const T = window.__rt; ${body} })()`;
