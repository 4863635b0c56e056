// The page side of the updater and the manual, run in Node: the size and progress texts, the manual's
// search rules, and each topic covering what it is about.
import { describe, expect, it } from 'vitest';
import { claseTxt, progresoTxt, tamTxt } from '../../app/src/modules/actualizar';
import { filtrar, fold, plain, TEMAS } from '../../app/src/modules/ayuda';

// The unit is picked from the byte count before rounding, so 1048575 stays in KB and reads "1024
// KB", while one byte more reads "1.0 MB". KB come out whole with a floor of 1, which an unknown
// or zero size also gets.
describe('size and progress texts', () => {
  it.each([
    [500, '1 KB'],
    [undefined, '1 KB'],
    [0, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 104858, '5.1 MB'],
  ])('%s bytes → %s', (b, t) => expect(tamTxt(b)).toBe(t));

  // With a total of 0 the percentage is 0 and the text leaves out both the total and the
  // percentage. A count one byte past the total still reads 100.
  it.each<[number, number, number, string]>([
    [2048, 0, 0, 'Descargando… 2 KB'],
    [524288, 1048576, 50, 'Descargando… 512 KB de 1.0 MB (50%)'],
    [1048577, 1048576, 100, 'Descargando… 1.0 MB de 1.0 MB (100%)'],
  ])('%i of %i → %i %%', (n, total, p, txt) => expect(progresoTxt(n, total)).toEqual({ p, txt }));

  // The portable flag turns "instalador" into the new portable version's text. `as const` keeps
  // the class names as literal types instead of plain strings.
  it.each([
    ['parche', false, 'actualización rápida'],
    ['instalador', true, 'versión portable nueva'],
    ['instalador', false, 'instalador'],
  ] as const)('%s portable=%s → %s', (clase, portable, t) => expect(claseTxt({ clase, portable })).toBe(t));
});

describe('manual rules', () => {
  it('folds accents and case; the plain text drops tags and named references', () => {
    expect(fold('Música ÁRBOL')).toBe('musica arbol');
    // Tags and references turn into spaces and each run of blanks shrinks to one, but the ends are
    // not trimmed: `&amp;` parts "r" from "b", and the closing tags with the newline leave one
    // last space.
    expect(plain('<p>R&amp;B  <b>Bold</b>\n</p>')).toBe(' r b bold ');
    // An empty search keeps the whole manual, so this count moves with the list of topics below.
    expect(filtrar('').length).toBe(24);
    // Searching the raw HTML would find "amp" inside an `&amp;` reference.
    expect(filtrar('amp').map((t) => t.id)).not.toContain('bloques');
  });

  it('has the 24 topics in order, each text in its form', () => {
    // The ids are also the keys the tests below look topics up by, so a renamed one has to change
    // there too.
    expect(TEMAS.map((t) => t.id)).toEqual([
      'inicio',
      'pantalla',
      'lista',
      'nombre',
      'biblioteca',
      'bloques',
      'repetir',
      'carpetas',
      'tandas',
      'peliculas',
      'programacion',
      'locutor',
      'graficos',
      'titulos',
      'pedidos',
      'contador',
      'salidas',
      'grabar',
      'audio',
      'reporte',
      'atajos',
      'config',
      'actualizaciones',
      'problemas',
    ]);
    // The blanks `plain` leaves at the ends make `split` yield empty strings, which the filter
    // drops: " r b bold " counts as 3 words. Each topic needs at least 26.
    for (const t of TEMAS) expect(plain(t.h).split(' ').filter(Boolean).length, t.id).toBeGreaterThan(25);
  });

  // Words each topic must carry, from what it is about.
  it.each<[string, string[]]>([
    ['inicio', ['bloques', 'días', 'horas', 'publicidad', 'cortinas', 'automático', 'play', 'salidas', 'guarda solo']],
    [
      'pantalla',
      [
        'cabecera',
        'previo',
        'al aire',
        'controles',
        'programación de hoy',
        'lista',
        'audio',
        'barra inferior',
        'medidor',
      ],
    ],
    ['lista', ['pestañas', 'bloques', 'películas', 'doble clic', 'arrastra', 'clic derecho', 'supr']],
    ['nombre', ['título', 'artista', 'lista', 'bloques', 'biblioteca', 'archivo']],
    ['biblioteca', ['categorías', 'carpeta', 'sueltos', 'pasa el mouse', 'varios', 'convierten']],
    ['bloques', ['tarjeta', 'ventana del bloque', 'días', 'horas', 'locutora', 'repetir']],
    ['repetir', ['minutos', 'artista', 'veces']],
    ['carpetas', ['cortinas', 'anunciante', 'locución', 'botón rápido']],
    ['tandas', ['tanda ahora', 'spot', 'película']],
    ['peliculas', ['cortes', 'ajuste', 'suaves', 'encadena']],
    ['programacion', ['franja', 'hora exacta', 'programación de hoy', 'semanal', 'fuera de horario']],
    [
      'locutor',
      [
        'parlox',
        'microsoft',
        'elevenlabs',
        'velocidad',
        'foto',
        'turnos',
        'hora',
        'presentadora en pantalla',
        'bloque',
      ],
    ],
    ['graficos', ['gráficos', 'botones rápidos', 'logo', 'reloj', 'publicidad']],
    ['titulos', ['creador de títulos', '{titulo}', 'al aire']],
    ['pedidos', ['saludo', 'esperan']],
    ['contador', ['contador']],
    ['salidas', ['destinos', 'tarjeta', 'transmitir', 'latencia', 'ffmpeg']],
    ['grabar', ['mp4', 'ctrl']],
    ['audio', ['volumen', 'ecualizador', 'micrófono', 'f2']],
    ['reporte', ['csv', 'imprím', 'historial']],
    [
      'config',
      [
        'nombre',
        'eslogan',
        'ciudad',
        'formato',
        'cuadros por segundo',
        'carpeta de datos',
        'transiciones',
        'registro',
        'versión',
        'actualizaciones',
        'día',
        'noche',
      ],
    ],
    ['actualizaciones', ['manual', 'verde', 'punto', 'lista', 'bloques', 'programación']],
    ['problemas', ['lento', 'transmisión', 'no se reproduce', 'película', 'sin sonido']],
  ])('%s covers its content', (id, words) => {
    // This text is lower case but keeps its accents, unlike `fold`, so the words above are written
    // that way.
    const text = plain(TEMAS.find((t) => t.id === id)!.h);
    // A match may fall inside a longer word: "día" is also met by "días", and "imprím" is a stem.
    for (const w of words) expect(text, `${id}: ${w}`).toContain(w);
  });

  it('the shortcuts table has the 16 keys, and the topics a key of their own', () => {
    const h = TEMAS.find((t) => t.id === 'atajos')!.h;
    // Reads the first cell of each row, and only where `<td>` follows `<tr>` directly with no
    // attributes. Dropping the kbd tags joins a combination: `<kbd>Ctrl</kbd>+<kbd>G</kbd>`
    // becomes "Ctrl+G".
    const rows = [...h.matchAll(/<tr><td>(.*?)<\/td>/g)].map((m) => m[1].replace(/<\/?kbd>/g, ''));
    expect(rows).toEqual([
      'Espacio',
      'F5',
      'N',
      'Esc Esc',
      'F2',
      '1…9',
      'Shift+1…9',
      'T',
      'M',
      'C',
      'Ctrl+G',
      'R',
      'Supr',
      'Ctrl+A',
      'F1',
      '?',
    ]);
    // Checked on the raw HTML, since `plain` would remove the kbd tags. The key must stand alone
    // in its tag, so recording looks for "G" and not "Ctrl+G".
    for (const [id, key] of [
      ['titulos', 'T'],
      ['pedidos', 'M'],
      ['contador', 'C'],
      ['audio', 'F2'],
      ['grabar', 'G'],
    ])
      expect(TEMAS.find((t) => t.id === id)!.h, id).toContain(`<kbd>${key}</kbd>`);
  });
});
