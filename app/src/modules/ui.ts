// The main screen module `ui`: the interface start-up and the close handshake (`ui/startup.ts`), the list
// view with its list files (`ui/list-view.ts`, `ui/list-files.ts`), and the monitors, header, themes,
// control column and keys (`ui/main-screen.ts`). This file joins the parts into the one object `ui` and
// starts the start-up when the document has loaded.
//
// Everything ui starts (timers, bus subscriptions, page listeners) belongs to `lifetime('ui')`, which a
// new run of the start-up ends first.
import { hxr, register } from './core';
import { type AudioPanel, panel } from './ui/audio-panel';
import { type ListView, listView } from './ui/list-view';
import { type MainScreen, mainScreen } from './ui/main-screen';
import { type Startup, startup } from './ui/startup';

declare global {
  interface HXRSpace {
    ui: UI;
  }
}

/** The main screen object: the start-up's entry points, the list view and the rest of the main screen. */
export interface UI extends Startup, ListView, MainScreen, AudioPanel {}

const ui: UI = { ...listView, ...mainScreen, ...startup, ...panel };
register('ui', ui);

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void hxr.ui.init());
  else void hxr.ui.init();
}
