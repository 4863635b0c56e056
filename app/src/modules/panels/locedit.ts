// The persona editor `editPersona` and the shift editor `editTurno` of the announcers window. Both work on a
// deep copy and write it back on "Guardar". The persona editor also marks the mouth on an own photo with a
// live preview of the talking head, and keys the real presenter's green-screen video into a preview.
import type { Persona, Turno } from '../locutor/rules';
import { basename, clone, hxr as H, icon, isVideo, type ModalHandle, options, register } from '../core';
import { avList, avUrl, isBuiltIn } from './avatar-thumb';
import {
  DEFAULT_MARK,
  type Fit,
  fitBox,
  isHHMM,
  lim,
  markAt,
  markRadii,
  MOUTH_BOX,
  newPersona,
  newTurno,
  previewLevel,
  REAL_H,
  REAL_W,
  realFit,
  realOf,
  voiceOptions,
  vozHint,
} from './locutores-rules';
import { sortFranjas } from '../tarmel/prog-rules';
import { dayPicker, fld, persOpts, swx } from './widgets';

type Done = () => void;

const L = () => H.S.loc;
/**
 * Callers get the live array held in the state, so a push on the result lands in what H.save()
 * stores. A value that is not an array is replaced in the state itself first, because a temporary
 * array returned here would lose whatever is added to it.
 */
export const personas = (): Persona[] => {
  if (!Array.isArray(L().personas)) L().personas = [];
  return L().personas as Persona[];
};
export const turnos = (): Turno[] => {
  if (!Array.isArray(L().turnos)) L().turnos = [];
  return L().turnos as Turno[];
};

/**
 * A throwing callback is logged and swallowed. Both savers call this between H.save() and
 * H.emit('list'), so without the catch a failing caller would stop the list event and the true
 * result after the data is already saved.
 */
const callDone = (done: Done | undefined, what: string) => {
  try {
    done?.();
  } catch (e) {
    console.error(what, e);
  }
};

/** Ends the window's scope as soon as its element leaves the page, also when it goes without its close. */
export function endWhenGone(m: ModalHandle): void {
  // Without subtree the observer reports changes among the direct children of body, so it reacts
  // when the wrap itself, or an ancestor directly under body, is taken out.
  const obs = new MutationObserver(() => {
    if (!m.wrap.isConnected) m.scope.end();
  });
  obs.observe(document.body, { childList: true });
  // The observer is tied to the scope it ends: a normal end of the scope disconnects it too, so it
  // does not go on holding the closed window.
  m.scope.add(() => obs.disconnect());
}

/** Own pictures of the mouth marking, loaded once per path. */
const photos = new Map<string, HTMLImageElement>();
/**
 * The image is handed out and cached before its file has loaded, so callers have to check complete
 * and naturalWidth before drawing it. The cache is module-wide, so reopening the editor on the
 * same path reuses the loaded picture.
 */
function photo(path: string): HTMLImageElement {
  let img = photos.get(path);
  if (!img) {
    img = new Image();
    try {
      img.src = H.api.fileUrl(path);
    } catch (e) {
      console.error('foto', e);
    }
    photos.set(path, img);
  }
  return img;
}

const PHOTO_EXT = ['png', 'jpg', 'jpeg', 'webp', 'mp4', 'webm', 'mov'];
const VIDEO_EXT = ['mp4', 'webm', 'mov', 'mkv'];

/** The voice-test line of the persona editor. */
export const probarEditor = (name: string) =>
  `Hola, soy ${name}. Ahora en ${String(H.S.ui?.canal ?? '')}: Damián Oroz con El Farolito.`;

/** The persona editor on a deep copy of the persona (or a new one); "Guardar" writes it back. */
export function editPersona(persona: Persona | null | undefined, done?: Done): ModalHandle {
  const copy: Persona = persona ? clone(persona) : newPersona(H.uid());
  const prevReal = copy.real && typeof copy.real === 'object' ? copy.real : {};
  // Spread order matters: fields of prevReal that realOf does not know survive, while the six
  // known ones are overwritten with checked values. A stored tol of 0.9 becomes 0.6, and a missing
  // one becomes 0.25.
  const real = { ...prevReal, ...realOf(prevReal) };
  // The copy and the handlers below share this one object, so a change made through `real` is at
  // once part of `copy`.
  copy.real = real;
  // This is the live program setting, not part of the persona's copy. It is read here to preselect
  // the display mode, and the mode select further down writes to it directly.
  const G = H.S.gfx.avatar as Record<string, unknown>;
  // The value of `out` decides whether a readout span exists, but its text is not used. The unit
  // shown to the user is written by `outs` and `drawMouth`.
  const rng = (cls: string, lo: number, hi: number, step: number, out?: string) =>
    `<div class="lt-rng"><input type="range" class="${cls}" min="${lo}" max="${hi}" step="${step}">` +
    (out != null ? `<span class="mono ${cls}-o"></span>` : '') +
    `</div>`;
  // One class name yields three hooks: the read-only field, the choose button with the suffix -c
  // and the clear button with -x. The loop over 'idle' and 'talk' below relies on exactly these
  // suffixes.
  const pick = (cls: string, label: string, ph: string) =>
    fld(
      label,
      `<div class="lg-row"><input type="text" class="inp ${cls}" readonly placeholder="${ph}">` +
        `<button type="button" class="tb ${cls}-c" title="Elegir">${icon('film', 14)}</button>` +
        `<button type="button" class="tb ${cls}-x" title="Quitar">${icon('x', 14)}</button></div>`,
    );
  const body =
    `<div class="pe">` +
    `<div class="ef-hrs">${fld('Nombre', `<input type="text" class="inp pe-name" placeholder="Ej.: Valentina">`)}` +
    fld(
      'Motor de voz',
      `<select class="inp pe-eng">${options(
        [
          { v: 'edge', l: 'Edge — voces neuronales gratis' },
          { v: 'tarmel', l: 'Voces de mi panel (nube)' },
        ],
        copy.engine === 'tarmel' ? 'tarmel' : 'edge',
      )}</select>`,
    ) +
    `</div>` +
    fld(
      'Voz',
      `<div class="lg-row"><select class="inp pe-voz"></select>` +
        `<button type="button" class="btn pe-probar">${icon('play', 15)}<span>Probar</span></button></div>` +
        `<small class="hint pe-hint"></small>`,
    ) +
    `<div class="ef-hrs">${fld('Velocidad', rng('pe-rate', -30, 30, 1, '%'))}${fld('Volumen', rng('pe-gain', -12, 12, 1, ' dB'))}</div>` +
    fld(
      'Imagen en pantalla',
      `<div class="pe-avs"></div><button type="button" class="btn pe-own">${icon('image-plus', 15)}<span>Usar foto o video real</span></button>`,
    ) +
    `<section class="pe-real"><div class="lt-h">${icon('clapperboard', 16)}<h4>Presentadora real (video)</h4>` +
    `<small class="hint">— reemplaza la imagen redonda por una persona de verdad</small></div>` +
    `<div class="pe-rcols"><div class="pe-rf">` +
    pick('pe-idle', 'Video quieta (mirando a cámara)', 'Opcional') +
    pick('pe-talk', 'Video hablando', 'Se reproduce mientras habla') +
    swx('pe-chroma', real.chroma !== false, 'Quitar el fondo (pantalla verde)') +
    `<div class="ef-hrs">${fld('Color de fondo', `<input type="color" class="pe-key">`)}` +
    fld('Tolerancia', rng('pe-tol', 0.05, 0.6, 0.01)) +
    fld('Borde suave', rng('pe-soft', 0, 0.4, 0.01)) +
    `</div>` +
    fld(
      'Cuándo aparece en pantalla',
      `<select class="inp pe-modo">${options(
        [
          { v: 'hablando', l: 'Solo cuando habla' },
          { v: 'siempre', l: 'Siempre (mientras hay video al aire)' },
        ],
        G?.modo === 'siempre' ? 'siempre' : 'hablando',
      )}</select>`,
    ) +
    `<button type="button" class="btn pe-try">${icon('play', 15)}<span>Probar 10 s en PROGRAMA</span></button>` +
    `<small class="hint">Graba a la persona frente a una tela verde con el celular (un video quieta y otro hablando, de 10 a 20 segundos). Se reproduce el de hablar mientras suena la voz. Si el video no tiene fondo verde, apagá "Quitar el fondo".</small>` +
    `</div><canvas class="pe-rc" width="${REAL_W}" height="${REAL_H}"></canvas>` +
    `<video class="pe-rv" hidden muted loop playsinline></video></div></section>` +
    `<section class="pe-boca" hidden><div class="lt-h">${icon('scan-face', 16)}<h4>Boca para animar la foto</h4></div>` +
    `<div class="pe-rcols"><canvas class="pe-mc" width="${MOUTH_BOX}" height="${MOUTH_BOX}"></canvas><div class="pe-rf">` +
    `<small class="hint">Hacé clic justo en el centro de la boca de la foto. Después ajustá el ancho y la inclinación hasta que la marca quede sobre los labios.</small>` +
    fld('Ancho de la boca', rng('pe-mw', 2, 30, 0.5)) +
    fld('Inclinación de la cara', rng('pe-ma', -45, 45, 1, '°')) +
    `<canvas class="pe-mp" width="150" height="165"></canvas>` +
    `<small class="hint">Así se va a ver al hablar: la mandíbula baja con la voz.</small></div></div></section>` +
    `</div>`;

  const m = H.modal({
    title: persona ? 'Editar locutor' : 'Nuevo locutor',
    icon: 'user-round-cog',
    width: 620,
    body,
    buttons: [
      { label: 'Cancelar', cls: 'ghost' },
      { label: 'Guardar', icon: 'check', cls: 'primary', onClick: () => guardar() },
    ],
  });
  // The search stays inside this window's element. The non-null assertion only quiets the type
  // checker: a class that is missing from `body` still gives null and fails at its first use.
  const $ = <E extends Element = HTMLInputElement>(s: string) => m.el.querySelector<E>(s)!;
  const name = $('.pe-name');
  const eng = $<HTMLSelectElement>('.pe-eng');
  const voz = $<HTMLSelectElement>('.pe-voz');
  const rate = $('.pe-rate');
  const gain = $('.pe-gain');
  // Values are set as properties rather than written into the HTML string, so a name with quotes
  // or angle brackets needs no escaping.
  name.value = String(copy.name ?? '');
  // The stored value may be missing or out of range; lim turns undefined into 0 and 45 into 30, so
  // slider and readout start from a value the control can hold.
  rate.value = String(lim('rate', copy.rate));
  gain.value = String(lim('gainDb', copy.gainDb));
  const outs = () => {
    $('.pe-rate-o').textContent = `${rate.value}%`;
    $('.pe-gain-o').textContent = `${gain.value} dB`;
  };
  rate.addEventListener('input', outs);
  gain.addEventListener('input', outs);
  outs();

  // ---- Voices
  let voice = String(copy.voice ?? '');
  // Rebuilds the select from the chosen engine's list while `voice` remembers the last pick. If
  // that voice is not in the new list, the first entry is shown but `voice` stays as it was, so
  // switching the engine back selects the old voice again. While the list is empty, voiceOptions
  // gives a single option carrying the remembered id, so saving before the voices arrive does not
  // lose it.
  const drawVoices = () => {
    const list = H.loc.voices[eng.value as 'edge' | 'tarmel'];
    const opts = voiceOptions(list, voice);
    voz.innerHTML = options(opts, voice);
    if (!opts.some((o) => o.v === voice)) voz.selectedIndex = 0;
    $('.pe-hint').textContent = vozHint(eng.value, H.loc.tarmelMsg);
  };
  // Setting the select from code fires no change event, so the fallback to the first entry in
  // drawVoices does not overwrite the remembered voice.
  voz.addEventListener('change', () => {
    voice = voz.value;
  });
  eng.addEventListener('change', drawVoices);
  drawVoices();
  m.scope.on('voices', () => alive() && drawVoices());

  const probarBtn = $<HTMLButtonElement>('.pe-probar');
  probarBtn.addEventListener('click', async () => {
    if (probarBtn.disabled) return;
    probarBtn.disabled = true;
    const n = name.value.trim() || 'tu locutor';
    // The test persona is built from the controls, because `copy` receives name, engine, voice,
    // rate and gain only in guardar. Trying a voice therefore changes nothing that is stored.
    const test: Persona = {
      id: copy.id,
      name: n,
      engine: eng.value,
      voice: voz.value,
      rate: lim('rate', rate.value),
      gainDb: lim('gainDb', gain.value),
      avatar: copy.avatar,
    };
    // Starts as false so that a thrown error and a false result end in the same message to the
    // user.
    let ok = false;
    try {
      ok = await H.placas.probarVoz(probarEditor(n), test);
    } catch (e) {
      console.error('probarVoz', e);
    }
    probarBtn.disabled = false;
    if (!ok) H.toast('No se pudo generar la voz', 'error');
  });

  // ---- Avatar picker
  const ownPhoto = () => {
    // An empty avatar counts as a built-in one, and a video has no mouth to mark. This test
    // decides whether the mouth section, its marking and the talking-head preview are active.
    const a = String(copy.avatar || '');
    return !!a && !isBuiltIn(a) && !isVideo(a);
  };
  /** Stops the own video of the picker's last drawing, if any. */
  let dropOwn = () => {};
  // Redraws the whole picker from copy.avatar, then shows or hides the mouth section and redraws
  // the mark, so setting copy.avatar and calling this is enough after any change of picture.
  const drawAvatars = () => {
    const box = $<HTMLElement>('.pe-avs');
    // The 'f1' fallback merely highlights a picture; copy.avatar itself stays empty until the user
    // picks one.
    const cur = String(copy.avatar || '') || 'f1';
    // The previous video has to be stopped before dropOwn is pointed at a new one below, or the
    // handle to it would be lost.
    dropOwn();
    box.textContent = '';
    for (const a of avList()) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = `pe-av${a.id === cur ? ' on' : ''}`;
      b.dataset.id = a.id;
      b.title = String(a.name ?? '');
      const img = document.createElement('img');
      img.alt = '';
      img.src = avUrl(a.id);
      b.appendChild(img);
      box.appendChild(b);
    }
    // The user's own file gets a tile without a data-id, which keeps it out of reach of the click
    // handler's `.pe-av[data-id]` selector.
    if (!isBuiltIn(cur)) {
      const b = document.createElement('span');
      b.className = 'pe-av on pe-avown';
      const vid = isVideo(cur);
      const el = document.createElement(vid ? 'video' : 'img');
      try {
        el.src = H.api.fileUrl(cur);
      } catch (e) {
        console.error('avatar', e);
      }
      if (el instanceof HTMLVideoElement) {
        el.muted = true;
        el.loop = true;
        el.playsInline = true;
        el.autoplay = true;
        // Pausing alone keeps the media resource; removing src and calling load() makes the
        // element let go of the file. Registering it with the scope also covers the window closing
        // while the video plays.
        dropOwn = m.scope.add(() => {
          el.pause();
          el.removeAttribute('src');
          el.load();
        });
      }
      const t = document.createElement('small');
      t.textContent = vid ? 'Tu video' : 'Tu imagen';
      b.append(el, t);
      box.appendChild(b);
    }
    $<HTMLElement>('.pe-boca').hidden = !ownPhoto();
    drawMouth();
  };
  // One listener on the container serves all the tiles, which are recreated on every drawing and
  // would lose listeners of their own.
  $<HTMLElement>('.pe-avs').addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('.pe-av[data-id]');
    if (!b) return;
    copy.avatar = b.dataset.id;
    drawAvatars();
  });
  $('.pe-own').addEventListener('click', async () => {
    let paths: string[] = [];
    try {
      paths = await H.api.openFiles({
        title: 'Foto o video del locutor',
        multi: false,
        filters: [{ name: 'Fotos y videos', extensions: PHOTO_EXT }],
      });
    } catch (e) {
      console.error('openFiles', e);
    }
    const f = paths?.[0];
    // The file dialog is awaited, so the window may be gone by the time it answers. A cancelled or
    // failed dialog gives no path and leaves the current picture alone.
    if (!f || !alive()) return;
    copy.avatar = f;
    // The mark is stored in fractions of the old picture and means nothing on a new one. Null
    // makes drawMouth start again from the default mark once the new photo is loaded.
    copy.mouth = null;
    drawAvatars();
    if (isVideo(f)) H.toast('Video del locutor: se reproduce mientras habla (en silencio queda quieto)', 'info', 5000);
  });

  // ---- Real presenter
  const showFiles = () => {
    $('.pe-idle').value = basename(real.idle);
    $('.pe-talk').value = basename(real.talk);
  };
  for (const k of ['idle', 'talk'] as const) {
    $(`.pe-${k}-c`).addEventListener('click', async () => {
      let paths: string[] = [];
      try {
        paths = await H.api.openFiles({
          title: 'Video de la presentadora',
          multi: false,
          filters: [{ name: 'Videos', extensions: VIDEO_EXT }],
        });
      } catch (e) {
        console.error('openFiles', e);
      }
      if (!paths?.[0] || !alive()) return;
      // No redraw is requested for the preview: the next timed drawReal sees the new path in
      // `real` and switches the video.
      real[k] = paths[0];
      showFiles();
    });
    $(`.pe-${k}-x`).addEventListener('click', () => {
      // An empty string is how `real` says "no file"; drawReal then falls back from the talking
      // video to the idle one, or to the placeholder text.
      real[k] = '';
      showFiles();
    });
  }
  showFiles();
  const chromaSw = $('#pe-chroma');
  const key = $('.pe-key');
  const tol = $('.pe-tol');
  const soft = $('.pe-soft');
  key.value = real.key;
  tol.value = String(real.tol);
  soft.value = String(real.soft);
  chromaSw.addEventListener('change', () => {
    real.chroma = chromaSw.checked;
  });
  key.addEventListener('input', () => {
    // The same pattern as in realOf, so a key colour kept here also passes when the persona is
    // opened again.
    if (/^#[0-9a-f]{6}$/i.test(key.value)) real.key = key.value;
  });
  tol.addEventListener('input', () => {
    real.tol = lim('tol', tol.value);
  });
  soft.addEventListener('input', () => {
    real.soft = lim('soft', soft.value);
  });
  // Unlike the other fields, this one takes effect and is saved at once, since it belongs to the
  // program's settings and not to the persona. "Cancelar" does not undo it, and choosing either
  // mode also switches the avatar on.
  $<HTMLSelectElement>('.pe-modo').addEventListener('change', (e) => {
    const v = (e.target as HTMLSelectElement).value === 'siempre' ? 'siempre' : 'hablando';
    const a = H.S.gfx.avatar as Record<string, unknown>;
    a.modo = v;
    a.on = true;
    H.save();
    H.emit('config', 'gfx.avatar.modo');
  });
  $('.pe-try').addEventListener('click', () => {
    // A detached snapshot goes to the test, so edits made during its 10 seconds do not reach it.
    // The typed name is used even though it is not saved yet.
    const p = clone({ ...copy, name: name.value.trim() || copy.name, real: { ...real } });
    H.gfx.probarLocutora(p, 10000);
    H.toast('Mirá el monitor PROGRAMA: la locutora aparece 10 segundos', 'ok');
  });

  const rc = $<HTMLCanvasElement>('.pe-rc');
  // Keying reads the pixels back on every drawing, and willReadFrequently asks the browser for a
  // canvas suited to that.
  const rg = rc.getContext('2d', { willReadFrequently: true });
  const rv = $<HTMLVideoElement>('.pe-rv');
  rv.muted = true;
  // The path last given to the video element. Without it each timed drawing would assign src again
  // and restart the loading, so no frame would come up.
  let rsrc = '';
  const drawReal = () => {
    if (!rg || !alive()) return;
    const src = real.talk || real.idle;
    if (src !== rsrc) {
      rsrc = src;
      if (src) {
        try {
          rv.src = H.api.fileUrl(src);
          // play() returns a promise that rejects when a new source interrupts it or autoplay is
          // refused; the empty catch keeps that from surfacing as an unhandled rejection.
          void rv.play().catch(() => {});
        } catch (e) {
          console.error('presentadora', e);
        }
      } else {
        rv.removeAttribute('src');
        rv.load();
      }
    }
    rg.clearRect(0, 0, REAL_W, REAL_H);
    // A readyState of 2 or more means that a current frame exists. Until then, and also with no
    // file chosen, the placeholder text below is drawn. The size check keeps realFit from dividing
    // by zero.
    if (src && rv.readyState >= 2 && rv.videoWidth > 0 && rv.videoHeight > 0) {
      const f = realFit(rv.videoWidth, rv.videoHeight);
      rg.drawImage(rv, f.x, f.y, f.w, f.h);
      if (real.chroma !== false) {
        // Only the frame's own area: the rest of the preview is already clear.
        const x = Math.floor(f.x);
        const y = Math.floor(f.y);
        // getImageData works on whole pixels, so the area is widened outwards to include partly
        // covered edges. A 1080 by 1920 video fits at 146.25 by 260 with x 26.875: the area starts
        // at 26 and ends at 174, hence 148 pixels wide.
        const img = rg.getImageData(x, y, Math.ceil(f.x + f.w) - x, Math.ceil(f.y + f.h) - y);
        // The result comes back in `img` itself, the same object that is then put on the canvas.
        H.gfx.chroma(img, real.key, real.tol, real.soft);
        rg.putImageData(img, x, y);
      }
      return;
    }
    rg.font = '12px Manrope, sans-serif';
    rg.fillStyle = '#8892a6';
    rg.textAlign = 'center';
    rg.textBaseline = 'middle';
    rg.fillText('Vista previa', REAL_W / 2, REAL_H / 2);
  };
  // The hidden video loops on its own, so it has to be stopped and its file released when the
  // window's scope ends.
  m.scope.add(() => {
    rv.pause();
    rv.removeAttribute('src');
    rv.load();
  });

  // ---- Mouth marking
  const mc = $<HTMLCanvasElement>('.pe-mc');
  const mg = mc.getContext('2d');
  const mw = $('.pe-mw');
  const ma = $('.pe-ma');
  // Where the photo was last drawn on the marking canvas; null while none is drawn. The click
  // handler needs it to turn canvas positions into fractions of the photo.
  let fit: Fit | null = null;
  const loaded = () => {
    if (!ownPhoto()) return null;
    const img = photo(String(copy.avatar));
    // `complete` is also true for an image that failed to load, so the natural width is what
    // proves there is a picture to draw.
    return img.complete && img.naturalWidth > 0 ? img : null;
  };
  function drawMouth(): void {
    if (!mg) return;
    mg.clearRect(0, 0, MOUTH_BOX, MOUTH_BOX);
    // Cleared before anything can return early, so a click cannot be measured against the previous
    // photo.
    fit = null;
    const img = loaded();
    if (!img) {
      if (ownPhoto()) {
        const p = photo(String(copy.avatar));
        // A photo still loading brings the drawing back once, when it is ready. That call reads
        // copy.avatar afresh, so a late load of an abandoned photo draws the currently chosen one.
        // A failed image is already complete and adds no listener.
        if (!p.complete) p.addEventListener('load', () => alive() && drawMouth(), { once: true });
      }
      return;
    }
    fit = fitBox(img.naturalWidth, img.naturalHeight, MOUTH_BOX, MOUTH_BOX);
    mg.drawImage(img, fit.x, fit.y, fit.w, fit.h);
    // The default is copied because the sliders write into copy.mouth, and sharing the object
    // would alter DEFAULT_MARK for every later photo. From here on the mark is part of the copy,
    // even if the user does not click.
    if (!copy.mouth) copy.mouth = { ...DEFAULT_MARK };
    const mk = copy.mouth;
    // Mark width is a fraction of the photo's width. For a 1000 by 500 photo k is 0.26 and the
    // picture is 260 by 130 at y 65; the default mark is then 31.2 pixels wide, so rx is 15.6 and
    // ry about 5.6, centred at 130, 145.6.
    const { rx, ry } = markRadii(mk.w, img.naturalWidth, fit.k);
    const cx = fit.x + mk.x * fit.w;
    const cy = fit.y + mk.y * fit.h;
    mg.save();
    // Moving the origin to the mouth centre before rotating makes the ellipse turn about itself
    // instead of about the canvas corner.
    mg.translate(cx, cy);
    mg.rotate(((Number(mk.a) || 0) * Math.PI) / 180);
    mg.strokeStyle = '#22c55e';
    mg.fillStyle = '#22c55e';
    mg.lineWidth = 2;
    mg.beginPath();
    mg.ellipse(0, 0, rx, ry, 0, 0, Math.PI * 2);
    mg.stroke();
    mg.beginPath();
    mg.arc(0, 0, 2.5, 0, Math.PI * 2);
    mg.fill();
    mg.restore();
    // The slider works in percent and the mark in fractions: 0.12 shows as 12.0, and the input
    // handler divides by 100 on the way back.
    mw.value = (mk.w * 100).toFixed(1);
    ma.value = String(Number(mk.a) || 0);
    $('.pe-ma-o').textContent = `${ma.value}°`;
  }
  mc.addEventListener('click', (e) => {
    if (!fit || !loaded()) return;
    const r = mc.getBoundingClientRect();
    // Page styling may show the canvas at another size than its own pixels. Shown 130 wide, a
    // click at 65 is scaled by 2 to canvas position 130, the middle. A zero-sized box falls back
    // to a factor of 1.
    const sx = r.width ? MOUTH_BOX / r.width : 1;
    const sy = r.height ? MOUTH_BOX / r.height : 1;
    // Passing the previous mark keeps its width and angle, so a click moves only the centre. A
    // click on the margin beside the photo is held to the photo's edge.
    copy.mouth = markAt((e.clientX - r.left) * sx, (e.clientY - r.top) * sy, fit, copy.mouth);
    drawMouth();
  });
  mw.addEventListener('input', () => {
    // Without a mark there is nothing to adjust; drawMouth creates one as soon as a photo is
    // drawn.
    if (!copy.mouth) return;
    copy.mouth.w = lim('mw', mw.value) / 100;
    drawMouth();
  });
  ma.addEventListener('input', () => {
    if (!copy.mouth) return;
    copy.mouth.a = lim('ma', ma.value);
    drawMouth();
  });
  const mp = $<HTMLCanvasElement>('.pe-mp');
  const drawHead = () => {
    if (!alive() || !ownPhoto()) return;
    const t = performance.now();
    // The preview gets the unsaved state: the copy with its current mark plus the typed name, in a
    // fresh object so the fallback name 'Locutor' does not leak into the copy.
    const p = { ...copy, real: { ...real }, name: name.value.trim() || copy.name || 'Locutor' };
    try {
      // The same clock value drives the synthetic voice level, which moves between 0 and at most
      // 0.13, and the drawing's own time.
      H.gfx.avatarPreview(mp, p, previewLevel(t), t);
    } catch (e) {
      console.error('avatarPreview', e);
    }
  };

  // A window removed from the page without its close ends what it started at the next step.
  const alive = () => {
    if (m.wrap.isConnected) return true;
    m.scope.end();
    return false;
  };
  // The first drawings come after all the constants above because drawMouth uses `mg` and drawReal
  // uses `alive`; calling them earlier would fail on uninitialised variables.
  drawAvatars();
  drawReal();
  endWhenGone(m);
  m.scope.every(60, drawReal);
  m.scope.every(50, drawHead);
  const v = H.loc.voices;
  // Not awaited, so the window opens at once with the remembered voice; the 'voices' listener
  // above redraws the select.
  if (!v.edge?.length || !v.tarmel?.length) void H.loc.loadVoices().catch((e) => console.error('loadVoices', e));

  // An empty name stops the save before the copy is touched. Otherwise the control values are
  // moved into the copy, the copy into the list, and only then are the state saved and the callers
  // told.
  function guardar(): boolean {
    const n = name.value.trim();
    if (!n) {
      H.toast('Escribí el nombre', 'warn');
      return false;
    }
    copy.name = n;
    copy.engine = eng.value === 'tarmel' ? 'tarmel' : 'edge';
    copy.voice = voz.value;
    copy.rate = lim('rate', rate.value);
    copy.gainDb = lim('gainDb', gain.value);
    copy.real = { ...real };
    // The original is looked up by identity and updated in place, so other holders of that object
    // see the change. If it has left the list while the window was open, or the persona is new,
    // the copy is added as an entry.
    if (persona && personas().includes(persona)) Object.assign(persona, copy);
    else personas().push(copy);
    H.save();
    callDone(done, 'editPersona.done');
    H.emit('list');
    return true;
  }
  return m;
}

/** The shift editor on a deep copy of the shift (or a new one); "Guardar" writes it back. */
export function editTurno(turno: Turno | null | undefined, done?: Done): ModalHandle {
  // A new shift starts on the first persona, or on an empty id when there are none.
  const copy: Turno = turno ? clone(turno) : newTurno(H.uid(), String(personas()[0]?.id ?? ''));
  // dayPicker needs a real array to work on, and a stored shift may lack one.
  if (!Array.isArray(copy.dias)) copy.dias = [];
  const body =
    `<div class="ef">` +
    fld('Locutor', `<select class="inp te-p">${persOpts(copy.pid)}</select>`) +
    `<div class="ef-hrs">${fld('Desde', `<input type="time" class="inp te-from">`)}${fld('Hasta', `<input type="time" class="inp te-to">`)}</div>` +
    fld('Días', `<div class="dpick"></div>`) +
    fld(
      'Saludo al empezar (opcional)',
      `<textarea class="inp te-sal" rows="2" placeholder="Si lo dejás vacío dice un saludo distinto cada vez. Podés usar {locutor}, {canal}, {hora}, {hasta}"></textarea>`,
    ) +
    fld(
      'Despedida al terminar (opcional)',
      `<textarea class="inp te-desp" rows="2" placeholder="Si lo dejás vacío se despide con una frase distinta cada vez"></textarea>`,
    ) +
    swx('te-on', copy.activa !== false, 'Turno activo') +
    `</div>`;
  const m = H.modal({
    title: turno ? 'Editar turno' : 'Nuevo turno',
    icon: 'calendar-clock',
    width: 600,
    body,
    buttons: [
      { label: 'Cancelar', cls: 'ghost' },
      {
        label: 'Guardar',
        icon: 'check',
        cls: 'primary',
        // The fields are read at the moment of saving, so closing the window in another way leaves
        // the shift untouched. The result is false when a time is refused and true once the shift
        // is stored.
        onClick: (h) => {
          const q = <E extends Element = HTMLInputElement>(s: string) => h.el.querySelector<E>(s)!;
          const desde = q('.te-from').value;
          const hasta = q('.te-to').value;
          // An empty time would read as a whole-day shift that overrides every other one.
          if (!isHHMM(desde) || !isHHMM(hasta)) {
            H.toast('Escribí la hora de inicio y de fin del turno', 'warn');
            return false;
          }
          // The days are not gathered here, because dayPicker was handed the copy.dias array
          // itself.
          Object.assign(copy, {
            pid: q<HTMLSelectElement>('.te-p').value,
            desde,
            hasta,
            saludo: q<HTMLTextAreaElement>('.te-sal').value.trim(),
            despedida: q<HTMLTextAreaElement>('.te-desp').value.trim(),
            activa: q('#te-on').checked,
          });
          const list = turnos();
          // As with personas, an existing shift is updated in place to keep its identity, and one
          // no longer in the list is added again.
          if (turno && list.includes(turno)) Object.assign(turno, copy);
          else list.push(copy);
          // The same order as the franjas: by start, ties as they stand.
          sortFranjas(list);
          H.save();
          callDone(done, 'editTurno.done');
          H.emit('list');
          return true;
        },
      },
    ],
  });
  const q = <E extends Element = HTMLInputElement>(s: string) => m.el.querySelector<E>(s)!;
  q('.te-from').value = String(copy.desde ?? '');
  q('.te-to').value = String(copy.hasta ?? '');
  q<HTMLTextAreaElement>('.te-sal').value = String(copy.saludo ?? '');
  q<HTMLTextAreaElement>('.te-desp').value = String(copy.despedida ?? '');
  dayPicker(m.el, copy.dias);
  return m;
}

register('panels', { editPersona, editTurno });
