// The overlay engine `gfx` of HXR: one compositor layer per channel overlay, the per-frame rules that
// decide which overlays show, their fades and slides, and the redraw of a layer's surface only when its
// content changes (the compositor uploads a surface only when marked changed). Second frame hook, after
// the player's `update` and before the compositor's `render`.
//
// Its parts live in `gfx/`: the shared drawing rules (`draw.ts`), the design grid and the boxes of every
// overlay (`layout.ts`), the lower third's looks (`zocalo.ts`), the ticker (`cinta.ts`), the clock, time
// box and logo (`reloj.ts`), the weather, place lookup and feed clients (`clima.ts`), the cards and standby
// screen (`cards.ts`), the previews (`preview.ts`) and the presenter's badge and keyed video (`presenter.ts`).
//
// Choices worth knowing:
// - a frame's rules run on the frame time `t`, and so do the showings they start: `now` inside `update`
//   is `t`, elsewhere the page's monotonic clock;
// - the lower third also needs "not advertising" to stay up, so a showing still running when a spot goes
//   on air fades out; the next card is not announced for a spot (kind or category) nor a station cut;
// - the social card rotates its accounts whenever it is up, also after a showing asked for by hand while
//   the player is stopped; only its schedule waits for the player;
// - a failing step of a frame is logged once and the frame goes on with the next step.
import { type Dispose, errText, hxr as H, hhmm, lifetime, num, register } from './core';
import type { Layer } from './render';
import type { Item } from './player';
import { anim, fill, fitText, font, withAlpha } from './gfx/draw';
import { avatarSize, freeWidth, horaBox, layout } from './gfx/layout';
import { drawZocalo, type Look, ZOCALOS, type ZocaloOpts } from './gfx/zocalo';
import { buildStrip, CINTAS, cintaItems, cintaKeyOf, drawCintaBg, placeCinta } from './gfx/cinta';
import { type Found, geocode, rss, weather, wxText } from './gfx/clima';
import { drawHoraLogo, drawLogo, drawReloj, horaShown, LOGO_ANIM, logoAnim, RELOJES, reloadLogo } from './gfx/reloj';
import { drawProximo, drawRedes, drawSlateCard, REDES, REDES_TPL, type Red, type RedesOpts } from './gfx/cards';
import { type PreviewKind, preview } from './gfx/preview';
import { avatarPreview, chroma, drawAvatar, drawReal, hasReal, pauseReal, probarLocutora } from './gfx/presenter';

export * from './gfx/draw';
export * from './gfx/layout';
export * from './gfx/zocalo';
export * from './gfx/cinta';
export * from './gfx/clima';
export * from './gfx/reloj';
export * from './gfx/cards';
export * from './gfx/preview';
export * from './gfx/presenter';

/** The overlay layers and their depths, in the order `init` asks the compositor for them. */
export const LAYERS = Object.freeze([
  ['slate', 1],
  ['logo', 10],
  ['horaLogo', 12],
  ['reloj', 11],
  ['zocalo', 20],
  ['proximo', 21],
  ['redes', 22],
  ['avatar', 23],
  ['titulo', 26],
  ['real', 24],
  ['cinta', 30],
  ['cintaTxt', 31],
] as const);
export type LayerName = (typeof LAYERS)[number][0];

/** An overlay layer; `ok` is set on `cintaTxt` while the compositor scrolls the ticker's strip. */
export type GfxLayer = Layer & { ok?: boolean };

/** A persona forced on screen for a try, until `until` (monotonic ms). */
export interface ForcedPersona {
  p: unknown;
  until: number;
}

export interface Gfx {
  /** design scale: output width / 1920, set by `place` */
  s: number;
  L: Record<LayerName, GfxLayer>;
  zocaloUntil: number;
  zData: Item | null;
  redesUntil: number;
  redesIdx: number;
  redesSwap: number;
  nextRedes: number;
  avT: number;
  forceAv: ForcedPersona | null;
  /** a copy of the logo's drawing without the shine, made at the first shine after a drawing */
  logoBase: HTMLCanvasElement | null;
  logoShine: boolean;
  logoEntrada: number;
  /** the ticker's strip key; empty forces a new strip */
  stripKey: string;
  ZOCALOS: readonly Look[];
  CINTAS: readonly Look[];
  RELOJES: readonly Look[];
  LOGO_ANIM: readonly Look[];

  init(): void;
  update(t: number): void;
  place(): void;
  placeHoraLogo(): void;
  redrawZocalo(): void;
  redrawRedes(): void;
  redrawProximo(): void;
  /** shows the lower third for the item; answers whether it went up */
  zocaloShow(it?: Item | null, secs?: number): boolean;
  /** starts a showing of the social card; answers whether the card shows now */
  redesShow(): boolean;
  /** advertising: the item's kind, or the type of its category */
  isAd(it: Item | null | undefined): boolean;
  drawZocalo: typeof drawZocalo;
  fitText: typeof fitText;
  fill: typeof fill;
  font: typeof font;
  withAlpha: typeof withAlpha;
  drawLogo(layer: GfxLayer, s: number): void;
  drawHoraLogo(layer: GfxLayer, s: number): void;
  logoAnim(t: number): void;
  /** forgets the logo picture, so the next layout loads the file again */
  reloadLogo(): void;
  drawReloj(ctx: CanvasRenderingContext2D, s: number): void;
  placeCinta(): void;
  cintaItems(): string[];
  buildStrip(s: number): void;
  /** the strip key of the ticker's current items and colours */
  cintaKey(): string;
  drawCintaBg(ctx: CanvasRenderingContext2D, s: number, width: number, withText: boolean, offset: number): number;
  wxText(code: unknown): string;
  weather(force?: boolean): Promise<void>;
  geocode(city: string, country: string): Promise<Found | null>;
  rss(): Promise<void>;

  REDES: Readonly<Record<string, Red>>;
  REDES_TPL: readonly Look[];
  drawRedes(
    ctx: CanvasRenderingContext2D,
    s: number,
    entry: { red?: unknown; user?: unknown } | undefined,
    opts: RedesOpts | undefined,
  ): void;
  drawProximo(ctx: CanvasRenderingContext2D, s: number, item: Item | null): void;
  /** the standby card into the whole `slate` layer; drawn again only when its texts, accent or size change */
  drawSlate(layer: GfxLayer, s: number): void;
  /** the sample scene with one overlay in a look, for the Graphics window */
  preview(cv: HTMLCanvasElement | OffscreenCanvas, kind: PreviewKind | string, look: unknown, full?: boolean): void;

  drawAvatar: typeof drawAvatar;
  drawReal: typeof drawReal;
  hasReal: typeof hasReal;
  pauseReal: typeof pauseReal;
  avatarPreview: typeof avatarPreview;
  probarLocutora: typeof probarLocutora;
  chroma: typeof chroma;
}

declare global {
  interface HXRSpace {
    gfx: Gfx;
  }
}

// ---- Module state ----------------------------------------------------------------------------

/** frame time of the previous `update` (null before the first) */
let lastT: number | null = null;
/** PC clock second (epoch s) of the last clock redraw */
let lastSec = -1;
/** id of the item whose closing lower third was shown */
let zFinalFor = '';
/** the ticker's scroll offset in output pixels; only ever falls */
let cintaX = 0;
/** the frame time while a frame runs, so the showings it starts are timed on it */
let frameT: number | null = null;
/** steps of `update` that failed once already (each is logged once) */
const failed = new Set<number>();

const now = () => frameT ?? performance.now();
const gfxS = () => H.S.gfx;

/** Advertising: the item's category is of type "publicidad", or its kind is. */
function isAd(it: Item | null | undefined): boolean {
  if (!it) return false;
  return it.kind === 'publicidad' || H.lib.cat(it.cat)?.tipo === 'publicidad';
}

/** Clears the whole surface of a layer. */
export function clear(l: Layer): void {
  const c = l.ctx;
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.clearRect(0, 0, l.w, l.h);
  c.restore();
}

function zocaloOpts(): ZocaloOpts {
  const L = G.L;
  return { ...gfxS().zocalo, availW: freeWidth(H.render.W, L.zocalo.x, G.s) };
}

function withUser() {
  const lista = gfxS().redes?.lista;
  return Array.isArray(lista) ? lista.filter((e) => e && String(e.user ?? '').trim() !== '') : [];
}

/** Runs one step of the frame; a failure is logged once per step and the frame goes on. */
function step(n: number, fn: () => void) {
  try {
    fn();
  } catch (e) {
    if (failed.has(n)) return;
    failed.add(n);
    console.error('[gfx] paso', n, e);
    H.log(`Gráficos: falló el paso ${n} del cuadro (${errText(e)}); los demás siguen`, 'err');
  }
}

// ---- The frame ---------------------------------------------------------------------------------

/** Seconds since the previous frame: 0 on the first, at most 0.1 so a stalled frame makes no jump. */
export function frameDt(t: number, last: number | null): number {
  return last === null ? 0 : Math.min(0.1, Math.max(0, (t - last) / 1000));
}

function update(t: number): void {
  const L = G.L;
  if (!L) return;
  const dt = frameDt(t, lastT);
  lastT = t;
  frameT = t;
  try {
    frame(t, dt, L);
  } finally {
    frameT = null;
  }
}

function frame(t: number, dt: number, L: Gfx['L']) {
  const P = H.player;
  const g = gfxS();
  const s = G.s;
  const it = P.cur;
  const playing = P.state !== 'stopped' && !!it;
  const ad = isAd(it);

  step(3, () => {
    L.logo.target = g.logo?.on && !ad ? 1 : 0;
    anim(L.logo, dt, 3);
    L.logo.alpha = Math.min(L.logo.alpha, num(g.logo?.op, 0.92));
    G.logoAnim(t);
  });

  step(4, () => {
    L.reloj.target = g.reloj?.on && !ad ? 1 : 0;
    anim(L.reloj, dt, 3);
    const ms = Date.now();
    const sec = Math.floor(ms / 1000);
    if (sec !== lastSec) {
      lastSec = sec;
      if (L.reloj.alpha > 0) {
        G.drawReloj(L.reloj.ctx, s);
        L.reloj.dirty = true;
      }
      // Redrawn whenever its time is not the station's: after a break, or a stalled second 0, it would
      // otherwise show an old minute for up to a minute.
      if (L.horaLogo.alpha > 0 && horaShown() !== hhmm(H.stationTime())) G.placeHoraLogo();
    }
  });

  step(5, () => {
    L.horaLogo.target = g.logo?.on && g.logo?.hora && !ad ? 1 : 0;
    anim(L.horaLogo, dt, 3);
  });

  step(6, () => {
    if (P.state !== 'playing' || !it) {
      L.proximo.target = 0;
      return;
    }
    const z = g.zocalo ?? {};
    const el = P.elapsed();
    const len = P.length();
    const left = len - el;
    const inicio = num(z.inicio, 3);
    const laterPart = !!it.pelicula && num(it.parte, 1) > 1;
    if (!ad && !laterPart && z.on && G.zData !== it && el >= inicio && el < inicio + 2) G.zocaloShow(it);
    if (!ad && !it.pelicula && z.on && z.alFinal && len > 60 && left > 28 && left < 30 && zFinalFor !== it.id) {
      zFinalFor = it.id;
      G.zocaloShow(it, 8);
    }
    const nx = P.nextOf(it);
    const wanted =
      !!g.proximo?.on &&
      !!nx &&
      len > 30 &&
      left > 1.2 &&
      left <= num(g.proximo?.seg, 18) &&
      !ad &&
      !isAd(nx) &&
      nx.kind !== 'cortina';
    if (wanted && L.proximo.target !== 1) G.redrawProximo();
    L.proximo.target = wanted ? 1 : 0;
  });

  step(7, () => {
    L.zocalo.target = t < G.zocaloUntil && playing && !ad ? 1 : 0;
    anim(L.zocalo, dt, 3.2, -60, s);
    anim(L.proximo, dt, 3, 60, s);
  });

  step(8, () => {
    const r = g.redes ?? {};
    if (r.on && playing && !ad) {
      if (G.nextRedes === 0) G.nextRedes = t + 30000;
      if (t > G.nextRedes) {
        G.nextRedes = t + num(r.cada, 8) * 60000;
        G.redesShow();
      }
    }
    if (r.on && !ad && t < G.redesUntil && t - G.redesSwap > 3600) {
      G.redesSwap = t;
      G.redesIdx += 1;
      G.redrawRedes();
    }
    L.redes.target = r.on && t < G.redesUntil && !ad ? 1 : 0;
    anim(L.redes, dt, 3, 50, s);
  });

  step(9, () => {
    const c = g.cinta ?? {};
    L.cinta.target = c.on && !ad ? 1 : 0;
    anim(L.cinta, dt, 3);
    const txt = L.cintaTxt;
    if (!(L.cinta.alpha > 0)) {
      txt.alpha = 0;
      return;
    }
    cintaX -= num(c.vel, 110) * s * dt;
    if (G.cintaKey() !== G.stripKey) G.placeCinta();
    if (txt.ok) {
      txt.dx = Math.round(cintaX);
      txt.alpha = L.cinta.alpha;
    } else {
      txt.alpha = 0;
      G.drawCintaBg(L.cinta.ctx, s, H.render.W, true, cintaX);
      L.cinta.dirty = true;
    }
  });

  step(10, () => presenter(t, dt, L, playing));

  step(11, () => {
    const R = H.render;
    const video = Object.values(R.slots).some((sl) => !!sl.src && sl.op > 0.02);
    L.slate.target = !video && P.state === 'stopped' ? 1 : 0;
    anim(L.slate, dt, 2);
  });

  step(12, () => {
    H.titulos.tick(L.titulo, dt);
    H.extras.tick(dt, t);
  });
}

function presenter(t: number, dt: number, L: Gfx['L'], playing: boolean) {
  const a = gfxS().avatar ?? {};
  const forced = !!G.forceAv && t < G.forceAv.until;
  const annSpeaking = !!H.loc.speaking;
  const speaking = annSpeaking || forced;
  const persona = forced ? G.forceAv?.p : H.loc.hablante();
  const real = (!!a.on || forced) && G.hasReal(persona);
  const wanted = forced || (a.modo === 'siempre' ? playing : speaking);

  L.real.target = real && wanted ? 1 : 0;
  anim(L.real, dt, 3);
  if (real && (L.real.alpha > 0 || L.real.target)) {
    if (!G.drawReal(L.real, G.s, persona, speaking, t)) L.real.alpha = 0;
  } else if (!real) G.pauseReal();

  L.avatar.target = (a.on || forced) && !real && wanted ? 1 : 0;
  anim(L.avatar, dt, 4, a.pos === 'bl' ? -40 : 40, G.s);
  if (L.avatar.alpha > 0 && t - G.avT > 45) {
    G.avT = t;
    let level = 0;
    if (speaking) {
      if (forced && !annSpeaking) level = Math.sin(t / 700) > -0.3 ? 0.05 + 0.05 * Math.abs(Math.sin(t / 130)) : 0.05;
      else level = H.player.voiceLevel();
    }
    G.drawAvatar(L.avatar.ctx, G.s * (avatarSize(a.size) / 20), level, t, forced ? persona : undefined);
    L.avatar.dirty = true;
  }
}

// ---- Layout and redraws ---------------------------------------------------------------------------

function place(): void {
  const L = G.L;
  if (!L) return;
  const R = H.render;
  const g = gfxS();
  const W = R.W;
  const Hh = R.H;
  G.logoBase = null;
  G.s = W / 1920;
  const s = G.s;
  G.drawLogo(L.logo, s);
  const lay = layout(W, Hh, g, { w: L.logo.w, h: L.logo.h });
  const put = (l: GfxLayer, b: { x: number; y: number }) => {
    l.x = b.x;
    l.y = b.y;
  };
  put(L.logo, lay.logo);
  L.logo.dirty = true;
  G.placeHoraLogo();
  L.reloj.resize(lay.reloj.w, lay.reloj.h);
  G.drawReloj(L.reloj.ctx, s);
  put(L.reloj, lay.reloj);
  for (const k of ['zocalo', 'avatar', 'proximo', 'redes'] as const) {
    L[k].resize(lay[k].w, lay[k].h);
    put(L[k], lay[k]);
  }
  G.placeCinta();
  for (const k of ['slate', 'titulo'] as const) {
    L[k].resize(W, Hh);
    put(L[k], lay[k]);
  }
  G.drawSlate(L.slate, s);
  H.titulos.dirty = true;
  G.redrawZocalo();
  G.redrawRedes();
  G.redrawProximo();
}

function placeHoraLogo(): void {
  const L = G.L;
  if (!L) return;
  G.drawHoraLogo(L.horaLogo, G.s);
  const b = horaBox(L.logo, L.horaLogo.w, L.horaLogo.h, gfxS().logo?.pos, H.render.W, G.s);
  L.horaLogo.x = b.x;
  L.horaLogo.y = b.y;
}

function redrawZocalo(): void {
  const l = G.L?.zocalo;
  const it = G.zData ?? H.player.cur;
  if (!l || !it) return;
  drawZocalo(l.ctx, G.s, it, zocaloOpts());
  l.dirty = true;
}

function redrawRedes(): void {
  const l = G.L?.redes;
  if (!l) return;
  const list = withUser();
  clear(l);
  if (list.length) G.drawRedes(l.ctx, G.s, list[G.redesIdx % list.length], gfxS().redes);
  l.dirty = true;
}

function redrawProximo(): void {
  const l = G.L?.proximo;
  if (!l) return;
  clear(l);
  G.drawProximo(l.ctx, G.s, H.player.nextOf(H.player.cur));
  l.dirty = true;
}

/** What the standby card shows; it is drawn again only when this changes. */
let slateKey = '';

function drawSlate(layer: GfxLayer, s: number): void {
  const ui = H.S.ui ?? {};
  const c1 = gfxS().zocalo?.c1;
  const key = JSON.stringify([ui.canal, ui.slogan, c1, layer.w, layer.h, s]);
  if (key === slateKey) return;
  slateKey = key;
  drawSlateCard(layer.ctx, s, layer.w, layer.h, { canal: ui.canal, slogan: ui.slogan, c1 });
  layer.dirty = true;
}

function zocaloShow(it?: Item | null, secs?: number): boolean {
  const z = gfxS().zocalo ?? {};
  if (!z.on || !it || it.kind === 'publicidad' || it.kind === 'cortina' || isAd(it)) return false;
  const dur = num(secs, num(z.dur, 9));
  const tpl = String(z.tpl ?? '');
  if (tpl.startsWith('my:') && H.titulos.show(tpl.slice(3), it, dur, 'zocalo')) {
    // A designed title replaces the classic layer (and any title put on air by hand).
    G.zData = it;
    return true;
  }
  G.zData = it;
  const l = G.L?.zocalo;
  if (!l) return false;
  drawZocalo(l.ctx, G.s, it, zocaloOpts());
  l.dirty = true;
  G.zocaloUntil = now() + dur * 1000;
  return true;
}

// A showing starts whenever some account has a user; it is seen only while the card is on and no spot airs.
function redesShow(): boolean {
  if (!withUser().length) return false;
  G.redesIdx = 0;
  G.redrawRedes();
  const t = now();
  G.redesUntil = t + num(gfxS().redes?.dur, 12) * 1000;
  G.redesSwap = t;
  return !!gfxS().redes?.on && !isAd(H.player.cur);
}

// ---- Start-up ------------------------------------------------------------------------------------

/** The old clock position "logo" is now the top-left corner with the time box beside the logo. */
export function migrateClock(g: { reloj?: Record<string, unknown>; logo?: Record<string, unknown> }): boolean {
  if (g.reloj?.pos !== 'logo') return false;
  g.reloj.pos = 'tl';
  if (g.logo) g.logo.hora = true;
  return true;
}

function quiet(p: Promise<unknown> | undefined) {
  p?.catch((e) => console.error('[gfx]', e));
}

function init(): void {
  const life = lifetime('gfx');
  if (migrateClock(gfxS())) H.save();
  const R = H.render;
  G.L = Object.fromEntries(LAYERS.map(([n, d]) => [n, R.layer(n, d)])) as Gfx['L'];
  G.place();
  // The boxes measure text: lay them out again once Manrope at 700 is there.
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  fonts
    ?.load('700 20px Manrope')
    .then(() => !life.ended && G.place())
    .catch(() => {});
  life.on('render-size', () => G.place());
  // Every keystroke of the feed address emits `config`: ask for the feed once the address has settled,
  // so a slow reply for a half-typed address cannot win.
  let feedTimer: Dispose | null = null;
  const feedLater = () => {
    feedTimer?.();
    feedTimer = life.later(1000, () => quiet(G.rss()));
  };
  life.on('config', (path) => {
    const p = String(path ?? '');
    if (p.startsWith('gfx.redes.')) G.nextRedes = performance.now() + 20000;
    if (p.startsWith('gfx.') || p.startsWith('ui.')) {
      G.place();
      if (p === 'gfx.cinta.rss') feedLater();
    }
  });
  life.on('item', () => {
    G.logoEntrada = performance.now();
    G.zData = null;
    G.L.proximo.target = 0;
  });
  quiet(G.weather(true));
  quiet(G.rss());
  life.every(5 * 60000, () => quiet(G.weather()));
  life.every(30 * 60000, () => quiet(G.rss()));
}

const G: Gfx = makeGfx();

function makeGfx(): Gfx {
  const obj: Gfx = {
    s: 1,
    L: undefined as unknown as Gfx['L'],
    zocaloUntil: 0,
    zData: null,
    redesUntil: 0,
    redesIdx: 0,
    redesSwap: 0,
    nextRedes: 0,
    avT: 0,
    forceAv: null,
    logoBase: null,
    logoShine: false,
    logoEntrada: 0,
    stripKey: '',
    ZOCALOS,
    CINTAS,
    RELOJES,
    LOGO_ANIM,
    init,
    update,
    place,
    placeHoraLogo,
    redrawZocalo,
    redrawRedes,
    redrawProximo,
    zocaloShow,
    redesShow,
    isAd,
    drawZocalo,
    fitText,
    fill,
    font,
    withAlpha,
    drawLogo,
    drawHoraLogo,
    logoAnim,
    reloadLogo,
    drawReloj,
    placeCinta,
    cintaItems,
    buildStrip,
    cintaKey: () => cintaKeyOf(cintaItems(), gfxS().cinta, G.s),
    drawCintaBg,
    wxText,
    weather,
    geocode,
    rss,
    REDES,
    REDES_TPL,
    drawRedes,
    drawProximo,
    drawSlate,
    preview,
    drawAvatar,
    drawReal,
    hasReal,
    pauseReal,
    avatarPreview,
    probarLocutora,
    chroma,
  };
  return register('gfx', obj);
}
