// The manual's 24 topics: id (also the anchor of the exported page), icon, title and text (markup).
// The texts speak to the operator in the informal forms ("pulsa", "agrega") and name every button and
// screen as the interface spells it.

export interface Tema {
  /**
   * The value has to be unique in `TEMAS`, and nothing checks it: the type is a plain string, so a
   * repeated or misspelt id compiles, and an anchor used twice leads to the first match. The ids
   * below are short lowercase words without accents or spaces, which lets them stand in an
   * attribute or a link fragment without escaping: `programacion` goes with the title
   * "Programación y calendario semanal". An id need not follow its title, as `locutor` shows with
   * the title "Parlox". Rewording `t` is therefore harmless to links, while changing the id breaks
   * any link that ends in the old one.
   */
  id: string;
  /**
   * This is the name of an icon, not its markup, so whoever shows the topic has to turn the name
   * into a drawing. The names are lowercase words joined by hyphens, such as `layout-dashboard`,
   * the same form that `tip` puts in its `data-ic` attribute. The type is a plain string, so the
   * compiler accepts a name that matches no icon; after adding or changing one, look at the topic
   * on screen. The topics below use a different icon each, which helps to tell them apart, but no
   * code here depends on that.
   */
  icon: string;
  /**
   * The title is plain text, unlike `h`: the titles below hold no tags and no entities, though
   * they do have accents and parentheses, as in "Títulos (diseñador)". Keep it that way, because a
   * title with `&amp;` would show the entity itself wherever it is set as text, and a bare `&` or
   * `<` would need escaping wherever it is joined into markup. The title is not repeated inside
   * `h`, whose inner headings are `h4` and name parts of the topic. A view that shows `h` alone
   * therefore lacks the name of the topic and has to add it from here.
   */
  t: string;
  /**
   * The text is HTML and has to be inserted as such. A literal ampersand is written as an entity,
   * as in `R&amp;B`, and a literal `<` would need the same. The strings are template literals, so
   * `${...}` runs code, while braces without the dollar sign stay as typed: `{titulo}` in the
   * topic on titles reaches the reader with its braces, as intended. Each text is made of whole
   * block elements (paragraphs, lists, a table, `h4` headings), so it belongs in a block container
   * and not inside another paragraph, which the HTML parser would close at the first inner `<p>`.
   */
  h: string;
}

/**
 * Wraps each key in its own `<kbd>` and joins them with a plus sign, so one call stands for keys
 * held together: `k('Ctrl', 'G')` gives `<kbd>Ctrl</kbd>+<kbd>G</kbd>`, and a single key gets no
 * plus. Ranges and repeated presses need separate calls with the text between them, as in `1…9` or
 * the two `Esc` of Stop. The names go in unescaped, so a key such as `<` would have to be passed
 * as an entity. It must stay above `TEMAS`: the texts call it while the module loads, and a
 * `const` read before its declaration throws.
 */
const k = (...keys: string[]) => keys.map((x) => `<kbd>${x}</kbd>`).join('+');
/**
 * Returns a complete paragraph, so it goes between block elements, never inside a `<p>`: the
 * parser would end the outer paragraph there. The five topics that use it place it last in their
 * text. The `<i>` is left empty and carries just the icon name and a number in data attributes, so
 * the page that inserts the text has to fill it in; without that step the tip shows with no icon.
 * `text` is inserted as markup, unescaped, so it may hold tags but needs entities for a literal
 * `<` or `&`. Like `k`, it must be declared before `TEMAS`.
 */
const tip = (text: string) => `<p class="tip"><i data-ic="lightbulb" data-s="15"></i> ${text}</p>`;

/**
 * The order of the array is the order of the manual, from first steps to troubleshooting; the
 * entries carry no number of their own, so moving one moves the topic. The `readonly` type stops
 * changes at compile time and `Object.freeze` stops them at run time: `push` or `sort` on this
 * array throws, so sort or extend a copy. The freeze is shallow, which leaves the fields of each
 * entry writable, and a change there would reach every user of the list. The templates run once,
 * when the module loads, so `h` is a finished string by the time anyone reads it.
 */
export const TEMAS: readonly Tema[] = Object.freeze([
  {
    id: 'inicio',
    icon: 'rocket',
    t: 'Primeros pasos',
    h: `<p>TarmelTV Play automatiza tu canal desde una sola PC: arma la lista del día con tus videos, intercala cortinas y tandas de publicidad, pone los gráficos en pantalla, hace hablar a la locutora y envía la señal por NDI, RTMP o SRT, o la graba.</p>
<h4>Arranque rápido</h4>
<ol>
<li>En <b>Biblioteca</b>, agrega las carpetas de tus videos como categorías.</li>
<li>Crea tus <b>Bloques por género</b> y elige sus días y horas en <b>Programación</b>.</li>
<li>En <b>Carpetas</b> y <b>Publicidad</b>, agrega las cortinas y los spots de tus anunciantes.</li>
<li>Pulsa el botón <b>MANUAL</b> de la cabecera para pasar a <b>AUTOMÁTICO</b> y luego <b>PLAY</b>.</li>
<li>Abre <b>Transmitir</b> para configurar las salidas y salir al aire.</li>
</ol>
${tip('No hay botón de guardar: cada cambio se guarda solo al instante.')}`,
  },
  {
    id: 'pantalla',
    icon: 'layout-dashboard',
    t: 'La pantalla principal',
    h: `<p>La pantalla principal reúne todo lo que necesitas mientras el canal está al aire.</p>
<ul>
<li><b>Cabecera</b>: el nombre del canal, lo que resta del video, a qué hora termina, el próximo fijo, el botón <b>AUTOMÁTICO</b>, las salidas, las actualizaciones, el manual, el tema de color, el nivel de audio y el reloj.</li>
<li><b>PREVIO</b>: el monitor de la izquierda muestra lo que viene.</li>
<li><b>AL AIRE</b>: el monitor de la derecha muestra el programa tal como sale.</li>
<li><b>Controles centrales</b>: <b>PLAY</b>, <b>PAUSA</b>, <b>PASAR</b>, <b>STOP</b>, la transición, los botones rápidos de gráficos y los <b>TÍTULOS</b>.</li>
<li><b>Programación de hoy</b>: los bloques y franjas del día a un costado.</li>
<li><b>Lista del día</b>: lo que se va a emitir, en orden.</li>
<li><b>Audio</b>: las tiras de volumen, el ecualizador y el micrófono.</li>
<li>La <b>barra inferior</b> abre cada ventana, y el <b>medidor</b> muestra el uso de la PC.</li>
</ul>`,
  },
  {
    id: 'lista',
    icon: 'list-video',
    t: 'La lista del día',
    h: `<p>La <b>Lista del día</b> es lo que el reproductor emite, de arriba hacia abajo. Lo ya emitido queda marcado.</p>
<h4>Pestañas y vistas</h4>
<p>Filtra con <b>Todo</b>, <b>Videos</b>, <b>Cortinas</b>, <b>Publicidad</b> y <b>Locución</b>; las vistas de <b>Bloques</b> y <b>Películas</b> agrupan lo que viene de cada uno.</p>
<h4>Con el mouse y el teclado</h4>
<ul>
<li>Doble clic en un elemento lo pone al aire.</li>
<li>Arrastra los elementos para cambiar el orden, o arrastra archivos desde la <b>Biblioteca</b> o la carpeta.</li>
<li>Clic derecho abre el menú: al aire, siguiente, cambiar nombre, propiedades, quitar.</li>
<li>${k('Supr')} quita lo elegido, ${k('Enter')} lo pone al aire y ${k('Ctrl', 'A')} elige todo.</li>
</ul>`,
  },
  {
    id: 'nombre',
    icon: 'pencil',
    t: 'Cambiar el nombre de un video',
    h: `<p>El título y el artista que se ven en el zócalo y en la lista se pueden cambiar sin tocar el archivo.</p>
<ul>
<li>En la <b>Lista del día</b>, clic derecho y <b>Cambiar nombre</b>.</li>
<li>En las ventanas de los bloques, usa el lápiz junto a cada video.</li>
<li>En la <b>Biblioteca</b>, pasa el mouse sobre el video y pulsa el lápiz.</li>
</ul>
${tip('El archivo queda igual en tu disco: solo cambia el nombre que muestra el programa.')}`,
  },
  {
    id: 'biblioteca',
    icon: 'library',
    t: 'Biblioteca y categorías',
    h: `<p>La <b>Biblioteca</b> ordena tus videos en categorías. Una categoría puede ser una carpeta de tu disco (se vuelve a leer sola) o una lista de archivos sueltos.</p>
<ul>
<li>Pasa el mouse sobre un video para ver sus acciones: agregar a la lista, previsualizar, renombrar, quitar.</li>
<li>Elige varios con ${k('Ctrl')} o ${k('Shift')} y arrástralos juntos.</li>
<li>Los formatos que el navegador no reproduce (avi, wmv, mpg, flv, ts…) se convierten solos a una copia compatible la primera vez.</li>
</ul>`,
  },
  {
    id: 'bloques',
    icon: 'layers',
    t: 'Bloques por género',
    h: `<p>Un bloque junta las categorías de un género (por ejemplo, "Cumbia", "Rock" o "R&amp;B") y toma el canal mientras está en su horario.</p>
<ul>
<li>Cada tarjeta de bloque tiene botones para ponerlo al aire, editarlo y ver sus videos.</li>
<li>En la ventana del bloque eliges sus categorías, sus días y horas, la locutora que presenta y las reglas para no repetir.</li>
<li>Las teclas ${k('1')}…${k('9')} ponen al aire el bloque de esa posición.</li>
</ul>`,
  },
  {
    id: 'repetir',
    icon: 'repeat',
    t: 'Evitar repetidos',
    h: `<p>Cada bloque tiene sus reglas para no repetir: cuántos minutos deben pasar antes de que vuelva el mismo video y antes de que vuelva el mismo artista.</p>
<p>La lista muestra cuántas veces se emitió hoy cada video, así ves de un vistazo lo que más suena.</p>
${tip('Si una categoría tiene pocos videos, baja los minutos: si no, el bloque se queda sin opciones.')}`,
  },
  {
    id: 'carpetas',
    icon: 'folder-plus',
    t: 'Cortinas, publicidad y locución',
    h: `<p>Desde <b>Carpetas</b> creas las carpetas especiales del canal:</p>
<ul>
<li><b>Cortinas</b>: las identificaciones del canal que entran cada pocos videos.</li>
<li><b>Anunciantes</b>: una carpeta por anunciante con sus spots, para las tandas.</li>
<li><b>Locución</b>: audios grabados que se emiten como un elemento más.</li>
</ul>
<p>El botón rápido de carpeta crea la carpeta y la categoría de una sola vez.</p>`,
  },
  {
    id: 'tandas',
    icon: 'megaphone',
    t: 'Tandas de publicidad',
    h: `<p>En <b>Publicidad</b> eliges cada cuántos minutos entra una tanda, cuántos spots lleva y qué anunciantes participan.</p>
<ul>
<li><b>Tanda ahora</b> mete una tanda justo después de lo que está al aire.</li>
<li>La ventana cuenta cuántas veces salió hoy cada spot, para tu reporte.</li>
<li>Durante una película, la tanda espera al próximo corte comercial.</li>
</ul>`,
  },
  {
    id: 'peliculas',
    icon: 'clapperboard',
    t: 'Películas con cortes comerciales',
    h: `<p>La ventana de películas parte una película en partes con tandas entre ellas.</p>
<ul>
<li>Marca los cortes a mano o usa un ajuste listo (cada 15, 20 o 30 minutos).</li>
<li>Los <b>cortes suaves</b> buscan un silencio cerca del punto elegido, para no cortar una frase.</li>
<li>Programa la película a una hora y encadena varias, una tras otra.</li>
</ul>`,
  },
  {
    id: 'programacion',
    icon: 'calendar-clock',
    t: 'Programación y calendario semanal',
    h: `<p>En <b>Programación</b> divides cada día en franjas con sus categorías. A la hora exacta de una franja, el canal cambia solo.</p>
<ul>
<li>La <b>Programación de hoy</b> muestra lo que toca ahora y lo que viene.</li>
<li>La <b>vista semanal</b> muestra toda la semana en una grilla.</li>
<li>Fuera de las franjas suenan las categorías de <b>fuera de horario</b> o, si no hay, toda la biblioteca.</li>
</ul>`,
  },
  {
    id: 'locutor',
    icon: 'mic-vocal',
    t: 'Parlox',
    h: `<p>En <b>Parlox</b> creas tus locutoras y locutores virtuales.</p>
<ul>
<li>Elige la voz: las voces en la nube de Parlox, las voces de Microsoft o ElevenLabs.</li>
<li>Ajusta la velocidad y pon su foto o avatar.</li>
<li>Arma los turnos: quién habla, qué días y a qué horas, con su saludo y su despedida.</li>
<li>Presenta los videos, dice la hora, saluda y baja la música mientras habla.</li>
<li>La <b>presentadora en pantalla</b> muestra su avatar mientras habla.</li>
<li>Cada bloque puede tener su propia locutora.</li>
</ul>`,
  },
  {
    id: 'graficos',
    icon: 'shapes',
    t: 'Gráficos en pantalla',
    h: `<p>En <b>Gráficos</b> configuras cada elemento: el zócalo con título y artista, el logo, el reloj con el clima, la cinta de noticias, las redes sociales, el próximo video y la presentadora.</p>
<ul>
<li>Los <b>botones rápidos</b> bajo los controles prenden y apagan cada gráfico al instante.</li>
<li>Durante la publicidad, el logo y el reloj se ocultan solos.</li>
</ul>`,
  },
  {
    id: 'titulos',
    icon: 'type',
    t: 'Títulos (diseñador)',
    h: `<p>El <b>Creador de títulos</b> te deja diseñar tus propios gráficos con textos, formas e imágenes.</p>
<ul>
<li>Los campos automáticos como <code>{titulo}</code>, <code>{artista}</code>, <code>{hora}</code> y <code>{canal}</code> se llenan solos.</li>
<li><b>AL AIRE</b> pone el título elegido en pantalla; la flecha de al lado elige otro.</li>
<li>La tecla ${k('T')} pone o quita el título al aire.</li>
</ul>`,
  },
  {
    id: 'pedidos',
    icon: 'heart-handshake',
    t: 'Pedidos y saludos del público',
    h: `<p>En <b>Pedidos</b> anotas lo que pide el público: el video que quiere escuchar y un saludo.</p>
<ul>
<li>Cuando el video pedido sale al aire, el saludo aparece en pantalla.</li>
<li>El botón muestra cuántos pedidos esperan.</li>
<li>La tecla ${k('M')} muestra de nuevo el último saludo.</li>
</ul>`,
  },
  {
    id: 'contador',
    icon: 'timer',
    t: 'Contador regresivo',
    h: `<p>El contador regresivo muestra en pantalla cuánto falta para la próxima franja o para la hora que elijas.</p>
<p>Elige en <b>Gráficos</b> su texto, su lugar en pantalla y cuántos minutos antes aparece solo.</p>
<p>Pulsa ${k('C')} para ponerlo o quitarlo cuando quieras.</p>`,
  },
  {
    id: 'salidas',
    icon: 'radio-tower',
    t: 'Salidas y transmisión',
    h: `<p>En <b>Transmitir</b> agregas los destinos: RTMP (YouTube, Facebook, Twitch, Kick) o SRT, y NDI para la red local.</p>
<ul>
<li>Cada destino tiene su tarjeta con el estado, la velocidad y el retraso.</li>
<li>El botón de transmitir de cada tarjeta la prende o la apaga.</li>
<li>Para SRT por internet, usa una latencia de al menos 1000 ms.</li>
<li>La primera vez, el programa descarga FFmpeg, el codificador que usa para transmitir.</li>
</ul>`,
  },
  {
    id: 'grabar',
    icon: 'circle-dot',
    t: 'Grabar en MP4',
    h: `<p><b>Grabar</b> guarda en un archivo MP4 exactamente lo que sale al aire, con los gráficos y el sonido.</p>
<p>Pulsa ${k('Ctrl', 'G')} para empezar o terminar la grabación.</p>`,
  },
  {
    id: 'audio',
    icon: 'sliders-vertical',
    t: 'Audio y micrófono',
    h: `<p>Las <b>tiras de volumen</b> ajustan los videos, la locutora y el master. El <b>ecualizador</b> corrige el sonido de todo el canal.</p>
<p>El <b>micrófono</b> se mezcla en vivo y baja la música mientras hablas. Pulsa ${k('F2')} para abrirlo o cerrarlo.</p>`,
  },
  {
    id: 'reporte',
    icon: 'file-bar-chart',
    t: 'Reporte del día e historial',
    h: `<p>El <b>Reporte</b> resume lo emitido en el día para tus anunciantes: guárdalo como archivo CSV o imprímelo.</p>
<p>El <b>Historial</b> muestra todo lo que salió al aire, con fecha y hora, y se puede buscar y exportar.</p>`,
  },
  {
    id: 'atajos',
    icon: 'keyboard',
    t: 'Atajos de teclado',
    h: `<table>
<tr><td>${k('Espacio')}</td><td>Play y pausa</td></tr>
<tr><td>${k('F5')}</td><td>Play</td></tr>
<tr><td>${k('N')}</td><td>Pasar al siguiente</td></tr>
<tr><td>${k('Esc')} ${k('Esc')}</td><td>Stop (pulsa dos veces)</td></tr>
<tr><td>${k('F2')}</td><td>Micrófono</td></tr>
<tr><td>${k('1')}…${k('9')}</td><td>Poner al aire el bloque de esa posición</td></tr>
<tr><td>${k('Shift', '1')}…${k('9')}</td><td>Agregar el bloque de esa posición a la lista</td></tr>
<tr><td>${k('T')}</td><td>Poner o quitar el título</td></tr>
<tr><td>${k('M')}</td><td>Mostrar el último saludo o mensaje</td></tr>
<tr><td>${k('C')}</td><td>Mostrar o quitar el contador regresivo</td></tr>
<tr><td>${k('Ctrl', 'G')}</td><td>Grabar</td></tr>
<tr><td>${k('R')}</td><td>Repetir lo que está al aire</td></tr>
<tr><td>${k('Supr')}</td><td>Quitar lo elegido de la lista</td></tr>
<tr><td>${k('Ctrl', 'A')}</td><td>Elegir toda la lista</td></tr>
<tr><td>${k('F1')}</td><td>Abrir este manual</td></tr>
<tr><td>${k('?')}</td><td>Ver la lista de atajos</td></tr>
</table>
${tip('Los atajos no actúan mientras escribes en un campo o hay una ventana abierta; F1 y F2 funcionan siempre.')}`,
  },
  {
    id: 'config',
    icon: 'settings',
    t: 'Configuración',
    h: `<p>En <b>Configuración</b> están los ajustes generales, por pestañas:</p>
<ul>
<li><b>Canal</b>: el nombre y el eslogan, la ciudad del clima, el formato de salida y los cuadros por segundo, y la carpeta de datos.</li>
<li><b>Transiciones</b>: el tipo y la duración entre videos.</li>
<li><b>Registro</b>: lo que fue pasando en el canal.</li>
<li><b>Acerca de</b>: la versión y el botón para buscar actualizaciones.</li>
</ul>
<p>El botón del tema en la cabecera cambia entre el modo de día y el de noche.</p>`,
  },
  {
    id: 'actualizaciones',
    icon: 'cloud-download',
    t: 'Actualizaciones',
    h: `<p>El botón de actualizaciones de la cabecera, junto al del manual, busca si hay una versión nueva.</p>
<ul>
<li>Cuando el programa avisa que hay una versión nueva, el botón se pone verde con un punto.</li>
<li>Pulsa <b>Actualizar ahora</b>: el programa descarga la versión nueva, la verifica, se cierra y se vuelve a abrir solo.</li>
</ul>
${tip('Actualizar no toca tu lista, tus bloques ni tu programación.')}`,
  },
  {
    id: 'problemas',
    icon: 'life-buoy',
    t: 'Problemas frecuentes',
    h: `<h4>El video va lento o a saltos</h4>
<p>Baja el formato de salida a 720p en <b>Configuración</b> y cierra otros programas pesados.</p>
<h4>La transmisión se corta</h4>
<p>Revisa tu internet y la velocidad del destino en <b>Transmitir</b>; el programa reconecta solo.</p>
<h4>Un archivo no se reproduce</h4>
<p>Conviértelo a MP4 (H.264) o deja que el programa lo convierta solo desde la <b>Biblioteca</b>.</p>
<h4>La película no corta</h4>
<p>Revisa que tenga cortes marcados y que haya spots en <b>Publicidad</b>.</p>
<h4>La publicidad sale sin sonido</h4>
<p>Revisa el volumen del spot en sus propiedades y la tira de videos del mezclador.</p>`,
  },
]);
