// The interface start-up, which brings every module up in its fixed order once the document has loaded,
// the shell's timers, the loading overlay, the one-time migrations, and the close handshake (the
// interface's half of the host's close interception). Modules that are not built yet are reached through
// `callMod`, which does nothing while one is missing, so the start-up keeps its order whatever is there.
import { callSub, debounce, endLifetime, errText, hxr as H, lifetime, type State } from '../core';
import { wireList } from './list-view';
import { applyTheme, programSize, resTable } from './main-screen';
import { every } from './shared';

/** The start-up's members of `ui`. */
export interface Startup {
  /** The start-up sequence (runs once when the document has loaded). */
  init(): Promise<void>;
  /** The close handshake, run on each close request of the host. */
  onCloseRequest(): Promise<void>;
  /** The channel is on air: playing, a destination on, or NDI on. */
  isLive(): boolean;
}

// ---- Pure rules ----------------------------------------------------------------------------------

/**
 * The one-time migrations of stored settings: a theme still dark or unset becomes "consola", the outputs'
 * encoding mode becomes direct. Answers how many ran (each is followed by a save).
 */
export function migrate(S: State): number {
  let n = 0;
  if (!S.ui.consolaMig) {
    S.ui.consolaMig = 1;
    if ((S.ui.theme || 'dark') === 'dark') S.ui.theme = 'consola';
    n++;
  }
  if (!S.out.dirMig) {
    S.out.dirMig = 1;
    S.out.cfrMig = 1;
    S.out.modo = 'directo';
    n++;
  }
  return n;
}

/** Live: the player plays, a destination is on, or NDI runs. A pause or a recording alone is not live. */
export function isLiveState(playerState: unknown, dests: unknown, ndiOn: unknown): boolean {
  return (
    playerState === 'playing' || (Array.isArray(dests) && dests.some((d) => d && (d as { on?: unknown }).on)) || !!ndiOn
  );
}

export const CLOSE_QUESTION =
  'El canal está al aire. Si cerrás, se corta la emisión y las salidas. ¿Cerrar TarmelTV Play?';
/** The host's encoder stop request (answers false when no process of that id runs). */
export const ENCODER_STOP = 'ffStop' as const;

// ---- The start-up -----------------------------------------------------------------------------------

function setChannelName(): void {
  const el = document.getElementById('canalName');
  if (el) el.textContent = String(H.S.ui.canal ?? '');
}

/** Closes every open window through its own close button (so each window's close rules apply). */
function closeAllWindows(): void {
  for (const x of Array.from(document.querySelectorAll<HTMLElement>('.modal-back:not(.closing) .modal-x'))) x.click();
}

function wireRail(): void {
  const life = lifetime('ui');
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('#rail [data-go]'))) {
    life.on(b, 'click', () => {
      const key = b.dataset.go || '';
      if (key === 'lista') closeAllWindows();
      else H.panels.open(key);
    });
  }
  const logo = document.getElementById('brandLogo');
  if (logo) life.on(logo, 'click', () => H.panels.open('ajustes', 'acerca'));
}

/** Files dropped anywhere on the window outside the list body go to the end of the list of the day. */
function wireDrop(): void {
  const life = lifetime('ui');
  const outsideList = (t: EventTarget | null) => !(t instanceof Element && t.closest('#plBody'));
  life.on(window, 'dragover', (e) => {
    if (e.dataTransfer?.types.includes('Files') && outsideList(e.target)) e.preventDefault();
  });
  life.on(window, 'drop', async (e) => {
    if (!e.dataTransfer?.types.includes('Files') || !outsideList(e.target)) return;
    e.preventDefault();
    const paths = await H.droppedPaths(e);
    if (paths.length) H.player.add(paths);
  });
}

/** Whether this run of the start-up has put the close handshake in place. */
let handshake = false;

/** Step 10: the main screen's wiring, the rail, drops and the close handshake. */
function wireMain(): void {
  const life = lifetime('ui');
  life.on('config', (path) => {
    if (path === 'ui.canal') setChannelName();
    else if (path === 'ui.bg') H.render.setBg(H.S.ui.bg);
  });
  setChannelName();
  wireList();
  H.ui.wire();
  H.ui.audioPanel();
  wireRail();
  wireDrop();
  life.add(H.api.on('closeRequest', () => void H.ui.onCloseRequest()));
  handshake = true;
  life.add(() => (handshake = false));
  life.on(
    window,
    'resize',
    debounce(() => H.ui.redrawAudio(), 150),
  );
}

/** Step 11: the main screen drawn once. */
function drawAll(): void {
  const ui = H.ui;
  ui.stateUI();
  ui.autoUI();
  ui.pillsUI();
  ui.drawList();
}

/** Step 12: header, level meters and list redraw. */
function startTimers(): void {
  H.ui.header();
  every(200, () => H.ui.header());
  every(50, () => H.ui.meters());
  every(15000, () => H.ui.drawList());
}

function overlayStatus(text: string): void {
  const s = document.querySelector<HTMLElement>('#splash .s');
  if (s) s.textContent = text;
}

async function init(): Promise<void> {
  // A second run (tests do it with stand-in modules) first ends everything the first one started.
  endLifetime('ui');
  const life = lifetime('ui');
  try {
    // 1-2: the stored record over the defaults, then the icons of the page.
    await H.loadState();
    H.hydrateIcons(document);
    // 3-4: one-time migrations, each followed by a save.
    for (let n = migrate(H.S); n > 0; n--) H.save();
    // 5: colour theme now and every minute.
    applyTheme();
    every(60000, applyTheme);
    H.ui.wireTheme();
    // 6: logos and tooltips.
    const brand = document.getElementById('brandLogo');
    if (brand) brand.innerHTML = H.LOGO(28);
    const splashLogo = document.querySelector('#splash .splash-logo');
    if (splashLogo) splashLogo.innerHTML = H.LOGO(64);
    H.ui.tooltips();
    // 7: the compositor on the program canvas at the output size.
    const S = H.S;
    const size = programSize(S.out.res, resTable());
    const pgm = document.getElementById('pgm') as HTMLCanvasElement | null;
    if (pgm) H.render.init(pgm, size.w, size.h);
    H.render.setBg(S.ui.bg);
    // 8: the engines, in the order in which they depend on each other.
    H.player.init();
    H.placas.init();
    H.mic.init();
    H.gfx.init();
    H.extras.init();
    await H.lib.init();
    H.auto.init();
    H.loc.init();
    H.out.init();
    H.panels.init();
    // 9: frame hooks in frame order; each looks its module up on every frame, so a wrapper installed
    // later (the status meter's timing on `render.render`) is the one called. An unset or zero frame
    // rate runs at 30.
    H.render.onTick((t) => H.player.update(t));
    H.render.onTick((t) => H.gfx.update(t));
    H.render.onTick(() => H.render.render(true));
    H.render.onTick((t) => H.out.frame(t));
    H.render.start(Number(H.S.out.fps) || 30);
    // 10-13: main screen, first drawing, timers, update notice.
    wireMain();
    drawAll();
    startTimers();
    callSub('actualizar', 'init');
    // 14-16: the overlay fades, the start is logged, the automatic mode resumes.
    const splash = document.getElementById('splash');
    life.later(250, () => {
      splash?.classList.add('out');
      life.later(400, () => splash?.remove());
    });
    H.log('TarmelTV Play iniciado', 'ok');
    if (H.S.list.auto) life.later(1500, () => H.auto.setOn(true));
  } catch (e) {
    console.error('Error al iniciar', e);
    overlayStatus('Error al iniciar: ' + errText(e));
    // The host's close request then has no handshake: agree at once, without saving a record that
    // may never have been loaded, so the operator can still close the window.
    const off = handshake ? null : H.api?.on?.('closeRequest', () => H.api.closeOk());
    if (off) life.add(off);
  }
}

// ---- The close handshake --------------------------------------------------------------------------

function isLive(): boolean {
  return isLiveState(H.player.state, H.S.out?.dests, H.out?.ndi?.on);
}

async function onCloseRequest(): Promise<void> {
  // Tells the host the request arrived, so its fallback for a silent interface never closes behind the operator.
  H.api.sendMsg('closeAck');
  if (isLive()) {
    const yes = await H.confirm(CLOSE_QUESTION, { danger: true, ok: 'Cerrar', title: 'Confirmar', cancel: 'Cancelar' });
    if (!yes) return;
  }
  // Stop the encoder of every destination that is on, without waiting; they stay marked on in the state
  // so that they start again next time.
  for (const d of H.S.out?.dests ?? []) {
    if (!d?.on) continue;
    try {
      H.api.invoke(ENCODER_STOP, `out-${d.id}`).catch(() => {});
    } catch {}
  }
  if (!H.saveNow()) H.log('No se pudo guardar el estado al cerrar', 'err');
  H.api.closeOk();
}

export const startup: Startup = { init, onCloseRequest, isLive };
