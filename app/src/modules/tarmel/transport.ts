// The transport bars of the workspace: one under AL AIRE for the item on air, one under PREVIO for the
// preview. Each redraws itself on every repaint of the window until it leaves the page, writing only the
// texts that changed and one style value (the played fraction), and rebuilds its play icon only when the
// state it shows changes.
import { hxr as H, icon } from '../core';
import { barFigures, ending, footerSeconds, trackFraction } from './list-rules';

interface Bar {
  el: HTMLElement;
  play: HTMLButtonElement;
  track: HTMLElement;
  elapsed: HTMLElement;
  remaining: HTMLElement;
  total: HTMLElement;
  pill: HTMLElement;
  /** last texts and fraction written, so a repaint writes only what changed */
  last: { e: string; r: string; t: string; p: string; f: number; end: boolean; icon: string };
}

const TICKS = Array.from(
  { length: 41 },
  (_, i) => `<i class="tr-tick${i % 5 === 0 ? ' long' : ''}" style="left:${(i * 2.5).toFixed(1)}%"></i>`,
).join('');

function buildBar(cls: string, tips: { rew: string; play: string; pass: string }): Bar {
  const el = document.createElement('div');
  el.className = `tr-bar ${cls}`;
  el.innerHTML =
    `<button type="button" class="tr-btn tr-rew" title="${tips.rew}">${icon('skip-back', 14)}</button>` +
    `<button type="button" class="tr-btn tr-play primary" title="${tips.play}"></button>` +
    '<span class="tr-el mono">00:00:00</span>' +
    `<div class="tr-track"><div class="tr-ticks">${TICKS}</div><div class="tr-groove"><div class="tr-fill"></div></div>` +
    '<span class="tr-pill mono">00:00</span></div>' +
    '<span class="tr-rem mono">-00:00:00</span><span class="tr-tot mono">00:00:00</span>' +
    `<button type="button" class="tr-btn tr-pass" title="${tips.pass}">${icon('skip-forward', 14)}</button>`;
  const q = <T extends HTMLElement>(s: string) => el.querySelector<T>(s)!;
  return {
    el,
    play: q<HTMLButtonElement>('.tr-play'),
    track: q('.tr-track'),
    elapsed: q('.tr-el'),
    remaining: q('.tr-rem'),
    total: q('.tr-tot'),
    pill: q('.tr-pill'),
    last: { e: '00:00:00', r: '-00:00:00', t: '00:00:00', p: '00:00', f: -1, end: false, icon: '' },
  };
}

/** Writes the figures of a length and elapsed time, the ending state and the play icon. */
function paint(b: Bar, length: number, elapsed: number, end: boolean, iconName: string): void {
  const f = barFigures(length, elapsed);
  const l = b.last;
  if (f.elapsed !== l.e) b.elapsed.textContent = l.e = f.elapsed;
  if (f.remaining !== l.r) b.remaining.textContent = l.r = f.remaining;
  if (f.total !== l.t) b.total.textContent = l.t = f.total;
  if (f.pill !== l.p) b.pill.textContent = l.p = f.pill;
  if (f.frac !== l.f) b.el.style.setProperty('--f', String((l.f = f.frac)));
  if (end !== l.end) b.el.classList.toggle('ending', (l.end = end));
  if (iconName !== l.icon) b.play.innerHTML = icon((l.icon = iconName), 14);
}

const live: [Bar, (b: Bar) => void][] = [];

/** Redraws on every repaint while the bar is in the page; then stops for good. */
function everyRepaint(b: Bar, step: (b: Bar) => void): void {
  live.push([b, step]);
  const loop = () => {
    if (!b.el.isConnected) {
      live.splice(
        live.findIndex(([x]) => x === b),
        1,
      );
      return;
    }
    try {
      step(b);
    } catch (e) {
      console.error('tarmel.transport', e);
    }
    requestAnimationFrame(loop);
  };
  step(b);
  requestAnimationFrame(loop);
}

/** Pointer seeking on the track: `seek` with the fraction at the press and at every move until the release. */
function seekByPointer(b: Bar, may: () => boolean, seek: (f: number) => void): void {
  let held: number | null = null;
  const at = (e: PointerEvent) => {
    const r = b.track.getBoundingClientRect();
    seek(trackFraction(e.clientX, r.left, r.width));
  };
  b.track.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    held = e.pointerId;
    b.track.setPointerCapture(e.pointerId);
    if (may()) at(e);
  });
  b.track.addEventListener('pointermove', (e) => {
    if (held === e.pointerId && may()) at(e);
  });
  const release = (e: PointerEvent) => {
    if (held !== e.pointerId) return;
    held = null;
    if (b.track.hasPointerCapture(e.pointerId)) b.track.releasePointerCapture(e.pointerId);
  };
  b.track.addEventListener('pointerup', release);
  b.track.addEventListener('pointercancel', release);
}

const press = (id: string) => document.getElementById(id)?.click();

/** One repaint's figures of the program bar, from the player. */
function programStep(b: Bar): void {
  const P = H.player;
  const cur = P.cur;
  const length = cur ? P.length(cur) : 0;
  const el = cur ? Math.min(length, P.elapsed()) : 0;
  paint(b, length, el, ending(!!cur, length, el), P.state === 'playing' ? 'pause' : 'play');
}

function programBar(mon: HTMLElement): void {
  const b = buildBar('tr-pgm', { rew: 'Al inicio del video', play: 'Reproducir / pausa', pass: 'Pasar al siguiente' });
  b.el.id = 'pgmTr';
  mon.append(b.el);
  const P = H.player;
  b.el.querySelector('.tr-rew')!.addEventListener('click', () => P.seek(0));
  b.play.addEventListener('click', () => (P.state === 'playing' ? P.pause() : void P.play()));
  b.el.querySelector('.tr-pass')!.addEventListener('click', () => press('btnNext'));
  seekByPointer(
    b,
    () => !!P.cur,
    (f) => P.seek(f),
  );
  everyRepaint(b, programStep);
}

const pvwVid = () => document.getElementById('pvwVid') as HTMLVideoElement | null;

/** The preview moves while its video shows and the video's duration is known. */
function moving(v: HTMLVideoElement | null): v is HTMLVideoElement {
  return !!v && !v.hidden && Number.isFinite(v.duration) && v.duration > 0;
}

/** One repaint's figures of the preview bar: the moving video's, else the footer's length from the start. */
function previewStep(b: Bar): void {
  const v = pvwVid();
  if (moving(v)) paint(b, v.duration, v.currentTime, false, 'pause');
  else paint(b, footerSeconds(document.getElementById('pvwDur')?.textContent), 0, false, 'play');
}

function previewBar(mon: HTMLElement): void {
  const b = buildBar('tr-pvw', {
    rew: 'Previo al inicio',
    play: 'Previo en movimiento / quieto',
    pass: 'Poner al aire ahora (pasar)',
  });
  b.el.id = 'pvwTr';
  mon.append(b.el);
  b.el.querySelector('.tr-rew')!.addEventListener('click', () => {
    const v = pvwVid();
    if (moving(v)) v.currentTime = 0;
  });
  b.play.addEventListener('click', () => {
    if (document.getElementById('pvwPlay')) press('pvwPlay');
    else H.ui.togglePvwVideo();
  });
  b.el.querySelector('.tr-pass')!.addEventListener('click', () => press('btnNext'));
  seekByPointer(
    b,
    () => moving(pvwVid()),
    (f) => {
      const v = pvwVid();
      if (moving(v)) v.currentTime = f * v.duration;
    },
  );
  everyRepaint(b, previewStep);
}

/** Both bars, each once: a monitor that has its bar, or is missing, gets none. */
export function transport(): void {
  const pgm = document.querySelector<HTMLElement>('.mon-pgm');
  if (pgm && !pgm.querySelector('.tr-bar')) programBar(pgm);
  const pvw = document.querySelector<HTMLElement>('.mon-pvw');
  if (pvw && !pvw.querySelector('.tr-bar')) previewBar(pvw);
}

/** One repaint of both bars at once, as the window's repaint runs them (for measuring). */
export function stepBars(): void {
  for (const [b, step] of live) if (b.el.isConnected) step(b);
}
