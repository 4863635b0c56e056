// The presenter on screen in the real program: the announcer speaking real clips through the real audio
// graph, presenter videos made by ffmpeg (a shape on pure green, idle and talking in different colours, a
// blue-screen one and an HEVC one that this Chromium cannot play), the real compositor and frame clock.
// Pixel checks read the program picture in the same task right after a frame is drawn.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { makeClip } from '../support/media';
import { clearToasts, freshList, playing, seenToasts } from '../support/page';
import { expect, resetProgram, test } from '../support/program';
import { installRenderProbe } from '../support/render';
import { until } from '../support/wait';
import type { App } from './harness';

let app: App;
let dir: string;
let voz: string;
let idle: string;
let talk: string;
let blueScreen: string;
let hevc: string;
let bg: string;
let grey: string;
let face: string;

const shape = (color: string) => `drawbox=x='300+100*sin(t)':y=160:w=300:h=500:color=${color}:t=fill`;

test.beforeAll(async ({ program }) => {
  app = program;
  dir = mkdtempSync(join(os.tmpdir(), 'ttv-presenter-'));
  voz = makeClip({ kind: 'audio', tone: 600, level: 0.3, seconds: 1.5 });
  const green = { kind: 'video', seconds: 4, size: '1280x720', color: '0x00ff00' } as const;
  idle = makeClip({ ...green, filter: shape('red') });
  talk = makeClip({ ...green, filter: shape('yellow') });
  blueScreen = makeClip({ ...green, color: '0x0000ff', filter: shape('red') });
  hevc = makeClip({ ...green, codec: 'hevc', filter: shape('red') });
  bg = makeClip({ kind: 'video', seconds: 20, size: '320x180', rate: 25, color: 'blue' });
  grey = makeClip({ kind: 'video', seconds: 20, size: '320x180', rate: 25, color: '0x808080' });
  // A face of one skin colour with a dark mouth bar; the mouth is marked at its centre.
  face = makeClip({
    kind: 'image',
    color: '0xd0a080',
    size: '400x400',
    filter: 'drawbox=x=170:y=270:w=60:h=12:color=black:t=fill',
  });
  await app.call(installRenderProbe);
});
test.afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Page side: presenter defaults, the announcer silent, no try, a 640×360 picture with only the ticker. */
async function reset(): Promise<void> {
  const H = HXR;
  H.loc.callar();
  for (let i = 0; i < 100 && H.loc.speaking; i++) await new Promise((r) => setTimeout(r, 20));
  const R = H.render;
  if (!R.clock) R.start();
  if (R.W !== 640 || R.H !== 360) R.setSize(640, 360);
  const g = H.S.gfx;
  Object.assign(g.avatar, { on: true, modo: 'hablando', pos: 'bl', size: 20, ox: 0, oy: 0 });
  for (const k of ['logo', 'reloj', 'zocalo', 'redes', 'proximo'] as const) g[k].on = false;
  // Cards another file of this worker may have left on air: a title, a greeting, a countdown shown by hand.
  // (A file may have put a stand-in of a module in its place.)
  (H.titulos as Partial<typeof H.titulos>).hide?.();
  (H.extras as Partial<typeof H.extras>).mensajes?.quitar?.();
  if (H.extras?.contador?.manual) H.extras.contador.toggle();
  // Test layers other files drew on the programme (an output test's card).
  for (const l of R.layers)
    if (l.name.startsWith('t-')) {
      l.alpha = 0;
      l.target = 0;
    }
  g.cinta.on = true;
  g.zocalo.c1 = '#f97316';
  H.gfx.forceAv = null;
  H.gfx.pauseReal();
  // A layer still up from the test before would show its last picture until the next keyed frame.
  for (const l of [H.gfx.L.real, H.gfx.L.avatar]) {
    l.alpha = 0;
    l.target = 0;
  }
  H.S.loc.personas = [];
  H.S.loc.defPid = '';
  H.S.loc.turnos = [];
  H.loc.ensureDefault();
  H.gfx.place();
}

test.beforeEach(async () => {
  await resetProgram(app);
  await app.call(reset);
});

const layers = () =>
  app.call(() => {
    const L = HXR.gfx.L;
    const f = (l: typeof L.real) => ({
      alpha: l.alpha,
      target: l.target,
      x: l.x,
      y: l.y,
      dw: l.drawW,
      dh: l.drawH,
      w: l.w,
      h: l.h,
    });
    return { avatar: f(L.avatar), real: f(L.real), speaking: HXR.loc.speaking };
  });

/** Page side: the colour of the shape in the keyed presenter's last picture (idle red, talking yellow). */
function shapeColour(): string {
  const L = HXR.gfx.L.real;
  const [r, g, b, a] = L.ctx.getImageData(Math.round((450 / 1280) * L.w), Math.round((400 / 720) * L.h), 1, 1).data;
  if (a < 200 || b > 80 || r < 180) return `other ${[r, g, b, a]}`;
  return g > 180 ? 'yellow' : g < 80 ? 'red' : `other ${[r, g, b, a]}`;
}

test('the badge comes on while a clip is spoken and goes after; with "siempre" it stays while an item airs', async () => {
  await app.call((file: string) => HXR.loc.play(file, HXR.loc.persona('p1')), voz);
  await until(async () => {
    const l = await layers();
    return l.speaking && l.avatar.target === 1 && l.avatar.alpha > 0.5;
  });
  expect((await layers()).real.target).toBe(0);
  await until(async () => {
    const l = await layers();
    return !l.speaking && l.avatar.target === 0;
  });
  await until(async () => (await layers()).avatar.alpha === 0);

  await app.call(freshList, { paths: [bg] });
  await app.call((m: string) => {
    HXR.S.gfx.avatar.modo = m;
  }, 'siempre');
  await app.call(playing, 'i1');
  await until(async () => (await layers()).avatar.alpha === 1);
  expect((await layers()).speaking).toBe(false);
  await app.call(() => HXR.player.stop());
  await until(async () => (await layers()).avatar.target === 0);
});

test('the real presenter takes over from the badge while its persona speaks, on the talking video', async () => {
  await app.call(
    (a: { idle: string; talk: string }) => {
      const p = HXR.loc.persona('p1')!;
      p.real = { idle: a.idle, talk: a.talk };
    },
    { idle, talk },
  );
  await app.call((file: string) => HXR.loc.play(file, HXR.loc.persona('p1')), voz);
  await until(async () => {
    const l = await layers();
    return l.speaking && l.real.alpha > 0.5;
  });
  expect((await layers()).avatar.target).toBe(0);
  expect(await app.call(shapeColour)).toBe('yellow');
  await until(async () => {
    const l = await layers();
    return !l.speaking && l.real.target === 0;
  });
});

test('a try shows the persona for 10 s with the presenter off and nobody speaking; a later try replaces it', async () => {
  const r = await app.call(
    (a: { idle: string; talk: string }) => {
      HXR.S.gfx.avatar.on = false;
      HXR.gfx.probarLocutora({ id: 'x', name: 'Prueba', avatar: 'f2', real: { idle: a.idle, talk: a.talk } });
      return HXR.gfx.forceAv!.until - performance.now();
    },
    { idle, talk },
  );
  expect(r).toBeGreaterThan(9000);
  expect(r).toBeLessThanOrEqual(10000);
  await until(async () => (await layers()).real.alpha === 1);
  const l = await layers();
  expect(l.speaking).toBe(false);
  expect(l.avatar.target).toBe(0);
  // The try uses the talking video although nobody speaks.
  expect(await app.call(shapeColour)).toBe('yellow');

  // A badge try replaces it and ends on its own.
  await app.call(() => HXR.gfx.probarLocutora({ id: 'y', name: 'Otra', avatar: 'm1' }, 1500));
  await until(async () => {
    const x = await layers();
    return x.real.target === 0 && x.avatar.target === 1;
  });
  await until(async () => (await layers()).avatar.target === 0);
});

/** Puts an HEVC file under `name` on a try of a persona whose idle video it is; answers once its notice shows. */
async function failedTry(name: string) {
  const file = join(dir, name);
  copyFileSync(hevc, file);
  await app.call(clearToasts);
  await app.call(seenToasts);
  const persona = { id: name, name: 'Prueba', avatar: 'f1', real: { idle: file, talk: '' } };
  await app.call((p: unknown) => HXR.gfx.probarLocutora(p, 20000), persona);
  const msg = `No se pudo abrir el video de la presentadora: ${name}. Convertilo a MP4 (H.264) o elegí otro.`;
  await until(async () => (await app.call(seenToasts)).includes(msg));
  const notices = async () => (await app.call(seenToasts)).filter((t) => t === msg).length;
  return { file, persona, notices };
}

test('an HEVC presenter gives its notice once, no picture and no badge; the replaced file shows after a try', async () => {
  const { file, persona, notices } = await failedTry('presentadora.mp4');
  // Frames go on; the notice does not come again and nothing stands in.
  await app.call(() => new Promise((r) => setTimeout(r, 600)));
  expect(await notices()).toBe(1);
  const l = await layers();
  expect([l.real.alpha, l.avatar.target, l.avatar.alpha]).toEqual([0, 0, 0]);

  copyFileSync(idle, file);
  await app.call((p: unknown) => HXR.gfx.probarLocutora(p, 20000), persona);
  await until(async () => (await layers()).real.alpha === 1);
  expect(await notices()).toBe(1);
});

test('a failed presenter video is opened again 5 minutes after its failure, without a try', async () => {
  const { file, persona, notices } = await failedTry('otra.mp4');
  copyFileSync(idle, file);
  // Before the 5 minutes the failed element stays: nothing shows.
  await app.call(() => new Promise((r) => setTimeout(r, 800)));
  expect((await layers()).real.alpha).toBe(0);
  // The frame clock stopped and the page's clock 5 minutes on, the frame of the try is drawn by hand.
  const shown = await app.call(async (p: unknown) => {
    const R = HXR.render;
    R.gen++;
    R.clock = null;
    const real = performance.now.bind(performance);
    performance.now = () => real() + 5 * 60000 + 1000;
    try {
      for (let i = 0; i < 400; i++) {
        if (HXR.gfx.drawReal(HXR.gfx.L.real, HXR.gfx.s, p, false, performance.now())) return true;
        await new Promise((r) => setTimeout(r, 25));
      }
      return false;
    } finally {
      performance.now = real;
      R.start();
    }
  }, persona);
  expect(shown).toBe(true);
  expect(await notices()).toBe(1);
});

test('on the program picture the keyed presenter stands on the band with its green gone and its shape kept', async () => {
  await app.call(freshList, { paths: [grey] });
  await app.call(playing, 'i1');
  for (const [video, keyColor] of [
    [idle, '#00ff00'],
    [blueScreen, '#0000ff'],
  ] as const) {
    await app.call(
      (a: { video: string; key: string }) => {
        // Faded in again, so the picture read is keyed from this video.
        HXR.gfx.L.real.alpha = 0;
        HXR.gfx.probarLocutora({ id: 'k', name: 'K', real: { idle: a.video, talk: '', key: a.key } }, 20000);
      },
      { video, key: keyColor },
    );
    await until(async () => (await layers()).real.alpha === 1);
    const r = await app.call(() => {
      const L = HXR.gfx.L.real;
      const rd = window.__rt.frame();
      return {
        box: { x: L.x, y: L.y, dw: L.drawW, dh: L.drawH, w: L.w, h: L.h },
        shape: rd(140, 250),
        screen: rd(350, 250),
        above: rd(350, 110),
      };
    });
    const s = 640 / 1920;
    // 20·s from the left, standing on the 58·s ticker band; 0.6 of the height at size 20.
    expect(r.box.x).toBeCloseTo(20 * s, 5);
    expect(r.box.y + (r.box.dh ?? 0)).toBeCloseTo(360 - 58 * s, 5);
    expect([r.box.dw, r.box.dh, r.box.w, r.box.h]).toEqual([384, 216, 384, 216]);
    const [sr, sg, sb] = r.shape;
    expect(sr, `shape of ${keyColor}`).toBeGreaterThan(180);
    expect(
      [sg, sb].every((v) => v < 80),
      `shape of ${keyColor}: ${r.shape}`,
    ).toBe(true);
    // Where the screen was, the grey clip shows through as it does above the presenter.
    for (const p of [r.screen, r.above]) {
      expect(
        p.every((v) => v > 100 && v < 160),
        `${keyColor}: ${p}`,
      ).toBe(true);
    }
  }
});

test('the badge ring is drawn in the accent colour at its place', async () => {
  await app.call(() => {
    HXR.render.setSize(1280, 720);
    HXR.S.gfx.zocalo.c1 = '#ff00ff';
    HXR.gfx.place();
    HXR.gfx.probarLocutora({ id: 'b', name: 'Anillo', avatar: 'f1' }, 20000);
  });
  await until(() => app.call(() => HXR.gfx.L.avatar.alpha === 1 && Math.abs(HXR.gfx.L.avatar.dx) < 0.01));
  const px = await app.call(() => {
    const L = HXR.gfx.L.avatar;
    const s = HXR.gfx.s;
    const rd = window.__rt.frame();
    const x = Math.round(L.x + 150 * s);
    // The ring's top (radius 104 about y 120, 4 wide) and the dark disc's middle below the face.
    return { ring: rd(x, Math.round(L.y + 16 * s)), left: rd(Math.round(L.x + 46 * s), Math.round(L.y + 120 * s)) };
  });
  for (const p of [px.ring, px.left]) {
    expect(p[0] > 200 && p[2] > 200 && p[1] < 70, String(p)).toBe(true);
  }
});

test('a photo with a marked mouth stays closed at level 0 and drops its jaw at 0.2', async () => {
  const r = await app.call(async (path: string) => {
    const cv = document.createElement('canvas');
    cv.width = 300;
    cv.height = 330;
    const ctx = cv.getContext('2d', { willReadFrequently: true })!;
    const p = { name: 'Foto', avatar: path, mouth: { x: 0.5, y: 0.69, w: 0.15, a: 0 } };
    const G = HXR.gfx;
    const dark = () => {
      const d = ctx.getImageData(46, 16, 208, 208).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4)
        if (Math.abs(d[i] - 42) < 8 && d[i + 1] < 20 && Math.abs(d[i + 2] - 14) < 8) n++;
      return n;
    };
    // Wait for the picture: the disc's middle turns from the dark fill to the skin colour.
    for (let i = 0; i < 200; i++) {
      G.avatarPreview(cv, p, 0, 1000);
      if (ctx.getImageData(150, 120, 1, 1).data[0] > 150) break;
      await new Promise((res) => setTimeout(res, 20));
    }
    for (let i = 0; i < 40; i++) G.avatarPreview(cv, p, 0, 1000);
    const closed = dark();
    const closedTransform = ctx.getTransform().a;
    for (let i = 0; i < 20; i++) G.avatarPreview(cv, p, 0.2, 1000);
    const open = dark();
    return { closed, open, skin: Array.from(ctx.getImageData(150, 60, 1, 1).data), closedTransform };
  }, face);
  expect(r.skin[0]).toBeGreaterThan(150);
  expect(r.closed).toBe(0);
  expect(r.open).toBeGreaterThan(30);
  // The preview leaves the canvas's own drawing state as it was.
  expect(r.closedTransform).toBe(1);
});

test('an own video portrait plays while the voice sounds and pauses in silence, but not in the preview', async () => {
  const r = await app.call(async (path: string) => {
    const p = HXR.loc.persona('p1')!;
    p.avatar = path;
    const cv = document.createElement('canvas');
    cv.width = 300;
    cv.height = 330;
    const ctx = cv.getContext('2d', { willReadFrequently: true })!;
    const G = HXR.gfx;
    // The portrait's element is not in the document: its first start names it.
    const proto = HTMLMediaElement.prototype;
    const play = proto.play;
    let el: HTMLMediaElement | null = null;
    proto.play = function (this: HTMLMediaElement) {
      if (decodeURIComponent(this.src).endsWith(path.split('/').pop()!)) el = this;
      return play.call(this);
    };
    const pause = (ms: number) => new Promise((res) => setTimeout(res, ms));
    let centre: number[] = [];
    try {
      for (let i = 0; i < 300; i++) {
        G.drawAvatar(ctx, 1, 0.1, 1000 + i * 50);
        centre = Array.from(ctx.getImageData(150, 120, 1, 1).data);
        if (centre[2] > 180 && centre[0] < 60) break;
        await pause(20);
      }
    } finally {
      proto.play = play;
    }
    const v = el as HTMLMediaElement | null;
    const playing = !!v && !v.paused;
    G.avatarPreview(cv, p, 0, 30000);
    const afterPreview = !!v && !v.paused;
    G.drawAvatar(ctx, 1, 0, 30050);
    const afterSilence = !!v && v.paused;
    return { centre, playing, afterPreview, afterSilence };
  }, bg);
  expect(r.centre[2]).toBeGreaterThan(180);
  expect(r.centre[0]).toBeLessThan(60);
  expect(r).toMatchObject({ playing: true, afterPreview: true, afterSilence: true });
});
