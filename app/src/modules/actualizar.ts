// The interface's updater (`HXR.modules.actualizar`): the new-version dialog, the operator's own check and
// the install sequence (download with progress, log, save, stop, install). Nothing installs until the
// operator presses "Actualizar ahora"; the host then quits and the program starts again by itself.
import type { ModuleRequests, Nota, Oferta } from '../../channels';
import { errText, hxr as H, icon, LOGO, type ModalHandle, num } from './core';

/**
 * The updater's entry points. init subscribes to the host's announcements and buscar asks the host
 * on demand; both lead to abrir when there is an offer, and the install sequence runs from that
 * dialog's button.
 */
export interface Actualizar {
  /**
   * Calls after the first do nothing.
   */
  init(): void;
  /** The operator's check, from a button that is disabled while it runs. */
  buscar(button?: HTMLButtonElement | null): Promise<void>;
  /**
   * Closes an update dialog that is still open and returns the handle of the new one.
   */
  abrir(offer: Oferta): ModalHandle;
}

/** Above every window, notice and context menu, and above the start-up overlay. */
const Z = 450000;

/** "1.5 MB" from 1 MiB on, else whole KB (at least 1); a missing size counts 0. */
export function tamTxt(b: unknown): string {
  // A missing or negative size becomes 0 and so shows as "1 KB". 1572864 bytes give "1.5 MB"; one
  // byte under 1 MiB still takes the KB branch and rounds to "1024 KB".
  const n = Math.max(0, num(b, 0));
  if (n >= 1048576) return `${(n / 1048576).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(n / 1024))} KB`;
}

/** The bar's percentage and the progress line of one progress push. */
export function progresoTxt(n: number, total: number): { p: number; txt: string } {
  // An unknown total (0) gives 0 % instead of a division by zero, and the text then leaves out the
  // total. 524288 of 2097152 bytes gives 25 and "Descargando… 512 KB de 2.0 MB (25%)". The cap
  // keeps the bar within its track if more arrives than was announced.
  const p = total > 0 ? Math.min(100, Math.round((n / total) * 100)) : 0;
  let txt = `Descargando… ${tamTxt(n)}`;
  if (total > 0) txt += ` de ${tamTxt(total)} (${p}%)`;
  return { p, txt };
}

/**
 * 'parche' is tested first, so a patch reads the same on a portable copy; for the other classes
 * only the portable flag decides.
 */
export function claseTxt(o: Pick<Oferta, 'clase' | 'portable'>): string {
  if (o.clase === 'parche') return 'actualización rápida';
  return o.portable ? 'versión portable nueva' : 'instalador';
}

/**
 * Added to the page once by init. The colours come mostly from the page's own CSS variables, so
 * the dialog follows its theme.
 */
const STYLE = `
.upd-back .modal { max-width: 94vw; }
.upd-top { display: flex; gap: 14px; align-items: center; margin-bottom: 12px; }
.upd-h { margin: 0 0 2px; font-size: 17px; }
.upd-mut { color: var(--dim); font-size: 12.5px; }
.upd-badge { display: flex; gap: 8px; align-items: flex-start; padding: 8px 10px; margin: 10px 0; border-radius: 8px; font-size: 12.5px; }
.upd-badge.warn { background: color-mix(in srgb, #eab308 16%, transparent); color: #facc15; }
.upd-badge.err { background: color-mix(in srgb, var(--err) 16%, transparent); color: var(--err); }
.upd-notes { max-height: 260px; overflow: auto; padding: 10px 12px; border: 1px solid var(--line); border-radius: 8px; font-size: 12.5px; }
.upd-note + .upd-note { margin-top: 10px; }
.upd-note h5 { display: flex; gap: 6px; align-items: center; margin: 8px 0 4px; font-size: 12px; }
.upd-note h5.add { color: var(--ok); }
.upd-note h5.fix { color: var(--acc); }
.upd-note ul { margin: 0; padding-left: 18px; }
.upd-prog { margin-top: 12px; }
.upd-bar { height: 8px; border-radius: 4px; background: var(--line); overflow: hidden; }
.upd-bar > div { height: 100%; width: 0; background: var(--acc); transition: width .15s; }
.upd-ptxt { margin-top: 6px; font-size: 12px; color: var(--dim); }
`;

/**
 * The update dialog now open, or null. abrir sets it and the dialog's own onClose clears it, which
 * keeps at most one open.
 */
let dialog: ModalHandle | null = null;

/** A request of the updater; a bridge that fails answers as the host's own failures do. */
async function pedir<K extends 'actualizarRevisar' | 'actualizarDescargar' | 'actualizarInstalar'>(
  name: K,
): Promise<ModuleRequests[K][1]> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection get
    // past the catch.
    return (await H.api.invoke(name)) as ModuleRequests[K][1];
  } catch (e) {
    // Callers therefore test only `ok`, and need no try of their own to undo a disabled button or
    // a subscription.
    return { ok: false, error: errText(e) };
  }
}

/** An element with a text (never markup). */
function el(tag: string, cls: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function badge(kind: 'warn' | 'err', ico: string, text: string): HTMLElement {
  const b = el('div', `upd-badge ${kind}`);
  // The icon goes in first, because assigning innerHTML afterwards would wipe the text. The text
  // itself passes through el, so a host's error message is never parsed as markup.
  b.innerHTML = icon(ico, 16);
  b.appendChild(el('span', '', text));
  return b;
}

/**
 * Anything but an array counts as an empty list, and a null entry becomes an empty string.
 */
const textos = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => String(x ?? '')) : []);

function notasBox(notas: readonly Nota[]): HTMLElement {
  const box = el('div', 'upd-notes');
  if (!notas.length) {
    box.appendChild(el('div', 'upd-mut', 'Mejoras y correcciones.'));
    return box;
  }
  for (const n of notas) {
    // A malformed entry becomes an empty note, so it cannot throw and keep the dialog from
    // opening.
    const r = (n && typeof n === 'object' ? n : {}) as Nota;
    const item = el('div', 'upd-note');
    const head = el('div', '');
    head.appendChild(el('b', '', `Versión ${String(r.version ?? '')}`));
    if (r.fecha) {
      head.append(' ');
      head.appendChild(el('span', 'upd-mut', String(r.fecha)));
    }
    item.appendChild(head);
    for (const [list, title, ico, cls] of [
      [textos(r.agregado), 'Se agregó', 'sparkles', 'add'],
      [textos(r.corregido), 'Se corrigió', 'wrench', 'fix'],
    ] as const) {
      // A section without entries gets no heading.
      if (!list.length) continue;
      const h = el('h5', cls);
      h.innerHTML = icon(ico, 14);
      h.appendChild(el('span', '', title));
      const ul = el('ul', '');
      for (const t of list) ul.appendChild(el('li', '', t));
      item.append(h, ul);
    }
    box.appendChild(item);
  }
  return box;
}

/**
 * Any state other than 'stopped' counts as on air; without a player the answer is false.
 */
function isOnAir(): boolean {
  const P = H.player;
  return !!P && P.state !== 'stopped';
}

function abrir(offer: Oferta): ModalHandle {
  dialog?.close();
  const o = offer;
  // Read once, only to choose the notice shown. The install sequence asks again, since the dialog
  // may stay open for a long time.
  const onAir = isOnAir();
  const mandatory = !!o.obligatoria;
  const body = el('div', 'upd');
  const top = el('div', 'upd-top');
  top.innerHTML = LOGO(46);
  const txt = el('div', '');
  txt.appendChild(el('h4', 'upd-h', `Hay una versión nueva: ${String(o.version ?? '')}`));
  txt.appendChild(el('div', 'upd-mut', `Tenés la ${String(o.tengo ?? '')} · ${claseTxt(o)} de ${tamTxt(o.tam)}`));
  top.appendChild(txt);
  body.appendChild(top);
  if (mandatory)
    body.appendChild(
      badge('warn', 'triangle-alert', 'Esta actualización es necesaria para seguir usando el programa.'),
    );
  body.appendChild(notasBox(Array.isArray(o.notas) ? o.notas : []));
  if (onAir)
    body.appendChild(
      badge(
        'err',
        'radio',
        'El canal está al aire: al actualizar se detiene unos segundos y el programa se vuelve a abrir solo.',
      ),
    );
  else
    body.appendChild(
      el(
        'p',
        'hint upd-hint',
        'Al actualizar, el programa se cierra, se instala la versión nueva y se vuelve a abrir solo. Tus listas, programación y ajustes no se tocan.',
      ),
    );
  const prog = el('div', 'upd-prog');
  prog.hidden = true;
  const bar = el('div', 'upd-bar');
  const fill = el('div', '');
  bar.appendChild(fill);
  const ptxt = el('div', 'upd-ptxt');
  prog.append(bar, ptxt);
  const msg = el('div', 'upd-msg');
  body.append(prog, msg);

  // Filled in after H.modal has built the buttons; instalar does nothing while it is null.
  let go: HTMLButtonElement | null = null;
  const buttons = [
    ...(mandatory ? [] : [{ label: 'Más tarde', cls: 'ghost', icon: 'clock' }]),
    { label: 'Actualizar ahora', cls: 'primary', icon: 'download', close: false, onClick: () => void instalar() },
  ];
  const handle = H.modal({
    title: 'Actualización de TarmelTV Play',
    icon: 'download',
    width: 560,
    cls: 'upd-back',
    body,
    buttons,
    noEsc: mandatory,
    noBackdropClose: true,
    // The check matters when another dialog has already taken the variable: a late close of the
    // old one must not clear the new one's handle.
    onClose: () => {
      if (dialog === handle) dialog = null;
    },
  });
  handle.wrap.style.zIndex = String(Z);
  go = handle.el.querySelector<HTMLButtonElement>('.modal-foot .btn.primary');
  dialog = handle;

  async function instalar(): Promise<void> {
    if (!go) return;
    // Whether the channel was on air when the sequence began: a refused install puts it back on air.
    const wasPlaying = isOnAir();
    let aired: { id: string; done?: boolean } | null = null;
    // Stops a second click from starting a parallel download. refuse enables it again; after an
    // accepted install it stays disabled.
    go.disabled = true;
    msg.replaceChildren();
    prog.hidden = false;
    const show = (n: number, total: number) => {
      const r = progresoTxt(Number(n) || 0, Number(total) || 0);
      fill.style.width = `${r.p}%`;
      ptxt.textContent = r.txt;
    };
    // Subscribed before the download is requested, so the first pushes are not missed. pedir does
    // not reject, so off() is reached in either outcome.
    const off = H.api.on('actualizarProgreso', (p) => show(p?.n, p?.total));
    const r = await pedir('actualizarDescargar');
    off();
    const refuse = (error: string) => {
      msg.replaceChildren(badge('err', 'circle-x', error));
      go!.disabled = false;
    };
    // A failed download ends here, before anything is saved or stopped, so the channel keeps
    // playing and the operator can retry.
    if (!r.ok) {
      prog.hidden = true;
      refuse(r.error);
      return;
    }
    ptxt.textContent = 'Descargado y verificado. Guardando y cerrando para instalar…';
    H.log(`Actualizando a la versión ${String(o.version ?? '')}`, 'ok', 'download');
    // A failed save does not hold back the install.
    try {
      H.saveNow();
    } catch {}
    // The channel is stopped only now, so it stays on air through the whole download. The state is
    // read anew because it may have changed meanwhile.
    try {
      if (isOnAir()) {
        // Taken before stop(), so the item is known whatever stop leaves in `cur`.
        aired = H.player.cur;
        H.player.stop();
      }
    } catch {}
    const inst = await pedir('actualizarInstalar');
    if (!inst.ok) {
      refuse(inst.error);
      // Back on air with the item that was cut, when it is still in the list.
      if (wasPlaying && H.player.state === 'stopped') {
        try {
          // Looked up again by id, as the list may have changed; if the item is gone, play is
          // called without an id.
          const again = aired && H.S.list.items.find((i) => i.id === aired!.id);
          if (again) again.done = false;
          void H.player.play(again ? again.id : undefined);
        } catch {}
      }
    }
  }
  return handle;
}

async function buscar(button?: HTMLButtonElement | null): Promise<void> {
  if (button) button.disabled = true;
  const r = await pedir('actualizarRevisar');
  // Enabled before the answer is shown; a failed request gets here too, because pedir turns it
  // into an answer.
  if (button) button.disabled = false;
  if (!r.ok) H.toast(r.error, 'err', 6000);
  else if (!r.hay && r.dev) H.toast('En modo desarrollo no se buscan actualizaciones');
  else if (!r.hay) H.toast(`Tenés la última versión (${r.version})`, 'ok', 4000);
  else abrir(r);
}

let inited = false;
function init(): void {
  // A second run would add the styles again and a second listener, so one announcement would be
  // logged and opened twice.
  if (inited) return;
  inited = true;
  const style = document.createElement('style');
  style.textContent = STYLE;
  document.head.appendChild(style);
  H.api.on('actualizarNueva', (o) => {
    if (!o || typeof o !== 'object') return;
    const text = `Hay una versión nueva de TarmelTV Play: ${String(o.version ?? '')}`;
    H.log(text, 'warn', 'download');
    // A mandatory update gets no passing notice, only the log line and the dialog, which has no
    // "Más tarde" button and ignores Esc.
    if (!o.obligatoria) H.toast(text, 'warn', 8000);
    abrir(o);
  });
}

const actualizar: Actualizar = { init, buscar, abrir };
H.modules.actualizar = actualizar as unknown as (typeof H.modules)[string];
