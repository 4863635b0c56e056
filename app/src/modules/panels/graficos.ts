// The Graphics and templates window `graficos`: one tab per overlay with its switch, its look chosen from
// tiles with previews, its colours, timings and position. Every change lands in `S` at once and reaches the
// program picture through `place` of `gfx` (and the `config` events of the bound controls).
//
// Choices worth knowing:
// - the previews of a tab are redrawn at most once per display frame, whatever the number of input events;
// - every timer belongs to the window's scope and ends once its element leaves the document;
// - a ticker edit still waiting for its 300 ms is applied at once when the tab changes or the window closes.
import { errText, esc, hxr as H, icon, type ModalHandle, num, options, register, type Scope } from '../core';
import type { Look } from '../gfx';
import { tempOf } from '../gfx/clima';
import { NO_NAME } from '../titulos/records';
import { GX_TABS, gxSize, redesHint, tabOf, textosOf } from './graficos-rules';
import { bindNudge, nudge } from './nudge';
import { bindLugar, lugarHtml } from './place';
import { fld, sw } from './widgets';

type Sec = Record<string, any>;
/**
 * The live section of `S.gfx`, not a copy: writing to the result changes the settings. A missing
 * or non-object section is replaced by an empty one and stored, so callers can read and write
 * fields without checks.
 */
const sec = (k: string): Sec => {
  const g = H.S.gfx as Record<string, Sec>;
  if (!g[k] || typeof g[k] !== 'object') g[k] = {};
  return g[k];
};

interface Opt {
  v: unknown;
  l: string;
}
/**
 * Options whose value is the bare number and whose label adds the unit: `secs([3, 5], ' min')`
 * gives 3 "3 min" and 5 "5 min".
 */
const secs = (list: number[], unit = ' s'): Opt[] => list.map((n) => ({ v: n, l: `${n}${unit}` }));
const POS4: Record<string, string> = {
  tl: 'Arriba a la izquierda',
  tr: 'Arriba a la derecha',
  bl: 'Abajo a la izquierda',
  br: 'Abajo a la derecha',
};
/**
 * The order of the keys is the order in the list, so each overlay can offer its own corners, in
 * its own order.
 */
const pos = (...keys: string[]): Opt[] => keys.map((k) => ({ v: k, l: POS4[k] }));

/** A list box bound to a path of `S`. */
const sel = (label: string, path: string, list: Opt[], cur: unknown) =>
  fld(label, `<select class="inp" data-bind="${esc(path)}">${options(list, cur == null ? '' : String(cur))}</select>`);
/**
 * The markup carries only the path in `data-bind`, no value; `show()` hands the finished pane to
 * `H.bindInputs`, so a control built outside that route stays unbound.
 */
const text = (label: string, path: string, ph: string) =>
  fld(label, `<input type="text" class="inp" data-bind="${esc(path)}" placeholder="${esc(ph)}">`);
const colour = (label: string, path: string) => fld(label, `<input type="color" class="inp" data-bind="${esc(path)}">`);
/**
 * The `data-out` span carries the same path as the slider, so the two must be given together.
 */
const range = (label: string, path: string, min: number, max: number, step: number) =>
  fld(
    label,
    `<div class="gx-range"><input type="range" min="${min}" max="${max}" step="${step}" data-bind="${esc(path)}">` +
      `<span class="mono" data-out="${esc(path)}"></span></div>`,
  );
/**
 * Without a path the heading has no switch, as on the waiting screen's tab, which has nothing to
 * turn on or off.
 */
const head = (title: string, path?: string) =>
  `<div class="gx-h"><h4>${esc(title)}</h4>` +
  (path ? `<span class="sw"><input type="checkbox" data-bind="${esc(path)}"><i class="sw-k"></i></span>` : '') +
  `</div>`;
const row = (...parts: string[]) => `<div class="gx-row">${parts.join('')}</div>`;
const hint = (t: string, cls = '') => `<p class="hint${cls ? ` ${cls}` : ''}">${esc(t)}</p>`;
const btn = (cls: string, ic: string, label: string, kind = '') =>
  `<button type="button" class="btn${kind ? ` ${kind}` : ''} ${cls}">${icon(ic, 15)}<span>${esc(label)}</span></button>`;

/** Repeats fn every ms while el is in the document; the window's scope owns it. */
function whileShown(life: Scope, el: Element, ms: number, fn: () => void): void {
  // The check comes before `fn`, so a detached element is not drawn again. The timer ends at its
  // next tick, not at the moment the tab changes, and `el` must already be in the document when
  // the first tick comes.
  const stop = life.every(ms, () => {
    if (!el.isConnected) stop();
    else fn();
  });
}

/** What a tab adds after its markup is in place: its own bindings and previews. */
type After = (pane: HTMLElement) => void;
/**
 * `html` is put into the pane first and `after` is called with that pane, so `after` can query the
 * elements its own markup created.
 */
interface TabBody {
  html: string;
  after?: After;
}

/**
 * Opens the window on the tab named by `sub`. Everything inside shares `tab`, `hover`, `flush`,
 * `draws` and `raf`; `show()` resets them on each change of tab, then builds the new one from its
 * markup and its `after` step.
 */
export function graficos(sub?: string): ModalHandle {
  const size = gxSize(window.innerWidth, window.innerHeight);
  let tab = tabOf(sub);
  /** the look under the pointer, or null */
  let hover: string | null = null;
  /** applies a ticker edit still waiting, when one is */
  let flush: (() => void) | null = null;
  /** the preview drawings of the tab shown */
  let draws: (() => void)[] = [];
  // Id of the requested display frame, 0 when none is waiting.
  let raf = 0;

  const body =
    `<div class="gx"><div class="gx-side"><div class="gx-tabs">` +
    GX_TABS.map(
      (t) =>
        `<button type="button" class="gx-tab" data-gtab="${t.key}">${icon(t.icon, 16)}<span>${esc(t.label)}</span></button>`,
    ).join('') +
    `</div><p class="hint gx-note">Todo se ve en el monitor PROGRAMA y sale igual por NDI, RTMP y SRT.</p></div>` +
    `<div class="gx-pane"></div></div>`;
  const m = H.modal({
    title: 'Gráficos y plantillas',
    icon: 'type',
    width: size.w,
    height: size.h,
    cls: 'gx-win',
    body,
    // `flush` is read when the window closes, not when the modal is made, so it finds whichever
    // ticker edit is waiting then. Without this, text typed in the last 300 ms would be lost.
    onClose: () => flush?.(),
  });
  const life = m.scope;
  const pane = m.body.querySelector<HTMLElement>('.gx-pane')!;
  // A frame still waiting when the window ends would draw previews for a tab nobody sees, so it is
  // cancelled with the scope.
  life.add(() => {
    if (raf) cancelAnimationFrame(raf);
    raf = 0;
  });

  // Each drawing has its own try, so one look that fails to draw leaves the other tiles intact.
  const drawAll = () => {
    for (const d of draws) {
      try {
        d();
      } catch (e) {
        console.error('graficos.preview', e);
      }
    }
  };
  /** The tab's previews again, once at the next display frame. */
  const refresh = () => {
    // A waiting frame already covers this request, because the drawings read the settings when
    // they run. After the scope has ended nothing is requested: the ticker edit applied on closing
    // can still come through here.
    if (raf || life.ended) return;
    raf = requestAnimationFrame(() => {
      raf = 0;
      drawAll();
    });
  };
  // Handed to `H.bindInputs` as the answer to a changed control, and used by the ticker edit: the
  // program picture is placed at once, the previews follow at the next frame.
  const placed = () => {
    H.gfx.place();
    refresh();
  };

  // ---- Look picker ----------------------------------------------------------------------------

  /** The large preview with its button, and one tile per look of the overlay `kind`. */
  function looks(kind: string, list: readonly Look[], button = '', extra = ''): TabBody {
    // A section without a chosen look gives '', which matches no tile with a named look, so none
    // is marked.
    const cur = String(sec(kind).tpl ?? '');
    const html =
      `<div class="gx-look"><div class="gx-big"><canvas class="gx-pv" width="960" height="540"></canvas>` +
      `<div class="gx-pvf"><span class="gx-pvl">Vista previa</span>${button}</div></div>` +
      `<div class="gx-tiles">` +
      list
        .map(
          (o) =>
            `<button type="button" class="gx-tile${o.v === cur ? ' on' : ''}" data-look="${esc(o.v)}">` +
            `<canvas width="384" height="216"></canvas><span class="gx-tl">${esc(o.l)}</span></button>`,
        )
        .join('') +
      extra +
      `</div></div>`;
    // Queues one drawing for the large canvas and one per tile in `draws`; `show()` has emptied
    // that list before and runs it afterwards.
    const after: After = (p) => {
      const big = p.querySelector<HTMLCanvasElement>('.gx-pv')!;
      // The look is picked at each drawing: the one under the pointer if there is one, else the
      // saved one. Hovering therefore changes the preview without touching the settings.
      const drawBig = () => H.gfx.preview(big, kind, hover ?? sec(kind).tpl, true);
      const tiles = Array.from(p.querySelectorAll<HTMLElement>('.gx-tile[data-look]'));
      draws.push(drawBig);
      for (const t of tiles) {
        const key = t.dataset.look ?? '';
        const cv = t.querySelector('canvas')!;
        draws.push(() => H.gfx.preview(cv, kind, key));
        // Only the large canvas is redrawn, directly and not through `refresh()`, since the tiles
        // don't depend on the pointer.
        t.addEventListener('mouseenter', () => {
          hover = key;
          drawBig();
        });
        t.addEventListener('mouseleave', () => {
          // Clears the hover only if it is still this tile's, so a later tile's hover is not
          // wiped.
          if (hover !== key) return;
          hover = null;
          drawBig();
        });
        // The look is stored before `place()`, so the program picture uses the new one. Showing
        // the tab again then moves the mark to this tile and clears the hover.
        t.addEventListener('click', () => {
          sec(kind).tpl = key;
          H.save();
          H.gfx.place();
          show(tab);
        });
      }
      // The large preview is repeated every second; the tiles are redrawn only when `draws` runs.
      whileShown(life, big, 1000, drawBig);
    };
    return { html, after };
  }

  // ---- Tabs -------------------------------------------------------------------------------------------

  function zocaloTab(): TabBody {
    const z = sec('zocalo');
    // Own titles share the list with the built-in looks, told apart by the prefix: id "a7" becomes
    // the look "my:a7", and `probar()` cuts those three characters off again.
    const mine = H.titulos.list().map((t) => ({ v: `my:${t.id}`, l: String(t.name ?? '') || NO_NAME }));
    const lp = looks(
      'zocalo',
      [...H.gfx.ZOCALOS, ...mine],
      btn('gx-probar', 'radio', 'Probar al aire', 'primary'),
      `<button type="button" class="gx-tile gx-new">${icon('plus', 28)}<span class="gx-tl">Crear título propio</span></button>`,
    );
    return {
      html:
        head('Título del video (zócalo)', 'gfx.zocalo.on') +
        lp.html +
        colours('zocalo') +
        row(
          sel('Aparece a los', 'gfx.zocalo.inicio', secs([1, 2, 3, 5, 8, 10]), z.inicio),
          sel('Queda en pantalla', 'gfx.zocalo.dur', secs([5, 7, 9, 12, 15, 20]), z.dur),
          sel('Posición', 'gfx.zocalo.pos', pos('bl', 'br'), z.pos),
        ) +
        text('Texto secundario', 'gfx.zocalo.sub', '{canal}') +
        sw('gfx.zocalo.alFinal', 'Repetir el título 30 segundos antes del final') +
        hint('Si el video no tiene artista se muestra el texto secundario. Podés usar {canal} y {slogan}.') +
        nudge('zocalo'),
      // The extra button and tile were passed to `looks()` as markup, so their listeners are added
      // here; the picker itself only handles tiles that carry `data-look`.
      after: (p) => {
        lp.after?.(p);
        p.querySelector('.gx-probar')!.addEventListener('click', probar);
        p.querySelector('.gx-new')!.addEventListener('click', () => H.titulos.open());
      },
    };
  }

  // Expects the section to keep its colours under `c1`, `bg` and `fg`. It is for the overlays that
  // have all three.
  function colours(k: string): string {
    return row(
      colour('Color principal', `gfx.${k}.c1`),
      colour('Fondo', `gfx.${k}.bg`),
      colour('Texto', `gfx.${k}.fg`),
    );
  }

  function cintaTab(): TabBody {
    const c = sec('cinta');
    const lp = looks('cinta', H.gfx.CINTAS);
    // The stored array becomes one line per text; `textosOf` turns it back on each edit. Anything
    // but an array shows as an empty box.
    const lines = Array.isArray(c.textos) ? c.textos.map(String).join('\n') : '';
    return {
      html:
        head('Cintillo de textos', 'gfx.cinta.on') +
        lp.html +
        colours('cinta') +
        row(text('Etiqueta', 'gfx.cinta.label', 'EN VIVO'), range('Velocidad', 'gfx.cinta.vel', 40, 260, 10)) +
        text('Titulares RSS (opcional)', 'gfx.cinta.rss', 'https://…/rss') +
        fld('Textos (uno por línea)', `<textarea class="inp gx-textos" rows="5">${esc(lines)}</textarea>`) +
        sw('gfx.cinta.hora', 'Agregar el clima de la ciudad al cintillo') +
        nudge('cinta', true),
      after: (p) => {
        lp.after?.(p);
        const ta = p.querySelector<HTMLTextAreaElement>('.gx-textos')!;
        let wait: (() => void) | null = null;
        // Runs from the timer or early through `flush`. It first cancels the wait and clears
        // `flush`, so one edit is not applied twice. The text is read from the box now, so it
        // holds the latest keystrokes.
        const apply = () => {
          wait?.();
          wait = null;
          flush = null;
          sec('cinta').textos = textosOf(ta.value);
          H.save();
          placed();
        };
        ta.addEventListener('input', () => {
          // Each input restarts the 300 ms wait and leaves `apply` in `flush`, where a change of
          // tab or the closing of the window finds it.
          wait?.();
          wait = life.later(300, apply);
          flush = apply;
        });
      },
    };
  }

  function relojTab(): TabBody {
    const r = sec('reloj');
    const lp = looks('reloj', H.gfx.RELOJES);
    const ui = H.S.ui;
    // Tested against null and not for truth, so 0 degrees counts as a reading. A value of 21.6 is
    // shown as 22 °C. The text is built once with the tab and changes when the tab is shown again.
    const t = tempOf(ui.temp);
    const clima =
      t !== null
        ? `Clima ahora: <b>${Math.round(t)} °C</b> · ${esc(H.gfx.wxText(ui.wcode))}`
        : 'Clima ahora: Sin datos de clima todavía';
    return {
      html:
        head('Reloj y clima', 'gfx.reloj.on') +
        lp.html +
        sel('Posición', 'gfx.reloj.pos', pos('tl', 'tr', 'bl', 'br'), r.pos) +
        lugarHtml() +
        `<p class="hint gx-clima">${clima}</p>` +
        sw('gfx.reloj.clima', 'Mostrar la temperatura') +
        nudge('reloj'),
      after: (p) => {
        lp.after?.(p);
        // The pane is the same element for every tab, so `isConnected` only tells that the window
        // is still there. The test of `tab` is what keeps a late answer from replacing another tab
        // with this one.
        bindLugar(p, () => {
          refresh();
          if (tab === 'reloj' && p.isConnected) show('reloj');
        });
      },
    };
  }

  function logoTab(): TabBody {
    const l = sec('logo');
    // Anything but a string counts as no picture, which also leaves out the "Quitar" button.
    const file = typeof l.file === 'string' ? l.file : '';
    const anims = H.gfx.LOGO_ANIM.map((a) => ({ v: a.v, l: a.l }));
    return {
      html:
        head('Logo del canal', 'gfx.logo.on') +
        `<div class="gx-logo"><canvas class="gx-lpv" width="768" height="432"></canvas></div>` +
        fld(
          'Imagen (PNG con fondo transparente)',
          `<div class="gx-file-row"><span class="inp gx-file"></span>` +
            btn('gx-pick', 'image-plus', 'Elegir') +
            (file ? `<button type="button" class="btn gx-clear" title="Quitar">${icon('x', 15)}</button>` : '') +
            `</div>`,
        ) +
        row(
          sel('Posición', 'gfx.logo.pos', pos('tr', 'tl', 'br', 'bl'), l.pos),
          range('Tamaño', 'gfx.logo.size', 5, 22, 1),
          range('Opacidad', 'gfx.logo.op', 0.3, 1, 0.05),
        ) +
        row(
          sel('Animación', 'gfx.logo.anim', anims, l.anim || 'ninguna'),
          sel('Cada', 'gfx.logo.animCada', secs([5, 8, 10, 15, 20, 30, 60]), l.animCada),
        ) +
        fld('Hora', sw('gfx.logo.hora', 'Mostrar la hora debajo del logo')) +
        hint('La animación se ve en vivo en el monitor PROGRAMA y sale igual por NDI, RTMP y SRT.') +
        nudge('logo'),
      after: (p) => {
        // The path is set as text and not put into the markup, so characters such as "&" or "<"
        // need no escaping.
        p.querySelector('.gx-file')!.textContent = file || 'Sin imagen: se muestra el nombre del canal';
        const cv = p.querySelector<HTMLCanvasElement>('.gx-lpv')!;
        const draw = () => drawLogoPreview(cv);
        draws.push(draw);
        // About 16 drawings a second, so that the logo's animation is seen moving. It stays in
        // `draws` as well, for the first picture and for changed controls.
        whileShown(life, cv, 60, draw);
        // Shared by choosing and removing a picture, where '' means none. The new path is stored
        // before the logo is reloaded, and the tab is rebuilt so that the file name and the
        // "Quitar" button match.
        const setFile = (f: string) => {
          sec('logo').file = f;
          H.gfx.reloadLogo();
          H.save();
          H.gfx.place();
          if (tab === 'logo' && p.isConnected) show('logo');
        };
        p.querySelector('.gx-pick')!.addEventListener('click', async () => {
          let paths: string[] = [];
          try {
            paths = await H.api.openFiles({
              title: 'Logo del canal',
              multi: false,
              filters: [{ name: 'Imágenes', extensions: ['png', 'webp', 'jpg', 'jpeg', 'svg'] }],
            });
          } catch (e) {
            // A dialog that fails is reported and leaves the present logo in place.
            H.toast(errText(e), 'err');
            return;
          }
          // A cancelled dialog gives no first path and changes nothing. The window may have closed
          // while the dialog was open, hence the check of its scope.
          if (paths?.[0] && !life.ended) setFile(paths[0]);
        });
        // The button exists only when a picture is set, so the lookup may find nothing.
        p.querySelector('.gx-clear')?.addEventListener('click', () => setFile(''));
      },
    };
  }

  function redesTab(): TabBody {
    const r = sec('redes');
    const lp = looks('redes', H.gfx.REDES_TPL, btn('gx-rshow', 'radio', 'Mostrar ahora', 'primary'));
    return {
      html:
        head('Redes sociales', 'gfx.redes.on') +
        lp.html +
        row(
          sel('Aparece cada', 'gfx.redes.cada', secs([3, 5, 8, 10, 15, 20, 30], ' min'), r.cada),
          sel('Dura', 'gfx.redes.dur', secs([8, 12, 16, 20, 30]), r.dur),
          sel('Posición', 'gfx.redes.pos', pos('br', 'bl', 'tr'), r.pos),
        ) +
        `<table class="gx-redes"><thead><tr><th>Red</th><th>Usuario / número</th><th></th></tr></thead><tbody></tbody></table>` +
        `<div class="gx-row gx-rbtns">` +
        btn('gx-radd', 'plus', 'Agregar red') +
        btn('gx-rnow', 'eye', 'Mostrar ahora') +
        `<span class="hint gx-rhint"></span></div>` +
        nudge('redes'),
      after: (p) => {
        lp.after?.(p);
        const body = p.querySelector<HTMLElement>('.gx-redes tbody')!;
        // The function passes itself on as the redraw step, since `redesTable` must rebuild all
        // rows after one is deleted.
        const drawTable = () => redesTable(body, () => drawTable(), refresh);
        drawTable();
        p.querySelector('.gx-radd')!.addEventListener('click', () => {
          // The section is read again at the click, and a list that is missing or no array is
          // replaced before the new row is pushed. The row starts without a user, and `redesNow()`
          // doesn't count it as an account until one is typed.
          const r2 = sec('redes');
          if (!Array.isArray(r2.lista)) r2.lista = [];
          r2.lista.push({ red: 'youtube', user: '' });
          H.save();
          drawTable();
          refresh();
        });
        // This button closes the window once the card is showing and stays open when it was
        // refused. The button in the preview starts the same card but leaves the window open.
        p.querySelector('.gx-rnow')!.addEventListener('click', () => {
          if (redesNow()) m.close();
        });
        p.querySelector('.gx-rshow')!.addEventListener('click', () => void redesNow());
        const h = p.querySelector<HTMLElement>('.gx-rhint')!;
        // `performance.now()` is the clock that `redesUntil` and `nextRedes` are compared with.
        // With the next showing 90,400 ms ahead the hint counts 90 seconds, and it is refreshed
        // every second while visible.
        const tick = () => {
          const G = H.gfx;
          h.textContent = redesHint({
            on: sec('redes').on,
            stopped: H.player.state === 'stopped',
            now: performance.now(),
            until: G.redesUntil,
            next: G.nextRedes,
          });
        };
        tick();
        whileShown(life, h, 1000, tick);
      },
    };
  }

  // A tab of bound controls only: without an `after` step nothing is added to `draws`, so
  // `refresh()` has nothing to draw for it.
  function proximoTab(): TabBody {
    return {
      html:
        head('A continuación', 'gfx.proximo.on') +
        hint('Antes de que termine cada video aparece una tarjeta con la miniatura y el nombre del siguiente.') +
        sel('Aparece cuando faltan', 'gfx.proximo.seg', secs([10, 15, 18, 25, 30]), sec('proximo').seg) +
        nudge('proximo'),
    };
  }

  // These paths lead to `ui`, not to `gfx`, so no overlay section is read or created for this tab.
  function esperaTab(): TabBody {
    return {
      html:
        head('Pantalla de espera') +
        hint('Se ve cuando el canal está detenido (sin video al aire).') +
        row(text('Nombre del canal', 'ui.canal', 'TarmelTV'), text('Eslogan', 'ui.slogan', 'Tu canal de música')) +
        colour('Color de fondo entre videos', 'ui.bg'),
    };
  }

  // "titulos", "contador" and "mensajes" are missing on purpose from this table's keys: `show()`
  // hands the pane to other modules for them before it looks here.
  const TABS: Record<string, () => TabBody> = {
    zocalo: zocaloTab,
    cinta: cintaTab,
    reloj: relojTab,
    logo: logoTab,
    redes: redesTab,
    proximo: proximoTab,
    espera: esperaTab,
  };

  // ---- Actions ----------------------------------------------------------------------------------------

  function probar(): void {
    // With nothing on air only an own title can be tried, using sample data; a built-in look needs
    // a playing video and gets a notice instead. With a video on air the title is shown for that
    // item.
    const P = H.player;
    const it = P.cur;
    const z = sec('zocalo');
    const tpl = String(z.tpl ?? '');
    if (!it || P.state === 'stopped') {
      if (!tpl.startsWith('my:')) {
        H.toast('El título del video se ve cuando hay un video al aire', 'warn', 3500);
        return;
      }
      // The id is what follows the prefix: "my:a7" gives "a7". A refusal is reported as a title
      // that no longer exists.
      if (H.titulos.show(tpl.slice(3), H.titulos.SAMPLE as never, 6)) H.toast('Título de prueba al aire', 'ok', 2000);
      else H.toast('Ese título ya no existe: elegí otro aspecto', 'warn', 3500);
      return;
    }
    // The showing is tried first and its refusal explained afterwards, with the switch tested
    // before the message about advertising.
    if (H.gfx.zocaloShow(it, 8)) H.toast('Título del video al aire', 'ok', 2000);
    else if (!z.on) H.toast('El título del video está apagado', 'warn', 3500);
    else H.toast('Al aire hay publicidad o una cortina: el título no se muestra', 'warn', 3500);
  }

  /** Starts the social card; answers whether it shows now, else says why not. */
  function redesNow(): boolean {
    // As in `probar()`, the attempt comes first. Reasons are then checked from the most basic: no
    // account with a user, the switch off, and last what is on air.
    if (H.gfx.redesShow()) {
      H.toast('Redes sociales en pantalla', 'ok', 2000);
      return true;
    }
    const r = sec('redes');
    // A user made only of spaces counts as empty, so a list of such rows still asks for an
    // account.
    const users = Array.isArray(r.lista) && r.lista.some((e: Sec) => e && String(e.user ?? '').trim() !== '');
    if (!users) H.toast('Agregá al menos una cuenta con usuario', 'warn');
    else if (!r.on) H.toast('Las redes sociales están apagadas', 'warn');
    else H.toast('Al aire hay publicidad: las redes se ven después', 'warn');
    return false;
  }

  // ---- Showing a tab ----------------------------------------------------------------------------------

  function show(key: string): void {
    // The waiting ticker edit is applied before anything is reset. It requests a frame through
    // `placed()`, and the cancellation further down drops that frame, as the old previews are
    // about to go.
    flush?.();
    flush = null;
    tab = key;
    hover = null;
    // The old drawings hold canvases of the tab being left, so the list must be emptied before the
    // new tab adds its own.
    draws = [];
    if (raf) cancelAnimationFrame(raf);
    raf = 0;
    for (const b of Array.from(m.body.querySelectorAll<HTMLElement>('.gx-tab')))
      b.classList.toggle('on', b.dataset.gtab === key);
    // Clearing the pane takes the old elements out of the document, which is what makes their
    // `whileShown` timers stop at the next tick.
    pane.textContent = '';
    pane.dataset.tab = key;
    // The tabs drawn elsewhere get the cleared pane and return early, with `draws` left empty.
    // This one receives the whole window handle, the next two only its scope.
    if (key === 'titulos') {
      H.titulos.pane(pane, m);
      return;
    }
    if (key === 'contador' || key === 'mensajes') {
      H.extras.pane(key, pane, life);
      return;
    }
    // A key without an entry falls back to the video title's tab.
    const t = (TABS[key] ?? zocaloTab)();
    pane.innerHTML = `<div class="gx-tab-body">${t.html}</div>`;
    bindNudge(pane, refresh);
    H.bindInputs(pane, placed);
    // The order matters: the markup must exist before anything is bound to it, and `after` must
    // have filled `draws` before they run. The first drawing is immediate and doesn't wait for a
    // frame.
    t.after?.(pane);
    drawAll();
  }

  for (const b of Array.from(m.body.querySelectorAll<HTMLElement>('.gx-tab')))
    b.addEventListener('click', () => show(b.dataset.gtab ?? 'titulos'));
  // Comes last because building a tab reads `TABS` and the other constants above, which can't be
  // used before their lines have run.
  show(tab);
  return m;
}

/** The accounts table of the social card: every change saves and redraws the card, with no `config`. */
function redesTable(body: HTMLElement, again: () => void, refresh: () => void): void {
  // Read without a check: `redesTab()` has already created the section through `sec()`.
  const r = H.S.gfx.redes as Sec;
  if (!Array.isArray(r.lista)) r.lista = [];
  const lista = r.lista as Sec[];
  const nets = Object.entries(H.gfx.REDES).map(([v, n]) => ({ v, l: n.n }));
  body.textContent = '';
  // Used for edits inside a row. The table itself is not rebuilt, so the text field keeps its
  // focus and cursor while the user types.
  const changed = () => {
    H.save();
    H.gfx.redrawRedes();
    refresh();
  };
  // The handlers keep the row's index, which is valid only until the list changes length. Adding
  // and deleting therefore rebuild the table: after row 0 of three goes, the old row 1 must answer
  // to index 0.
  lista.forEach((e, i) => {
    const tr = document.createElement('tr');
    tr.innerHTML =
      `<td><select class="inp gx-rred">${options(nets, e?.red ?? '')}</select></td>` +
      `<td><input type="text" class="inp gx-ruser"></td>` +
      `<td><button type="button" class="btn danger gx-rdel" title="Borrar">${icon('trash-2', 14)}</button></td>`;
    const user = tr.querySelector<HTMLInputElement>('.gx-ruser')!;
    // Set as a property, so quotes in a user name can't break the markup.
    user.value = String(e?.user ?? '');
    tr.querySelector<HTMLSelectElement>('.gx-rred')!.addEventListener('change', (ev) => {
      lista[i].red = (ev.target as HTMLSelectElement).value;
      changed();
    });
    user.addEventListener('input', () => {
      lista[i].user = user.value;
      changed();
    });
    tr.querySelector('.gx-rdel')!.addEventListener('click', () => {
      // The entry leaves the list before `again()` builds the new rows. Running it later would
      // bring the deleted row back on screen.
      lista.splice(i, 1);
      H.save();
      H.gfx.redrawRedes();
      again();
      refresh();
    });
    body.appendChild(tr);
  });
}

/**
 * The logo tab's live picture: the sample frame, then the clock, the time box and the logo as the engine
 * holds them now (the logo with its animation's offsets and scale about its centre).
 */
function drawLogoPreview(cv: HTMLCanvasElement): void {
  // Draws the sample frame first, as the background for the rest. If the layers don't exist yet,
  // this frame is all the tab shows.
  H.gfx.preview(cv, 'none', null, true);
  const G = H.gfx;
  const L = G.L;
  if (!L) return;
  const g = H.S.gfx as Record<string, Sec>;
  // Scale from program pixels to this canvas: at a program width of 1920 the 768 wide canvas gives
  // 0.4, so a layer at x = 1000 is drawn at 400.
  const k = cv.width / H.render.W;
  const c = cv.getContext('2d')!;
  // Scales a layer about its centre, not its corner. With x = 100, w = 200 and sx = 1.5 the width
  // is 300 and the centre stays at 200, so the left edge moves to 50. The animation offsets shift
  // the centre, and `k` is applied last.
  const put = (l: (typeof L)['logo'], sx = 1, sy = 1) => {
    const w = l.w * sx;
    const h = l.h * sy;
    const cx = l.x + (l.dx || 0) + l.w / 2;
    const cy = l.y + (l.dy || 0) + l.h / 2;
    c.drawImage(l.cv as CanvasImageSource, (cx - w / 2) * k, (cy - h / 2) * k, w * k, h * k);
  };
  // The opacity set below must not reach the next drawing on this same canvas, so the context's
  // state is saved here and restored at the end.
  c.save();
  // The clock and the time box are drawn before the opacity is set, so they stay at full strength,
  // and the logo lies on top where they overlap.
  if (g.reloj?.on) put(L.reloj);
  if (g.logo?.hora) put(L.horaLogo);
  // Kept within 0 to 1, as the canvas ignores values outside that range and would keep the old
  // opacity: a setting of 1.4 is drawn as 1.
  c.globalAlpha = Math.max(0, Math.min(1, num(g.logo?.op, 0.92)));
  // A logo without scale factors is drawn at its own size.
  put(L.logo, L.logo.sx ?? 1, L.logo.sy ?? 1);
  c.restore();
}

register('panels', { graficos });
