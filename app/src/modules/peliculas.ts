// The films `peliculas` of HXR: film records with cut points, the phrase-end search, the items that play a
// film with its advertising breaks, putting films on air, rebuilding a film on air, removal, chains, today's
// agenda and the scheduler, the film editor and the Films tab of the list panel.
//
// Three layers, as in the automation: the pure rules (`peliculas/rules.ts`), the engine over injected
// dependencies (`peliculas/engine.ts`, driven by the unit tests and the simulated day with a clock and a
// player of their own), and the page (this file with the editor and the tab), which gives the engine `HXR`.
// The engine's timers start with the module's load and do not wait for the tab.
import { HAS_DOM, hxr as H, lifetime, register } from './core';
import { makePeliculas, type PelDeps, type PelState, type PeliculasEngine } from './peliculas/engine';
import { type EdTab, openEditor } from './peliculas/editor';
import type { Film } from './peliculas/rules';
import { mount as mountTab, setMode } from './peliculas/tab';

export * from './peliculas/engine';
export * from './peliculas/rules';

export interface Peliculas extends PeliculasEngine {
  /** A film editor window is open. */
  editing: boolean;
  /** The film editor at a tab ("cortes", "suave" or "prog"). */
  open(f: Film, tab?: EdTab): void;
  /** Shows the Films tab of the list panel. */
  mostrar(): void;
}

declare global {
  interface HXRSpace {
    peliculas: Peliculas;
  }
}

function pageDeps(): PelDeps {
  return {
    S: () => H.S as unknown as PelState,
    cats: () => H.lib.cats(),
    silencio: (file, desde, dur, piso) => H.api.invoke('silencio', file, desde, dur, piso),
    mkItem: (path, over) => H.player.mkItem(path, over),
    uid: () => H.uid(),
    isMedia: (p) => H.isMedia(p),
    rand: Math.random,
    cur: () => H.player.cur,
    state: () => H.player.state,
    elapsed: () => H.player.elapsed(),
    inOf: (it) => Math.max(0, Number(H.player.propsOf(it).in) || 0),
    play: (id) => H.player.play(id),
    ensure: (it) => void H.lib.ensure(it),
    revisarAudio: (path) => H.lib.revisarAudio(path),
    exists: (path) => H.api.exists(path),
    station: () => H.stationTime(),
    save: () => H.save(),
    emit: (ev) => H.emit(ev),
    notice: (msg, type, ms) => H.toast(msg, type, ms),
    log: (msg, type, ico) => void H.log(msg, type, ico),
    every: (fn, ms) => lifetime('peliculas').every(ms, fn),
    editorOpen: () => peliculas.editing,
  };
}

const peliculas: Peliculas = Object.assign(makePeliculas(pageDeps()), {
  editing: false,
  open: (f: Film, tab?: EdTab) => void openEditor(f, tab === 'suave' || tab === 'prog' ? tab : 'cortes'),
  mostrar() {
    const panel = document.getElementById('plist');
    if (panel && !panel.classList.contains('pel')) setMode(true);
  },
});

export const filmById = (id: string): Film | undefined => peliculas.list().find((f) => f.id === id);

if (HAS_DOM) {
  register('peliculas', peliculas);
  peliculas.init();
  const mountLater = () => lifetime('peliculas').later(600, mountTab);
  if (document.readyState === 'complete') mountLater();
  else window.addEventListener('load', mountLater, { once: true });
}
