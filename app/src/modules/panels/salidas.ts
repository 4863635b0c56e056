// The outputs window `salidas` (programme format, NDI, the destination list, the encoder box) and the
// destination editor `editDest`, which works on a copy and writes it back on "Guardar".
import type { FfInstallProgress } from '../../../channels';
import { bindInputs, clone, h, hxr as H, icon, type ModalHandle, options } from '../core';
import type { Dest } from '../outputs/rules';
import {
  ABR,
  addrLine,
  editorProblem,
  KBPS,
  type Piece,
  presetOf,
  progResOpts,
  progressView,
  readTyped,
  showsErr,
  statePieces,
  type Typed,
} from '../salidas/rules';
import { RTMP_PRESETS } from './rules';
import { fld } from './widgets';

/**
 * Called by the editor once the destination is stored and saved, just before `outs` is emitted.
 */
type Done = () => void;

/**
 * Answers the live array, so a push or splice on the result changes the stored state. Anything
 * stored there that is not an array is replaced by an empty one first; saving is left to the
 * caller.
 */
const dests = (): Dest[] => {
  const o = H.S.out;
  if (!Array.isArray(o.dests)) o.dests = [];
  return o.dests as Dest[];
};

/** A span of text (outside text never becomes markup). */
const span = (t: string, cls?: string): HTMLElement => {
  const s = document.createElement('span');
  if (cls) s.className = cls;
  s.textContent = t;
  return s;
};
const pieces = (list: Piece[]): HTMLElement[] => list.map((p) => span(p.t, p.cls));

// ---- The destination editor ---------------------------------------------------------------------------

const kbpsLabel = (k: number) =>
  `${k} kbps${k === 3500 ? ' (recomendado 720p)' : k === 6000 ? ' (recomendado 1080p)' : ''}`;

/**
 * Edits `d` only when it is the very object held in the list, compared by identity; a clone or
 * null opens the editor on a new destination. `type` counts only for a new one, and any value but
 * "srt" gives RTMP.
 */
export function editDest(d: Record<string, any> | null | undefined, type?: string, done?: Done): ModalHandle {
  const stored = d && dests().includes(d as Dest) ? (d as Dest) : null;
  const copy: Dest = stored ? clone(stored) : H.out.newDest(type === 'srt' ? 'srt' : 'rtmp');
  const body =
    `<div class="ed-dest">` +
    fld('Nombre', `<input type="text" class="inp" data-f="name">`) +
    fld(
      'Tipo de salida',
      `<select class="inp" data-f="type">${options(
        [
          { v: 'rtmp', l: 'RTMP (vMix / OBS / YouTube / Facebook)' },
          { v: 'srt', l: 'SRT' },
        ],
        copy.type,
      )}</select>`,
    ) +
    `<div class="ed-g ed-rtmp">` +
    fld(
      'Plataforma',
      `<select class="inp" data-f="preset">${options(
        RTMP_PRESETS.map((p) => ({ v: p.label, l: p.label })),
        presetOf(copy.server, RTMP_PRESETS),
      )}</select>`,
    ) +
    fld('Servidor RTMP', `<input type="text" class="inp" data-f="server" placeholder="rtmp://servidor/app">`) +
    fld(
      'Clave de transmisión',
      `<div class="ed-key"><input type="password" class="inp mono" data-f="key" placeholder="Stream key" autocomplete="off">` +
        `<button type="button" class="btn ed-eye" title="Mostrar u ocultar">${icon('eye', 14)}</button></div>`,
    ) +
    `</div><div class="ed-g ed-srt">` +
    fld('Host', `<input type="text" class="inp" data-f="host" placeholder="192.168.1.20 o dominio">`) +
    fld('Puerto', `<input type="number" class="inp" data-f="port">`) +
    fld('Latencia (ms) · 1000 por internet', `<input type="number" class="inp" data-f="lat" min="20" step="10">`) +
    fld(
      'Modo',
      `<select class="inp" data-f="mode">${options(
        [
          { v: 'caller', l: 'Caller (llamar al servidor)' },
          { v: 'listener', l: 'Listener (esperar conexión)' },
        ],
        copy.mode,
      )}</select>`,
    ) +
    fld('Stream ID', `<input type="text" class="inp" data-f="streamid" placeholder="Opcional">`) +
    fld(
      'Contraseña',
      `<input type="password" class="inp" data-f="pass" placeholder="Opcional (10+ letras)" autocomplete="off">`,
    ) +
    `</div>` +
    fld(
      'Resolución',
      `<select class="inp" data-f="res">${options(
        [
          { v: '1080', l: '1080p' },
          { v: '720', l: '720p' },
          { v: '540', l: '540p (internet lenta)' },
        ],
        copy.res,
      )}</select>`,
    ) +
    fld(
      'Calidad de video',
      `<select class="inp" data-f="kbps">${options(
        KBPS.map((k) => ({ v: k, l: kbpsLabel(k) })),
        copy.kbps,
      )}</select>`,
    ) +
    fld(
      'Audio',
      `<select class="inp" data-f="abr">${options(
        ABR.map((k) => ({ v: k, l: `${k} kbps` })),
        copy.abr,
      )}</select>`,
    ) +
    `</div>`;
  // `guardar` is a hoisted function declared further down; it answers false when the entry is
  // refused and true once it is stored, and the button hands that answer back to the modal.
  const m = H.modal({
    title: stored ? 'Editar salida' : 'Nueva salida',
    icon: 'radio-tower',
    width: 600,
    body,
    buttons: [
      { label: 'Cancelar', cls: 'ghost' },
      { label: 'Guardar', cls: 'primary', icon: 'check', onClick: () => guardar() },
    ],
  });
  // Typed as an input for the selects as well, since only `value`, `type` and events are used
  // through it.
  const f = (k: string) => m.body.querySelector<HTMLInputElement>(`[data-f="${k}"]`)!;
  // Values go in as properties, never as markup.
  for (const k of ['name', 'server', 'key', 'host', 'port', 'lat', 'streamid', 'pass'])
    f(k).value = String(copy[k] ?? '');
  // The group of the other type is hidden, not removed: its text survives switching back and
  // forth, and `guardar` can read every field whichever type is chosen.
  const showGroup = () => {
    const srt = f('type').value === 'srt';
    m.body.querySelector<HTMLElement>('.ed-rtmp')!.hidden = srt;
    m.body.querySelector<HTMLElement>('.ed-srt')!.hidden = !srt;
  };
  showGroup();
  f('type').addEventListener('change', showGroup);
  f('preset').addEventListener('change', () => {
    const p = RTMP_PRESETS.find((x) => x.label === f('preset').value);
    // "Personalizado" has an empty address, so choosing it keeps the server already typed.
    if (!p?.url) return;
    f('server').value = p.url;
    // Only a name that still contains "Salida" is replaced: "Salida 2" becomes "YouTube", while
    // "Mi canal" stays.
    if (f('name').value.includes('Salida')) f('name').value = p.label;
  });
  m.body.querySelector('.ed-eye')!.addEventListener('click', () => {
    const k = f('key');
    k.type = k.type === 'password' ? 'text' : 'password';
  });

  // Nothing is changed until the typed values have been read and found without a problem, so a
  // refused entry leaves both the list and the working copy as they were.
  async function guardar(): Promise<boolean> {
    const typed = Object.fromEntries(
      ['name', 'type', 'server', 'key', 'host', 'port', 'lat', 'mode', 'streamid', 'pass', 'res', 'kbps', 'abr'].map(
        (k) => [k, f(k).value],
      ),
    ) as unknown as Typed;
    const read = readTyped(typed);
    const why = editorProblem(read);
    if (why) {
      H.toast(why, 'warn');
      return false;
    }
    // Lays the read fields over the working copy; whatever the form does not show, such as `id`,
    // stays from the clone or from `newDest`.
    Object.assign(copy, read);
    if (!stored) dests().push(copy);
    else {
      // Read before the stop, so the restart does not depend on what stopping leaves in `on`.
      const wasOn = stored.on === true;
      if (wasOn) H.out.stop(stored);
      // `id` stays out because the run state in `H.out.st` is looked up by it. `on` stays out
      // because the copy dates from the opening of the editor and may be out of date by now.
      const { id: _id, on: _on, ...fields } = copy;
      // The fields go into the existing object instead of replacing it: the rows and their
      // handlers hold that object, and `indexOf` finds it by identity.
      Object.assign(stored, fields);
      if (wasOn) void H.out.start(stored);
    }
    H.save();
    // Redraws the caller's list at once; the `outs` event after it reaches the other listeners.
    done?.();
    H.emit('outs');
    return true;
  }
  return m;
}

// ---- The outputs window ---------------------------------------------------------------------------------

/** The install under way, kept across rebuilds of the encoder box and across windows. */
let installing: { last: FfInstallProgress | null; views: Set<(p: FfInstallProgress) => void> } | null = null;

const HINT_COMPAT_OK =
  'FFmpeg vuelve a codificar el video (usa más procesador). Usala solo si la directa no funciona en esta PC.';
const HINT_COMPAT_NO = 'Este equipo no puede codificar video en vivo.';
const HINT_DIRECT =
  'Se codifica una sola vez con la tarjeta gráfica y FFmpeg solo lo envía: liviano, sin retraso acumulado y siempre a velocidad real.';
const HINT_NO_DIRECT = 'Esta PC no tiene codificador directo: se usa el modo Compatibilidad automáticamente.';

/**
 * The markup is built once and holds the controls; `draw` refills the parts that change, which are
 * the NDI state, the destination list and the encoder box. Resolution and frame rate have no
 * `data-bind`, as each needs more than a plain store.
 */
export function salidas(): ModalHandle {
  const o = H.S.out;
  // A missing NDI section is created inside the state itself, so the bound paths `out.ndi.name`
  // and `out.ndi.res` have an object to write to.
  const ndi = o.ndi ?? (o.ndi = { on: false, name: 'TARMELTV', res: '720' });
  const body =
    `<div class="sal">` +
    `<div class="sal-cards"></div>` +
    `<div class="sal-2">` +
    `<section class="sal-sec sal-prog"><h4>${icon('monitor-play', 15)} Programa</h4>` +
    fld('Resolución', `<select class="inp sal-res">${options(progResOpts(o.res), o.res)}</select>`) +
    fld(
      'Cuadros por segundo',
      `<select class="inp sal-fps">${options(
        [
          { v: 25, l: '25 fps' },
          { v: 30, l: '30 fps' },
        ],
        o.fps,
      )}</select>`,
    ) +
    fld(
      'Codificación',
      `<select class="inp sal-modo" data-bind="out.modo">${options(
        [
          { v: 'directo', l: 'Directa (recomendada)' },
          { v: 'calidad', l: 'Compatibilidad' },
        ],
        o.modo,
      )}</select>`,
    ) +
    `<div class="hint sal-hint"></div></section>` +
    `<section class="sal-sec sal-ndi"><h4>${icon('cast', 15)} NDI® para vMix / OBS <button type="button" class="btn sal-ndi-b"></button></h4>` +
    fld('Nombre en la red', `<input type="text" class="inp" data-bind="out.ndi.name">`) +
    fld(
      'Resolución NDI',
      `<select class="inp sal-ndi-res" data-bind="out.ndi.res">${options(
        [
          { v: '720', l: '1280×720 (más liviano)' },
          { v: '1080', l: '1920×1080' },
        ],
        ndi.res,
      )}</select>`,
    ) +
    `<div class="sal-ndi-st"></div></section></div>` +
    `<div class="sal-bar"><h4>${icon('radio-tower', 15)} Transmisión RTMP y SRT</h4>` +
    `<button type="button" class="btn sal-add-srt">${icon('plus', 14)} Agregar SRT</button>` +
    `<button type="button" class="btn primary sal-add-rtmp">${icon('plus', 14)} Agregar RTMP</button></div>` +
    `<div class="sal-list"></div>` +
    `<div class="sal-ff"></div>` +
    `</div>`;
  const m = H.modal({
    title: 'Salidas: NDI, RTMP y SRT',
    icon: 'radio-tower',
    width: 'min(1000px, 95vw)',
    body,
  });
  const q = <E extends HTMLElement = HTMLElement>(s: string) => m.body.querySelector<E>(s)!;
  // The statistics cards are optional: without `salStats` their container stays empty.
  if (typeof H.salStats === 'function') H.salStats(q('.sal-cards'));

  // Programa.
  q<HTMLSelectElement>('.sal-res').addEventListener('change', (e) => {
    H.S.out.res = (e.target as HTMLSelectElement).value;
    H.save();
    // Takes no argument, so the new resolution must already be in the state when this runs. The
    // graphics are placed after it.
    H.out.applyRes();
    H.gfx.place();
  });
  q<HTMLSelectElement>('.sal-fps').addEventListener('change', (e) => {
    // The select gives text and the frame rate is kept as a number, unlike the resolution, which
    // is stored as text.
    H.S.out.fps = Number((e.target as HTMLSelectElement).value);
    H.save();
    H.out.applyRes();
  });
  const hint = () => {
    const el = q('.sal-hint');
    if (H.S.out.modo === 'calidad') {
      el.textContent = H.out.mime() ? HINT_COMPAT_OK : HINT_COMPAT_NO;
      return;
    }
    el.textContent = HINT_DIRECT;
    // The direct hint shows at once and is corrected when the answer arrives. By then the user may
    // have switched to "calidad" or closed the window, so both are checked again before the text
    // is changed.
    void H.out.directoOk().then((ok) => {
      if (!ok && H.S.out.modo !== 'calidad' && m.wrap.isConnected) el.textContent = HINT_NO_DIRECT;
    });
  };
  hint();

  // NDI.
  const ndiBtn = q<HTMLButtonElement>('.sal-ndi-b');
  // Follows the engine's `H.out.ndi.on`, not the stored settings, so the button shows whether NDI
  // is really running.
  const ndiLook = () => {
    const on = !!H.out.ndi.on;
    ndiBtn.className = `btn sal-ndi-b ${on ? 'danger' : 'primary'}`;
    ndiBtn.innerHTML = `${icon('power', 14)} ${on ? 'Apagar' : 'Encender'}`;
  };
  ndiLook();
  ndiBtn.addEventListener('click', async () => {
    // Awaited so that the button and the state line are drawn from the settled state.
    await H.out.ndiToggle();
    ndiLook();
    draw();
  });
  bindInputs(m.body, (path) => {
    if (path === 'out.modo') hint();
    // A running NDI output is stopped and started again when its resolution changes; one that is
    // off needs nothing, as the value is just stored for the next start.
    if (path === 'out.ndi.res' && H.out.ndi.on) {
      H.out.ndiStop();
      void H.out.ndiStart().then(() => {
        ndiLook();
        draw();
      });
    }
    // Reported for every bound field; this window listens to the same event and redraws after its
    // short delay.
    H.emit('outs');
  });

  // Null makes the editor create a destination, and `draw` is its `done`, so the new row shows
  // straight after saving.
  q('.sal-add-srt').addEventListener('click', () => editDest(null, 'srt', draw));
  q('.sal-add-rtmp').addEventListener('click', () => editDest(null, 'rtmp', draw));

  // The network name is typed by the user, so the line is put together from elements with
  // `textContent`. Counters the engine has not set yet show as 0.
  function drawNdi(): void {
    const el = q('.sal-ndi-st');
    const n = H.out.ndi;
    if (!n.on) {
      el.textContent = 'Apagado. Al encenderlo, vMix y OBS ven a TarmelTV como una cámara más en la red.';
      return;
    }
    const b = document.createElement('b');
    b.textContent = `Add Input → NDI / Desktop Capture → ${n.name || String(H.S.out.ndi?.name ?? '')}`;
    el.replaceChildren(
      span('Encendido', 'st-live'),
      span(` · ${n.conns || 0} receptor(es) · ${n.frames || 0} cuadros · ${n.dropped || 0} descartados. En vMix: `),
      b,
    );
  }

  // Builds a fresh row from the destination and its run record, which may be undefined, hence the
  // `r?.` below. The handlers keep `d` itself, not a copy, which is what lets `editDest` recognise
  // it as stored.
  function row(d: Dest): HTMLElement {
    const r = H.out.st[d.id];
    const el = h(
      `<div class="sal-row"><span class="sal-tag"></span><div class="sal-info"><div class="sal-name"><b></b><span class="dim"></span></div>` +
        `<div class="sal-addr dim"></div><div class="sal-err"></div><div class="sal-st"></div></div>` +
        `<button type="button" class="btn sal-tg"></button>` +
        `<button type="button" class="btn sal-ed" title="Editar">${icon('pencil', 14)}</button>` +
        `<button type="button" class="btn danger sal-del" title="Borrar">${icon('trash-2', 14)}</button></div>`,
    );
    const $ = (s: string) => el.querySelector<HTMLElement>(s)!;
    const srt = d.type === 'srt';
    $('.sal-tag').textContent = srt ? 'SRT' : 'RTMP';
    $('.sal-tag').classList.add(srt ? 'srt' : 'rtmp');
    $('.sal-name b').textContent = String(d.name ?? '');
    $('.sal-name .dim').textContent = ` · ${String(d.res)}p · ${String(d.kbps)} kbps`;
    $('.sal-addr').textContent = addrLine(d, srt ? H.out.latSrt(d) : 0);
    // Without an error to show, the line is taken out of the row instead of being left empty.
    if (showsErr(d, r)) $('.sal-err').textContent = String(r?.err ?? '');
    else $('.sal-err').remove();
    $('.sal-st').replaceChildren(...pieces(statePieces(d, r, Date.now())));
    const tg = $('.sal-tg');
    tg.className = `btn sal-tg ${d.on ? 'danger' : 'primary'}`;
    tg.innerHTML = `${icon('power', 14)} ${d.on ? 'Detener' : 'Transmitir'}`;
    tg.addEventListener('click', async () => {
      // Drawn only after the toggle settles, since the label and colour of the button come from
      // `d.on`.
      await H.out.toggle(d);
      draw();
    });
    $('.sal-ed').addEventListener('click', () => editDest(d, d.type, draw));
    $('.sal-del').addEventListener('click', async () => {
      if (!(await H.confirm(`¿Borrar la salida «${String(d.name ?? '')}»?`, { danger: true }))) return;
      // The encoder stops before the row goes, so no run outlives its destination.
      if (d.on) await H.out.stop(d);
      // The list and the position are looked up after the waits, because either may have changed
      // while the question was open. The check on `i` matters: `splice(-1, 1)` would remove the
      // last destination instead of none.
      const list = dests();
      const i = list.indexOf(d);
      if (i >= 0) list.splice(i, 1);
      H.save();
      draw();
      H.emit('outs');
    });
    return el;
  }

  // Late answers and timers may call this after the window has closed, so it first checks that the
  // window is still in the page. Rows are rebuilt whole, which drops the old ones together with
  // their listeners.
  function draw(): void {
    if (!m.wrap.isConnected) return;
    drawNdi();
    const list = q('.sal-list');
    const ds = dests();
    if (!ds.length)
      list.replaceChildren(
        h(
          `<div class="sal-empty">${icon('radio-tower', 28)}<span>Agregá una salida RTMP (YouTube, Facebook, tu servidor) o SRT (vMix, OBS, otro estudio).</span></div>`,
        ),
      );
    else list.replaceChildren(...ds.map(row));
    // Not awaited: the list appears at once and the encoder box follows when its status arrives.
    void ffBox();
  }

  // Asks for the status on each call and rebuilds the box from the answer. The window may close
  // during the wait, so it is checked again before the page is touched.
  async function ffBox(): Promise<void> {
    const st = await H.api.invoke('ffStatus');
    if (!m.wrap.isConnected) return;
    const box = q('.sal-ff');
    // A running install takes precedence over a good status, so its progress stays visible until
    // it ends.
    if (st.ok && !installing) {
      box.replaceChildren(
        h(
          `<div class="sal-ff-in">${icon('circle-check', 18)}<b>FFmpeg listo</b> <span class="dim">— se usa para RTMP/SRT y para convertir formatos (AVI, WMV, MPG…)</span>` +
            `<button type="button" class="btn sm sal-pick">Cambiar</button></div>`,
        ),
      );
      box.querySelector('.sal-pick')!.addEventListener('click', pick);
      return;
    }
    // During an install the button is kept whatever the status says, disabled further down, so the
    // box does not switch to the manual instructions halfway.
    const canInstall = st.instalable || !!installing;
    box.replaceChildren(
      h(
        `<div class="sal-ff-in">${icon('download', 18)}<b>Falta FFmpeg</b> <span class="dim">— necesario para transmitir por RTMP/SRT y convertir AVI, WMV o MPG. Se descarga una sola vez (unos 90 MB).</span>` +
          (canInstall
            ? `<button type="button" class="btn primary sal-inst">${icon('download', 14)} Instalar FFmpeg</button>`
            : `<span class="sal-apt">Instalalo con el sistema: sudo apt install ffmpeg</span>`) +
          `<button type="button" class="btn sal-pick">Elegir ffmpeg</button>` +
          `<div class="sal-bar-p" hidden><div class="sal-bar-f"></div></div><div class="sal-ptxt"></div></div>`,
      ),
    );
    box.querySelector('.sal-pick')!.addEventListener('click', pick);
    // Null when the box shows the manual instructions, hence the optional uses of `btn` below.
    const btn = box.querySelector<HTMLButtonElement>('.sal-inst');
    const bar = box.querySelector<HTMLElement>('.sal-bar-p')!;
    const fill = box.querySelector<HTMLElement>('.sal-bar-f')!;
    const txt = box.querySelector<HTMLElement>('.sal-ptxt')!;
    const view = (p: FfInstallProgress) => {
      const v = progressView(p);
      // A report without a percentage changes only the text; the bar keeps its last width.
      if (v.pct !== null) fill.style.width = `${v.pct}%`;
      txt.textContent = v.text;
    };
    // A box built during an install joins it: the last report is shown immediately instead of an
    // empty bar until the next one, and the new view is added to those already following.
    if (installing) {
      if (btn) btn.disabled = true;
      bar.hidden = false;
      if (installing.last) view(installing.last);
      // Kept in a constant because `installing` may be null, or belong to a later install, by the
      // time the window closes and the cleanup runs.
      const run = installing;
      run.views.add(view);
      m.scope.add(() => run.views.delete(view));
    }
    btn?.addEventListener('click', () => void install(btn, bar, view));
  }

  async function install(btn: HTMLButtonElement, bar: HTMLElement, view: (p: FfInstallProgress) => void) {
    // The guard is shared by all windows of this module. Nothing is awaited between this check and
    // the assignment below, so two quick clicks cannot both start an install.
    if (installing) return;
    btn.disabled = true;
    bar.hidden = false;
    const run = { last: null as FfInstallProgress | null, views: new Set([view]) };
    installing = run;
    m.scope.add(() => run.views.delete(view));
    // Subscribed before the install is asked for, so the first reports are not missed. Each one is
    // remembered for boxes built later and passed to all the current views.
    const off = H.api.on('ffInstallProgress', (p) => {
      run.last = p;
      for (const v of run.views) v(p);
    });
    let r: { ok: boolean; error?: string };
    try {
      r = await H.api.invoke('ffInstall');
    } catch (e) {
      // A thrown error takes the shape of a failed answer, so both kinds of failure go through the
      // same branch below.
      r = { ok: false, error: String((e as Error)?.message ?? e) };
    } finally {
      off();
      // Cleared on success and failure alike, and before the `ffBox` call at the end, which would
      // otherwise still draw the install as running.
      installing = null;
    }
    if (r.ok) {
      // Set before the event and before the list items are ensured, so code that reads the flag
      // from either finds it already true.
      H.lib.ffOk = true;
      H.emit('ff-ok', true);
      H.toast('FFmpeg instalado', 'ok');
      for (const it of H.S.list.items) void H.lib.ensure(it);
    } else {
      H.toast(r.error ?? 'No se pudo instalar FFmpeg', 'err', 8000);
      // Lets the user try again without reopening the window.
      btn.disabled = false;
    }
    void ffBox();
  }

  // Serves both forms of the box, "Cambiar" and "Elegir ffmpeg". Closing the dialog without a file
  // changes nothing; after a choice the box is redrawn from a new status request.
  async function pick(): Promise<void> {
    const [file] = await H.api.openFiles({ title: 'Elegir ffmpeg', multi: false, filters: [] });
    if (!file) return;
    const r = await H.api.invoke('ffPick', file);
    if (r.error) H.toast(r.error, 'warn');
    H.lib.ffOk = !!r.ok;
    if (r.ok) H.emit('ff-ok', true);
    void ffBox();
  }

  // The list follows the engine: 200 ms after the last of a burst, and at least once a second while
  // bursts keep coming (three live destinations report closer together than 200 ms).
  let quiet: ReturnType<typeof setTimeout> | null = null;
  let due: ReturnType<typeof setTimeout> | null = null;
  // Whichever timer fires cancels the other, so one burst does not draw twice, and clearing both
  // lets the next event arm them anew.
  const flush = () => {
    if (quiet) clearTimeout(quiet);
    if (due) clearTimeout(due);
    quiet = due = null;
    draw();
  };
  // Events at 0 and 150 ms draw once, at 350 ms. Events every 100 ms keep pushing `quiet` back, so
  // `due` draws 1000 ms after the first of them.
  m.scope.on('outs', () => {
    if (quiet) clearTimeout(quiet);
    quiet = setTimeout(flush, 200);
    // Armed only when none is pending; restarting it on each event would let a steady stream
    // postpone the drawing forever.
    if (!due) due = setTimeout(flush, 1000);
  });
  // Plain timers do not end with the window, so its scope clears them.
  m.scope.add(() => {
    if (quiet) clearTimeout(quiet);
    if (due) clearTimeout(due);
  });
  // The first fill comes last, when the timers and handlers it may meet are in place. A window
  // opened during an install picks up its progress here, through `ffBox`.
  draw();
  return m;
}
