// The families that titles offer are Windows system families. Where one is missing, a bundled free face
// of close or equal metrics stands in under the same name; `local()` comes first in every face, so a font
// installed on the PC still wins. The files are copied from their npm packages at build (app/src/fonts).

/** Family → [file stem of the bundled face, weights]; a face of one weight serves every weight. */
export const FACES: readonly (readonly [string, string, readonly number[]])[] = Object.freeze([
  ['Segoe UI', 'open-sans', [400, 600, 700, 800]],
  ['Segoe UI Semibold', 'open-sans', [600]],
  ['Segoe UI Black', 'open-sans', [800]],
  ['Arial', 'arimo', [400, 700]],
  ['Arial Black', 'archivo-black', [400]],
  ['Bahnschrift', 'barlow-semi-condensed', [400, 600, 700]],
  ['Calibri', 'carlito', [400, 700]],
  ['Cambria', 'caladea', [400, 700]],
  ['Georgia', 'gelasio', [400, 700]],
  ['Impact', 'anton', [400]],
  ['Montserrat', 'montserrat', [400, 600, 700, 800, 900]],
  ['Roboto', 'roboto', [400, 600, 700, 800, 900]],
  ['Tahoma', 'dejavu-sans', [400, 700]],
  ['Trebuchet MS', 'fira-sans', [400, 700]],
  ['Verdana', 'dejavu-sans', [400, 700]],
]);

/** The faces with italic files too (Anton and Archivo Black have none). */
const NO_ITALIC = new Set(['anton', 'archivo-black']);

/** The bundled file of a face: "open-sans-latin-700-italic.woff2". */
export const faceFile = (stem: string, weight: number, italic: boolean): string =>
  `${stem}-latin-${weight}-${italic ? 'italic' : 'normal'}.woff2`;

/** The names a face of the family may be installed under, most specific first. */
export function localNames(family: string, weight: number, italic: boolean): string[] {
  const style = weight >= 700 ? 'Bold' : '';
  const extra = [style, italic ? 'Italic' : ''].filter(Boolean).join(' ');
  return extra ? [`${family} ${extra}`, family] : [family];
}

/** Every face as the FontFace constructor takes it. */
export function faceList(base: string): { family: string; src: string; weight: string; style: string }[] {
  const out: { family: string; src: string; weight: string; style: string }[] = [];
  for (const [family, stem, weights] of FACES) {
    for (const italic of NO_ITALIC.has(stem) ? [false] : [false, true]) {
      weights.forEach((w, i) => {
        const lo = i === 0 ? 1 : w;
        const hi = i === weights.length - 1 ? 1000 : w;
        const local = localNames(family, w, italic).map((n) => `local("${n}")`);
        const url = new URL(`fonts/${faceFile(stem, w, italic)}`, base).href;
        out.push({
          family,
          src: [...local, `url("${url}") format("woff2")`].join(', '),
          // The first and last weights stretch to the ends of the scale, so no weight is synthesised.
          weight: lo === hi ? String(w) : `${lo} ${hi}`,
          style: italic ? 'italic' : 'normal',
        });
      });
    }
  }
  return out;
}

/** Adds the faces to the document; `loaded` runs each time one of them finishes loading. */
export function registerFaces(doc: Document, loaded: () => void): void {
  if (typeof FontFace === 'undefined' || !doc.fonts) return;
  for (const f of faceList(doc.baseURI)) {
    try {
      const face = new FontFace(f.family, f.src, { weight: f.weight, style: f.style });
      doc.fonts.add(face);
      face.loaded.then(loaded, () => {});
    } catch (e) {
      console.error('[titulos] fuente', f.family, e);
    }
  }
}
