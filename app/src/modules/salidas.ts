// Module `salidas`: the outputs window's status cards (`salStats`), the rail's live indicator on the
// "Transmitir" button and the grouping of the rail's buttons into four joined blocks.
import { h, hxr as H, icon, lifetime, register } from './core';
import { type DestLike, ease, type Figures, figures, HISTORY, hms, railLabel, sparkPoints } from './salidas/rules';

export interface Salidas {
  /** Fills the box with the five status cards and keeps them current until the box leaves the page. */
  salStats(box: HTMLElement): void;
  /** The figures of what is on air now. */
  now(): Figures;
  /** Gathers the rail's buttons into their groups (once; a second call finds a group and does nothing). */
  group(): void;
}

declare global {
  interface HXRSpace {
    salidas: Salidas;
    salStats: Salidas['salStats'];
  }
}

/**
 * Shorter than the one-second refresh, so a glide normally reaches its target before the next one
 * starts.
 */
const EASE_MS = 600;

function now(): Figures {
  const out = H.out;
  // Anything but an array counts as no destinations. The run records come from `H.out` instead,
  // and without it no destination can count as live.
  const dests = (Array.isArray(H.S.out?.dests) ? H.S.out.dests : []) as DestLike[];
  return figures(dests, out?.st ?? {}, !!out?.ndi?.on, Date.now());
}

const CARDS: [key: string, label: string, deco: string][] = [
  ['prog', 'Programa', icon('monitor-play', 16)],
  ['env', 'Enviando', ''],
  ['lag', 'Retraso', icon('timer', 16)],
  ['air', 'Tiempo al aire', icon('clock-3', 16)],
  ['outs', 'Salidas', '<span class="sc-dot"></span>'],
];

/**
 * Builds the cards once, then a closure rewrites their texts each second. The box needs no
 * teardown call: the refresh stops itself once it finds the box off the page.
 */
function salStats(box: HTMLElement): void {
  box.replaceChildren();
  box.classList.add('sal-stats');
  const el: Record<string, HTMLElement> = {};
  CARDS.forEach(([key, label, deco], i) => {
    const c = h(
      `<div class="sc sc-${key}" style="animation-delay:${(i * 0.06).toFixed(2)}s">` +
        `<div class="sc-l">${label}</div><div class="sc-v">—</div><div class="sc-d">${deco}</div></div>`,
    );
    if (key === 'env')
      c.insertAdjacentHTML(
        'beforeend',
        '<svg class="sc-spark" viewBox="0 0 100 24" preserveAspectRatio="none"><polyline fill="none" stroke="var(--ok)" stroke-width="2" vector-effect="non-scaling-stroke" points=""/></svg>',
      );
    el[key] = c;
    box.append(c);
  });
  const value = (k: string) => el[k].querySelector<HTMLElement>('.sc-v')!;
  const line = el.env.querySelector('polyline')!;
  const history: number[] = [];
  // Holds the last refresh's targets, which are the next glide's starting values, even if that
  // glide was cut short.
  let shown = { kb: 0, lag: 0 };
  let raf = 0;
  let timer: ReturnType<typeof setInterval> | null = null;

  // Without a live destination both cards show a dash at once, with no glide down to zero.
  // Otherwise a rate going from 2000 to 6000 is, at k = 0.5, 2000 + 4000 × 0.875 = 5500, shown as
  // "5.5 Mbps".
  const paint = (f: Figures, from: { kb: number; lag: number }, k: number) => {
    const kb = ease(from.kb, f.kb, k);
    const lag = ease(from.lag, f.lag, k);
    value('env').textContent = f.live > 0 ? `${(kb / 1000).toFixed(1)} Mbps` : '—';
    value('lag').textContent = f.live > 0 ? `${lag.toFixed(1)} s` : '—';
  };

  const refresh = () => {
    // A box still detached during the call below skips its first painting but gets its timer. It
    // must be in the page by the first tick, or that tick ends the updates for good.
    if (!box.isConnected) {
      if (timer) clearInterval(timer);
      cancelAnimationFrame(raf);
      timer = null;
      return;
    }
    const f = now();
    history.push(f.kb);
    if (history.length > HISTORY) history.shift();
    const o = H.S.out;
    value('prog').textContent = `${o.res}p · ${o.fps}`;
    // Taken before `shown` is overwritten, or the glide would start at its own target.
    const from = shown;
    shown = { kb: f.kb, lag: f.lag };
    el.env.classList.toggle('good', f.live > 0);
    el.lag.classList.toggle('warn', f.lag > 2);
    // Drops a frame left from the previous glide, so two loops never write the same cards.
    cancelAnimationFrame(raf);
    const t0 = performance.now();
    const step = () => {
      const k = Math.min(1, (performance.now() - t0) / EASE_MS);
      paint(f, from, k);
      if (k < 1 && box.isConnected) raf = requestAnimationFrame(step);
    };
    step();
    line.setAttribute('points', sparkPoints(history));
    // The start time comes from live destinations only, while `n` also counts NDI. With NDI alone
    // this card keeps its dash and the next one reads "1 al aire".
    value('air').textContent = f.t0 ? hms(Date.now() - f.t0) : '—';
    value('outs').textContent = f.n > 0 ? `${f.n} al aire` : 'Apagadas';
    el.outs.classList.toggle('live', f.n > 0);
  };
  refresh();
  timer = setInterval(refresh, 1000);
}

// ---- The rail ---------------------------------------------------------------------------------------

const GROUPS = [
  ['lista', 'biblioteca', 'programacion'],
  ['locutores', 'graficos', 'titulos', 'pedidos', 'publicidad', 'spots'],
  ['salidas'],
  ['reporte', 'historial', 'ajustes'],
];

function group(): void {
  const rail = document.getElementById('rail');
  if (!rail || rail.querySelector('.rail-g')) return;
  const groups = GROUPS.map((keys, i) => {
    const g = document.createElement('div');
    g.className = `rail-g rail-g${i + 1}`;
    for (const k of keys) {
      // Only direct children of the rail are taken, and appending moves the button itself, so its
      // listeners survive. A missing button is skipped.
      const b = rail.querySelector(`:scope > .rb[data-go="${k}"]`);
      if (b) g.append(b);
    }
    return g;
  });
  const sp = rail.querySelector(':scope > .rail-sp');
  // The spacer divides the rail: two groups before it, the outputs right after it, the last group
  // at the very end.
  if (sp) {
    sp.before(groups[0], groups[1]);
    sp.after(groups[2]);
    rail.append(groups[3]);
  } else rail.append(...groups);
}

function indicate(): void {
  // Matches at any depth, so the button is found both before and after `group` has moved it into a
  // block.
  const b = document.querySelector<HTMLElement>('#rail .rb[data-go="salidas"]');
  if (!b || !H.out) return;
  const n = now().n;
  b.classList.toggle('rb-live', n > 0);
  const l = b.querySelector('.rb-l');
  if (l) l.textContent = railLabel(n);
}

register('salidas', { salStats, now, group } satisfies Salidas);
register('salStats', salStats);

if (typeof document !== 'undefined') {
  // While the document is still loading the rail may not be parsed yet, so grouping waits for it.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', group, { once: true });
  else group();
  lifetime('salidas').every(1000, indicate);
}
