// The thirty built-in starting designs, as data: each factory returns a new record (no id, no layer ids)
// that the normaliser completes when it is opened or drawn. At rest every layer lies in the 1920 × 1080
// frame, all but the full-width and full-frame designs inside the safe area (96, 54, 1728 × 972), and every
// text fits its box at its own size in the bundled faces.
import type { TitleLayer, TitleRecord } from './records';

/**
 * Palette shared by the designs. A value is copied into a layer as a plain string, so changing an
 * entry recolours each design that uses it the next time its factory runs, while records already
 * built keep the old colour. `white` and `whiteF` are the same colour in two spellings.
 */
const C = {
  white: '#fff',
  whiteF: '#ffffff',
  black: '#000000',
  navy: '#141a2e',
  night: '#0e1420',
  blue: '#1e4fd8',
  bright: '#3d6df2',
  sky: '#7aa2ff',
  pale: '#9db4ff',
  lavender: '#e9edff',
  violet: '#a855f7',
  red: '#e5484d',
  darkRed: '#c1121f',
  pureRed: '#ff0000',
  pink: '#e1306c',
  rose: '#ffb3b3',
  orange: '#ff8c00',
  lightOrange: '#ffb86b',
  amber: '#ffb703',
  gold: '#e6b800',
  slate: '#5b6684',
  silver: '#c9d1e8',
} as const;

/**
 * Left, top, width and height in frame pixels, in that order. [1124, 880, 700, 100] therefore ends
 * at x = 1824, the right edge of the safe area (96 + 1728).
 */
type Box = [number, number, number, number];
type Extra = Partial<TitleLayer>;

/** A shape layer: name, type, box, fill colour, entry effect and delay, and what else the design needs. */
function shape(name: string, type: string, [x, y, w, h]: Box, fill: string, ain: string, delay = 0, more: Extra = {}) {
  // `more` is spread last, so a key in it wins over the positional value of the same name.
  const l: TitleLayer = { name, type, x, y, w, h, fill, ain, ...more };
  // A delay of 0 is not written, so the layer then has no `delay` key unless `more` brought one. A
  // non-zero argument replaces a `delay` given in `more`.
  if (delay) l.delay = delay;
  return l;
}

/** A text layer, or with `fmt` a clock layer, of weight 800 unless said otherwise. */
function letters(
  name: string,
  content: { text: string } | { fmt: string },
  [x, y, w, h]: Box,
  size: number,
  color: string,
  ain: string,
  delay = 0,
  more: Extra = {},
) {
  // The key that is present decides the layer type, so callers never pass a type and it cannot
  // disagree with the content.
  const type = 'fmt' in content ? 'clock' : 'text';
  // `weight: 800` has to stand before `...more`: that order is what lets a design pass `{ weight:
  // 600 }` for its secondary line. `content` adds either `text` or `fmt` to the layer.
  const l: TitleLayer = { name, type, ...content, x, y, w, h, size, weight: 800, color, ain, ...more };
  if (delay) l.delay = delay;
  return l;
}
/**
 * Takes the string directly and wraps it as `{ text }`; the remaining arguments go on to `letters`
 * unchanged and in order.
 */
const text = (name: string, t: string, ...rest: Tail) => letters(name, { text: t }, ...rest);
const clock = (name: string, fmt: string, ...rest: Tail) => letters(name, { fmt }, ...rest);
/**
 * Mirrors the parameters of `letters` from the box onwards and must change with them: box, size,
 * colour, entry effect, delay, extras. Colour and effect are both plain strings, so the compiler
 * does not notice if they are swapped.
 */
type Tail = [Box, number, string, string, number?, Extra?];

const rec = (name: string, layers: TitleLayer[]): TitleRecord => ({ name, layers });
/**
 * Frame width, for layers that run from edge to edge. The frame height is written out as 1080
 * where a design needs it.
 */
const W = 1920;

/**
 * The keys are the ones `DZ_START_MENU` lists, but the type is `Record<string, …>`, so a misspelt
 * key in either place compiles and the lookup gives undefined. Freezing protects the table of
 * factories only; each call builds new layer objects, which a caller may edit without touching the
 * next record. In each list a background comes before the layers that sit on it.
 */
export const DZ_START: Readonly<Record<string, () => TitleRecord>> = Object.freeze({
  // ---- Básicas
  blank: () => rec('Mi título', []),
  // The second bar starts where the first ends (830 + 84 = 914). Each text repeats the top and
  // height of its bar, so a bar and its text have to be moved together. The texts are delayed to
  // 250 and 350, after the bars have started at 0 and 120.
  lower: () =>
    rec('Lower third', [
      shape('Barra', 'rect', [140, 830, 1040, 84], C.blue, 'left', 0, { radius: 4 }),
      shape('Barra inferior', 'rect', [140, 914, 760, 52], C.whiteF, 'left', 120, { radius: 4 }),
      text('Titular', 'TITULAR', [176, 830, 980, 84], 52, C.whiteF, 'fade', 250, { font: 'Segoe UI' }),
      text('Descripción', 'Descripción', [176, 914, 700, 52], 30, C.blue, 'fade', 350, {
        weight: 600,
        font: 'Segoe UI',
      }),
    ]),
  lowerDiag: () =>
    rec('Lower diagonal', [
      shape('Diagonal', 'para', [96, 840, 1100, 90], C.red, 'left', 0, { slant: 22 }),
      shape('Diagonal 2', 'para', [96, 930, 820, 56], C.navy, 'left', 120, { slant: 22 }),
      text('Titular', 'TITULAR CON DIAGONAL', [150, 840, 980, 90], 52, C.white, 'fade', 300),
      text('Descripción', 'Descripción del momento', [130, 930, 720, 56], 28, C.white, 'fade', 400, { weight: 600 }),
    ]),
  // Both lines share one panel, from 850 to 980. The title takes 860 to 926 and the description
  // 926 to 970, which leaves 10 pixels free above and below.
  lowerGrad: () =>
    rec('Lower degradado', [
      shape('Fondo', 'rect', [96, 850, 1180, 130], C.bright, 'wipe', 0, { grad: C.violet, radius: 16, dur: 700 }),
      text('Titular', 'TITULAR', [136, 860, 1100, 66], 52, C.white, 'fade', 350),
      text('Descripción', 'Descripción', [136, 926, 1100, 44], 28, C.lavender, 'fade', 450, { weight: 600 }),
    ]),
  // There is no panel behind these texts, so both carry a shadow to stand out from whatever
  // picture is underneath.
  lowerMin: () =>
    rec('Lower minimal', [
      shape('Línea', 'rect', [120, 860, 6, 100], C.orange, 'down', 0, { dur: 350 }),
      text('Titular', 'Nombre Apellido', [150, 856, 900, 62], 48, C.white, 'left', 150, { shadow: true }),
      text('Descripción', 'Cargo o tema', [150, 918, 900, 42], 28, C.lightOrange, 'left', 250, {
        weight: 600,
        shadow: true,
      }),
    ]),
  // The circle sits 8 pixels inside the pill (120 + 8 = 128, 870 + 8 = 878, and 96 − 16 = 80
  // high). The initial uses the circle's exact box, centred. It is typed text, not taken from the
  // name layer, so editing the name leaves it as it was.
  lowerPill: () =>
    rec('Lower píldora', [
      shape('Píldora', 'round', [120, 870, 900, 96], C.white, 'zoom', 0, { shadow: true, dur: 450 }),
      shape('Círculo', 'ellipse', [128, 878, 80, 80], C.bright, 'zoom', 150),
      text('Inicial', 'N', [128, 878, 80, 80], 44, C.white, 'fade', 300, { align: 'center' }),
      text('Titular', 'Nombre del invitado', [228, 876, 760, 50], 40, C.navy, 'fade', 300),
      text('Descripción', 'Especialista invitado', [228, 924, 760, 34], 24, C.slate, 'fade', 400, { weight: 600 }),
    ]),
  lowerTag: () =>
    rec('Lower etiqueta', [
      shape('Etiqueta', 'tag', [96, 880, 360, 70], C.orange, 'left', 0, { slant: 18 }),
      text('Etiqueta texto', 'EN DIRECTO', [120, 880, 300, 70], 32, C.white, 'fade', 250),
      shape('Fondo', 'rect', [96, 950, 1100, 70], C.navy, 'wipe', 150, { op: 0.92, dur: 600 }),
      text('Titular', 'Titular de la noticia', [126, 950, 1040, 70], 38, C.white, 'fade', 450, { weight: 700 }),
    ]),
  // The chevrons are 120 wide but only 80 apart, so they overlap by 40, the same number as their
  // slant. The panel starts at 270 and covers the last 26 pixels of the second one, which ends at
  // 296.
  chevronLower: () =>
    rec('Lower chevrones', [
      shape('Chevron 1', 'chevron', [96, 850, 120, 110], C.bright, 'left', 0, { slant: 40 }),
      shape('Chevron 2', 'chevron', [176, 850, 120, 110], C.sky, 'left', 80, { slant: 40 }),
      shape('Fondo', 'cutL', [270, 850, 1000, 110], C.white, 'wipe', 150, { slant: 30, dur: 600 }),
      text('Titular', 'Titular con estilo', [340, 856, 880, 58], 46, C.navy, 'fade', 400),
      text('Descripción', 'Descripción breve', [340, 912, 880, 40], 26, C.bright, 'fade', 450, { weight: 600 }),
    ]),
  // The accent is as tall as both panels together (100 + 60 = 160), and they start at its right
  // edge (96 + 12 = 108).
  name: () =>
    rec('Nombre y cargo', [
      shape('Acento', 'rect', [96, 830, 12, 160], C.orange, 'down', 0, { dur: 350 }),
      shape('Fondo', 'rect', [108, 830, 820, 100], C.white, 'wipe', 150, { dur: 600 }),
      shape('Fondo cargo', 'rect', [108, 930, 620, 60], C.navy, 'wipe', 250, { dur: 600 }),
      text('Nombre', 'Lucía Beltrán Ortega', [136, 830, 770, 100], 54, C.navy, 'fade', 450),
      text('Cargo', 'Directora de noticias', [136, 930, 570, 60], 30, C.white, 'fade', 550, { weight: 600 }),
    ]),
  // The two halves mirror each other: the panels span 96 to 796 and 1124 to 1824, each 96 from its
  // side of the frame. The texts are inset by 34, from 130 on the left and up to 1790 on the
  // right, where `align: 'right'` is needed to keep the symmetry.
  twoGuests: () =>
    rec('Dos invitados', [
      shape('Fondo 1', 'rect', [96, 880, 700, 100], C.navy, 'left', 0, { radius: 10, op: 0.9 }),
      shape('Acento 1', 'rect', [96, 880, 10, 100], C.bright, 'left'),
      text('Invitado 1', 'Invitado uno', [130, 884, 640, 52], 38, C.white, 'fade', 250),
      text('Cargo 1', 'Cargo / ciudad', [130, 936, 640, 34], 24, C.pale, 'fade', 300, { weight: 600 }),
      shape('Fondo 2', 'rect', [1124, 880, 700, 100], C.navy, 'right', 0, { radius: 10, op: 0.9 }),
      shape('Acento 2', 'rect', [1814, 880, 10, 100], C.red, 'right'),
      text('Invitado 2', 'Invitado dos', [1150, 884, 640, 52], 38, C.white, 'fade', 250, { align: 'right' }),
      text('Cargo 2', 'Cargo / ciudad', [1150, 936, 640, 34], 24, C.rose, 'fade', 300, {
        weight: 600,
        align: 'right',
      }),
    ]),

  // ---- Noticias
  breaking: () =>
    rec('Última hora', [
      shape('Barra', 'rect', [0, 860, W, 120], C.darkRed, 'up', 0, { dur: 400 }),
      shape('Etiqueta', 'cutR', [0, 860, 520, 120], C.navy, 'left', 150, { slant: 30 }),
      text('Etiqueta texto', 'ÚLTIMA HORA', [96, 860, 400, 120], 54, C.white, 'fade', 300),
      text('Titular', 'Titular urgente de la noticia en desarrollo', [540, 860, 1284, 120], 50, C.white, 'fade', 450),
    ]),
  ticker: () =>
    rec('Cintillo', [
      shape('Fondo', 'rect', [0, 980, W, 70], C.night, 'up', 0, { dur: 400 }),
      shape('Etiqueta', 'rect', [96, 980, 260, 70], C.red, 'up', 0, { dur: 400 }),
      text('Etiqueta texto', 'ÚLTIMA HORA', [96, 980, 260, 70], 30, C.white, 'fade', 300, { align: 'center' }),
      text('Noticia', 'Escribe aquí la noticia del momento', [386, 980, 1438, 70], 34, C.white, 'fade', 400, {
        weight: 600,
      }),
    ]),
  // The detail line ends at 1584 (364 + 1220), 40 pixels before the clock at 1624. Widening it
  // without moving the clock would close that gap. The clock and the headline both end at 1824.
  tickerDuo: () =>
    rec('Cintillo doble', [
      shape('Fondo alto', 'rect', [0, 930, W, 60], C.white, 'up'),
      shape('Fondo bajo', 'rect', [0, 990, W, 50], C.navy, 'up', 100),
      shape('Logo caja', 'para', [96, 930, 240, 60], C.bright, 'fade', 200, { slant: 25 }),
      text('Marca', 'NOTICIAS', [96, 930, 240, 60], 30, C.white, 'fade', 300, { align: 'center' }),
      text('Titular', 'Titular principal del cintillo', [364, 930, 1460, 60], 34, C.navy, 'fade', 300),
      text('Detalle', 'Segunda línea con más información del tema', [364, 990, 1220, 50], 26, C.white, 'fade', 400, {
        weight: 600,
      }),
      clock('Hora', 'hm', [1624, 990, 200, 50], 28, C.pale, 'fade', 400, { align: 'right' }),
    ]),
  // The pin is centred on the height of the tag: 70 + (70 − 40) / 2 = 85.
  location: () =>
    rec('Ubicación', [
      shape('Marcador', 'tag', [96, 70, 520, 70], C.navy, 'left', 0, { slant: 20, op: 0.92 }),
      shape('Pin', 'ellipse', [116, 85, 40, 40], C.red, 'zoom', 200),
      text('Lugar', 'CUSCO · PERÚ', [172, 70, 400, 70], 34, C.white, 'fade', 250),
    ]),
  // The bar widths are fixed numbers, not computed from the percentages in the labels: 900 for 62%
  // and 560 for 38%, roughly 14.6 pixels per point. Changing a result means changing the text, the
  // width and the label's x, which is the end of the bar plus 30 (200 + 900 + 30 = 1130; 200 + 560
  // + 30 = 790).
  results: () =>
    rec('Resultados / votación', [
      shape('Fondo', 'rect', [160, 740, 1600, 260], C.navy, 'up', 0, { radius: 16, op: 0.94 }),
      text('Título', 'RESULTADOS', [200, 752, 800, 56], 36, C.pale, 'fade', 150),
      shape('Barra A', 'rect', [200, 820, 900, 56], C.bright, 'wipe', 250, { radius: 8, dur: 800 }),
      text('Opción A', 'Opción A · 62%', [1130, 820, 580, 56], 30, C.white, 'fade', 600),
      shape('Barra B', 'rect', [200, 904, 560, 56], C.red, 'wipe', 350, { radius: 8, dur: 800 }),
      text('Opción B', 'Opción B · 38%', [790, 904, 580, 56], 30, C.white, 'fade', 700),
    ]),
  // Temperature, city and condition are ordinary text layers, so they show what is typed in them
  // and follow no data source from here.
  weather: () =>
    rec('Clima', [
      shape('Caja', 'rect', [1440, 780, 360, 220], C.white, 'up', 0, { radius: 18, shadow: true }),
      shape('Sol', 'ellipse', [1470, 805, 90, 90], C.amber, 'zoom', 200),
      text('Temperatura', '24°', [1580, 790, 200, 110], 84, C.navy, 'fade', 250),
      text('Ciudad', 'Córdoba', [1470, 900, 310, 42], 30, C.navy, 'fade', 300),
      text('Condición', 'Parcialmente nublado', [1470, 942, 310, 34], 22, C.slate, 'fade', 350, { weight: 600 }),
    ]),

  // ---- Esquinas
  corner: () =>
    rec('Esquina con hora', [
      shape('Caja', 'rect', [1524, 54, 300, 110], C.night, 'fade', 0, { radius: 14, op: 0.85 }),
      clock('Hora', 'hms', [1524, 58, 300, 66], 50, C.white, 'fade', 150, { align: 'center' }),
      text('Ciudad', 'LIMA', [1524, 122, 300, 36], 24, C.pale, 'fade', 250, { weight: 700, align: 'center' }),
    ]),
  // The logo is written as a literal because `shape` requires a fill and `letters` a content and
  // size, none of which this layer has. It names no picture. Its 280 pixels are centred in the 320
  // of the box (1504 + 20 = 1524).
  logoBox: () =>
    rec('Esquina logo y hora', [
      shape('Caja', 'rect', [1504, 54, 320, 140], C.white, 'fade', 0, { radius: 18, shadow: true }),
      { name: 'Logo', type: 'image', x: 1524, y: 62, w: 280, h: 80, ain: 'fade', delay: 100 },
      clock('Hora', 'hm', [1504, 146, 320, 42], 30, C.navy, 'fade', 200, { align: 'center' }),
    ]),
  liveBug: () =>
    rec('Mosca EN VIVO', [
      shape('Fondo', 'round', [1564, 60, 260, 64], C.red, 'zoom'),
      shape('Punto', 'ellipse', [1592, 80, 24, 24], C.white, 'fade', 200),
      text('Texto', 'EN VIVO', [1628, 60, 190, 64], 34, C.white, 'fade', 200),
    ]),
  // The three parts fill the background exactly: 230 + 160 + 230 = 620, with joins at 326 and 486.
  // Resizing one means shifting those to its right. The score is a single text, not two numbers.
  score: () =>
    rec('Marcador', [
      shape('Fondo', 'rect', [96, 60, 620, 70], C.navy, 'down', 0, { radius: 10, op: 0.95 }),
      shape('Local', 'rect', [96, 60, 230, 70], C.blue, 'down', 0, { radius: 10 }),
      shape('Visitante', 'rect', [486, 60, 230, 70], C.darkRed, 'down', 0, { radius: 10 }),
      text('Equipo local', 'LOCAL', [96, 60, 230, 70], 34, C.white, 'fade', 200, { align: 'center' }),
      text('Marcador', '0 - 0', [326, 60, 160, 70], 40, C.white, 'fade', 200, { align: 'center' }),
      text('Equipo visitante', 'VISITA', [486, 60, 230, 70], 34, C.white, 'fade', 200, { align: 'center' }),
    ]),

  // ---- Redes y música
  social: () =>
    rec('Redes sociales', [
      shape('Fondo', 'round', [96, 900, 620, 72], C.navy, 'left', 0, { op: 0.9 }),
      shape('Icono', 'ellipse', [108, 910, 52, 52], C.pink, 'zoom', 200),
      text('Arroba', '@', [108, 910, 52, 52], 30, C.white, 'fade', 300, { align: 'center' }),
      text('Usuario', '@tarmelstudio', [176, 900, 520, 72], 40, C.white, 'fade', 300),
    ]),
  // The button ends on the safe edge (1444 + 380 = 1824), and the triangle is centred on its
  // height: 900 + (90 − 40) / 2 = 925.
  subscribe: () =>
    rec('Suscríbete', [
      shape('Botón', 'round', [1444, 900, 380, 90], C.pureRed, 'up', 0, { shadow: true }),
      shape('Play', 'tri', [1478, 925, 40, 40], C.white, 'fade', 200, { rot: 90 }),
      text('Texto', 'SUSCRÍBETE', [1532, 900, 284, 90], 40, C.white, 'fade', 250),
    ]),
  // `{titulo}` and `{artista}` go into the record exactly as written; the factory substitutes
  // nothing, so the braces must survive any edit of these texts. The cover is a gradient
  // rectangle, not an image layer, with 12 pixels around it on the left, top and bottom.
  nowPlaying: () =>
    rec('Ahora suena', [
      shape('Fondo', 'rect', [96, 880, 760, 110], C.navy, 'left', 0, { radius: 14, op: 0.92 }),
      shape('Portada', 'rect', [108, 892, 86, 86], C.bright, 'zoom', 150, { grad: C.violet, radius: 8 }),
      text('Etiqueta', 'AHORA SUENA', [212, 888, 620, 28], 20, C.pale, 'fade', 250),
      text('Canción', '{titulo}', [212, 914, 620, 44], 34, C.white, 'fade', 300),
      text('Artista', '{artista}', [212, 956, 620, 28], 22, C.silver, 'fade', 350, { weight: 600 }),
    ]),
  // The text ends at 680 although the arrow reaches 796, which keeps the words away from its tip.
  // Both are centred on y = 920.
  arrowCall: () =>
    rec('Flecha llamativa', [
      shape('Flecha', 'arrow', [96, 860, 700, 120], C.amber, 'left'),
      text('Texto', '¡NO TE LO PIERDAS!', [120, 896, 560, 48], 40, C.navy, 'fade', 250),
    ]),
  starPromo: () =>
    rec('Promo estrella', [
      shape('Estrella', 'star', [96, 800, 200, 200], C.amber, 'zoom'),
      shape('Fondo', 'round', [310, 850, 820, 100], C.red, 'left', 150),
      text('Texto', '¡OFERTA ESPECIAL HOY!', [356, 850, 740, 100], 46, C.white, 'fade', 350),
    ]),
  // The number repeats the hexagon's box so that it stays centred in it. Hexagon and band share
  // the middle line y = 910 (830 + 80 and 860 + 50).
  hexBadge: () =>
    rec('Insignia hexágono', [
      shape('Hexágono', 'hex', [96, 830, 180, 160], C.bright, 'zoom', 0, { grad: C.navy, gradDir: 'v' }),
      text('Número', '10', [96, 830, 180, 160], 72, C.white, 'fade', 250, { align: 'center' }),
      shape('Fondo', 'rect', [290, 860, 760, 100], C.navy, 'wipe', 150, { op: 0.92, dur: 600 }),
      text('Titular', 'Nombre del jugador', [320, 862, 700, 54], 40, C.white, 'fade', 400),
      text('Descripción', 'Delantero · Equipo', [320, 914, 700, 38], 24, C.pale, 'fade', 450, { weight: 600 }),
    ]),

  // ---- Pantalla completa
  titleCard: () =>
    rec('Portada de programa', [
      shape('Fondo', 'rect', [0, 0, W, 1080], C.night, 'fade'),
      shape('Banda', 'para', [0, 420, W, 240], C.bright, 'wipe', 0, { slant: 8, grad: C.violet, dur: 800 }),
      text('Programa', 'NOMBRE DEL PROGRAMA', [96, 430, 1728, 150], 110, C.white, 'zoom', 400, { align: 'center' }),
      text('Subtítulo', 'Lunes a viernes · 20:00', [96, 584, 1728, 60], 40, C.lavender, 'fade', 600, {
        weight: 600,
        align: 'center',
      }),
    ]),
  // The large opening quotation mark is a text layer of its own, written as an escape; the phrase
  // below it contains no quotation marks.
  quote: () =>
    rec('Cita a pantalla', [
      shape('Fondo', 'rect', [0, 0, W, 1080], C.navy, 'fade', 0, { grad: C.blue }),
      text('Comillas', '\u201c', [140, 110, 240, 300], 300, C.bright, 'zoom', 200),
      text('Texto', 'La frase destacada va aquí, grande y clara', [96, 430, 1728, 140], 80, C.white, 'up', 350),
      text('Autor', '— Nombre del autor', [96, 590, 1728, 60], 40, C.pale, 'fade', 550, { weight: 600 }),
    ]),
  // The panel's opacity of 0.6 lets the picture show through. The gold line is centred on it: 820
  // + 70 and 780 + 110 are both 890.
  verse: () =>
    rec('Versículo', [
      shape('Fondo', 'rect', [160, 780, 1600, 220], C.black, 'fade', 0, { op: 0.6, radius: 20 }),
      shape('Línea', 'rect', [200, 820, 6, 140], C.gold, 'down', 200),
      text('Texto', '«Lámpara es a mis pies tu palabra»', [232, 804, 1490, 90], 44, C.white, 'fade', 300, {
        weight: 600,
        italic: true,
      }),
      text('Cita', 'SALMO 119:105', [232, 900, 1490, 50], 28, C.gold, 'fade', 450),
    ]),
  // The time uses the ring's box, centred, and that box is in the middle of the frame (760 + 400 +
  // 760 = 1920). It is a clock layer with the same `hm` format as the corner and ticker designs,
  // and the record stores no target time.
  countdown: () =>
    rec('Empezamos en…', [
      shape('Fondo', 'rect', [0, 0, W, 1080], C.navy, 'fade'),
      shape('Anillo', 'ring', [760, 140, 400, 400], C.bright, 'zoom', 150),
      text('Texto', 'EMPEZAMOS EN BREVE', [96, 640, 1728, 100], 64, C.white, 'up', 300, { align: 'center' }),
      clock('Hora', 'hm', [760, 140, 400, 400], 72, C.white, 'fade', 300, { align: 'center' }),
    ]),
});

/** The gallery: a row with an empty key opens a group, the others are its designs. */
export const DZ_START_MENU: readonly (readonly [string, string])[] = Object.freeze([
  ['', 'Básicas'],
  ['blank', 'En blanco'],
  ['lower', 'Lower third clásico'],
  ['lowerDiag', 'Lower diagonal'],
  ['lowerGrad', 'Lower degradado'],
  ['lowerMin', 'Lower minimal'],
  ['lowerPill', 'Lower píldora con inicial'],
  ['lowerTag', 'Lower con etiqueta'],
  ['chevronLower', 'Lower chevrones'],
  ['name', 'Nombre y cargo'],
  ['twoGuests', 'Dos invitados'],
  ['', 'Noticias'],
  ['breaking', 'Última hora'],
  ['ticker', 'Cintillo de noticias'],
  ['tickerDuo', 'Cintillo doble con hora'],
  ['location', 'Ubicación'],
  ['results', 'Resultados / votación'],
  ['weather', 'Clima'],
  ['', 'Esquinas'],
  ['corner', 'Esquina con hora'],
  ['logoBox', 'Esquina logo y hora'],
  ['liveBug', 'Mosca EN VIVO'],
  ['score', 'Marcador deportivo'],
  ['', 'Redes y música'],
  ['social', 'Redes sociales (@usuario)'],
  ['subscribe', 'Suscríbete'],
  ['nowPlaying', 'Ahora suena'],
  ['arrowCall', 'Flecha llamativa'],
  ['starPromo', 'Promo estrella'],
  ['hexBadge', 'Insignia hexágono'],
  ['', 'Pantalla completa'],
  ['titleCard', 'Portada de programa'],
  ['quote', 'Cita a pantalla'],
  ['verse', 'Versículo'],
  ['countdown', 'Empezamos en…'],
]);

export interface Group {
  /**
   * Heading text, taken from the second element of the row that opened the group.
   */
  l: string;
  /**
   * The menu's own [key, label] rows, by reference and not copied.
   */
  items: (readonly [string, string])[];
}

/** The groups of the menu, in its order. */
export function groupsOf(menu: readonly (readonly [string, string])[]): Group[] {
  const out: Group[] = [];
  for (const row of menu) {
    // A heading row opens a group, and the rows after it join the latest one: ['', 'Básicas'],
    // ['blank', 'En blanco'] gives one group with one item. A design row before the first heading
    // is silently dropped, because `at(-1)` is undefined on an empty list. A heading with no rows
    // after it stays as a group with no items.
    if (!row[0]) out.push({ l: row[1], items: [] });
    else out.at(-1)?.items.push(row);
  }
  return out;
}

/**
 * Computed once when the module loads, so it has to stay below `DZ_START_MENU`, which must already
 * be initialised. The freeze covers the outer list only: the groups and their `items` arrays are
 * shared by every importer and can still be changed, so treat them as read-only.
 */
export const GROUPS: readonly Group[] = Object.freeze(groupsOf(DZ_START_MENU));
