// The media library in the real program: real folders, real media made by ffmpeg, the host's listing,
// thumbnail cache, probe and conversions, and the page's own video element and canvas. The page's bridge
// calls are recorded (passed through unchanged) to see what was read, probed or converted, and when.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import { delimiter, join } from 'node:path';
import { type ClipSpec, copyClip } from '../support/media';
import { expect, resetProgram, started, test } from '../support/program';
import { type App, startApp } from './harness';

let app: App;
/** The file's folder, and the media folder of the test running (each test reads files no earlier test read). */
let root: string;
let dir: string;
const f = (...p: string[]) => join(dir, ...p);
/** A grey picture whose level encodes the second: 20 + 5 × the whole second (clipped at 255). */
const clock = (seconds: number): ClipSpec => ({
  kind: 'video',
  seconds,
  size: '64x36',
  rate: 5,
  filter: "format=rgb24,geq=r='min(255,20+5*floor(T))',geq=r='r(X,Y)':g='r(X,Y)':b='r(X,Y)'",
  extra: ['-g', '10'],
});
const AVI: ClipSpec = {
  kind: 'video',
  seconds: 1,
  pattern: 'testsrc',
  codec: 'mpeg4',
  pixFmt: false,
  audio: 440,
  container: 'avi',
};
/** HEVC, which this page cannot decode: with sound it loads without a picture, alone it fails to load. */
const hevc = (audio: number | false): ClipSpec => ({
  kind: 'video',
  seconds: 2,
  size: '128x72',
  pattern: 'testsrc',
  codec: 'hevc',
  pixFmt: false,
  audio,
});

/** The media of the tests, in a new folder. */
function mediaIn(d: string): void {
  const at = (...p: string[]) => join(d, ...p);
  for (const sub of ['cat/sub', 'otros', 'cola', 'conv']) mkdirSync(at(sub), { recursive: true });
  copyClip(clock(30), at('cat', 'alfa.mp4'));
  copyClip(clock(240), at('cat', 'Beta.mp4'));
  copyClip(clock(1), at('cat', 'sub', 'cero.mp4'));
  // 4:3 picture: red bands of 30 px above and below a blue middle, exactly what the 16:9 crop drops.
  const bands = 'drawbox=y=0:h=30:w=320:color=red:t=fill,drawbox=y=210:h=30:w=320:color=red:t=fill';
  copyClip({ kind: 'image', color: 'blue', size: '320x240', filter: bands }, at('cat', 'Dibujo.png'));
  writeFileSync(at('cat', 'notas.txt'), 'no es media');
  copyClip({ kind: 'audio', seconds: 3 }, at('otros', 'tema.mp3'));
  for (const n of ['1', '2', '3', '4', '5']) copyClip(clock(1), at('cola', `q${n}.mp4`));
  copyClip(hevc(440), at('conv', 'hevc.mp4'));
  copyClip(hevc(false), at('conv', 'hevc-solo.mp4'));
  for (const n of ['clip', 'clip2', 'clip3', 'clip4']) copyClip(AVI, at('conv', `${n}.avi`));
  writeFileSync(at('conv', 'roto.avi'), Buffer.alloc(4096, 7));
  // Two tracks: English AC-3 marked default, Spanish AAC; and one English AAC track.
  const tracks = ['-c:a:0', 'ac3', '-c:a:1', 'aac', '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1'];
  copyClip(
    {
      kind: 'video',
      seconds: 1,
      pattern: 'testsrc',
      pixFmt: false,
      audio: [440, 660],
      container: 'mkv',
      extra: [...tracks, 'language=spa', '-disposition:a:0', 'default', '-disposition:a:1', '0'],
    },
    at('dos.mkv'),
  );
  copyClip(
    {
      kind: 'video',
      seconds: 1,
      pattern: 'testsrc',
      pixFmt: false,
      audio: 440,
      extra: ['-metadata:s:a:0', 'language=eng'],
    },
    at('ingles.mp4'),
  );
}

/** Records the page's bridge calls in `__libCalls` (name, first argument, start and end times), passed through. */
function recordCalls(): boolean {
  const w = window as unknown as { __libCalls: Partial<Call>[]; __unrecord?: () => void };
  w.__unrecord?.();
  w.__libCalls = [];
  const api = HXR.api;
  const inv = api.invoke;
  const url = api.fileUrl;
  api.invoke = function (this: unknown, n: string, ...a: unknown[]) {
    const r: Call = { n, a0: a[0], t0: performance.now(), t1: 0 };
    w.__libCalls.push(r);
    const p = inv.call(this, n, ...a);
    p.then(
      () => (r.t1 = performance.now()),
      () => (r.t1 = performance.now()),
    );
    return p;
  } as typeof inv;
  api.fileUrl = function (this: unknown, p: string) {
    w.__libCalls.push({ n: 'fileUrl', a0: p });
    return url.call(this, p);
  };
  w.__unrecord = () => {
    api.invoke = inv;
    api.fileUrl = url;
    delete w.__unrecord;
  };
  return true;
}
/** Readies a program for these tests: the moving preview loads the list's next item by itself, so it is
 * off (the readings counted here are the library's), and the bridge calls are recorded. */
async function prepare(a: App): Promise<void> {
  await a.call(() => {
    HXR.S.ui.pvwVivo = false;
  });
  await a.call(recordCalls);
}

test.describe.configure({ mode: 'default' });

test.beforeAll(async ({ program }) => {
  root = mkdtempSync(join(os.tmpdir(), 'ttv-lib-'));
  app = program;
  await prepare(app);
});
test.beforeEach(async ({ program }) => {
  app = program;
  await resetProgram(app);
  dir = mkdtempSync(join(root, 't'));
  mediaIn(dir);
  // No reading or conversion left running, no categories, a clear log, and the record emptied.
  await idle();
  await noConv();
  await ev(`(() => { HXR.S.lib.cats.splice(0); HXR.S.estados.splice(0); return true; })()`);
  await calls();
});
test.afterAll(async () => {
  await app.call(() => {
    (window as unknown as { __unrecord?: () => void }).__unrecord?.();
    HXR.S.ui.pvwVivo = true;
  });
  rmSync(root, { recursive: true, force: true });
});

type Call = { n: string; a0: unknown; t0: number; t1: number };
const ev = <T>(src: string, a: App = app) => a.evaluate<T>(src);
/** The category of the cat folder with the added audio file, scanned and read. */
async function readRock(): Promise<void> {
  await ev(`HXR.lib.scan(HXR.lib.newCat({ name: 'Rock', folder: ${JSON.stringify(f('cat'))},
    extra: [${JSON.stringify(f('otros', 'tema.mp3'))}, ${JSON.stringify(f('otros', 'leeme.txt'))}] }))`);
  await idle();
}
const calls = (a: App = app) => ev<Call[]>('__libCalls.splice(0)', a);
const meta = (p: string, a: App = app) => ev<Record<string, any>>(`HXR.S.lib.meta[${JSON.stringify(p)}] ?? null`, a);
const idle = (a: App = app) => expect.poll(() => ev<boolean>('HXR.lib.metaIdle()', a), { timeout: 30000 }).toBe(true);
const noConv = () => expect.poll(() => ev<number>('HXR.lib.conversions().paths.length'), { timeout: 45000 }).toBe(0);
/** Adds an item of the path to the list of the day without the player's own preparing, and prepares it. */
const addItem = (p: string) =>
  ev<string>(`(() => {
    const it = HXR.player.mkItem(${JSON.stringify(p)});
    HXR.S.list.items.push(it);
    return it.id + ' ' + HXR.lib.ensure(it);
  })()`);
const item = (id: string) => ev<Record<string, any>>(`HXR.S.list.items.find((i) => i.id === ${JSON.stringify(id)})`);

/** Grey levels of a thumbnail: its size, and the pixels at the centre and near a corner. */
function pixels(jpg: string) {
  const size = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', jpg])
    .toString()
    .trim();
  const raw = execFileSync('ffmpeg', ['-loglevel', 'error', '-i', jpg, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  const at = (x: number, y: number) => [...raw.subarray((y * 256 + x) * 3, (y * 256 + x) * 3 + 3)];
  return { size, centre: at(128, 72), corner: at(3, 3) };
}
/** The calls of readings: the thumbnail cache, the probe, an element loading the media file (views load thumbnails). */
const readsOf = (cs: Call[]) =>
  cs.filter(
    (c) =>
      ['thumbGet', 'thumbPut', 'probe', 'convertir'].includes(c.n) ||
      (c.n === 'fileUrl' && !String(c.a0).startsWith(join(app.userData, 'miniaturas'))),
  );
const secondOf = (rgb: number[]) => Math.round((rgb[1] - 20) / 5);

test('start-up asks the host for the encoder, and the ff-ok event sets the flag', async () => {
  expect(await ev('HXR.lib.ffOk')).toBe(true);
  expect(await ev('HXR.lib.TIPOS.map((t) => t.v).join()')).toBe('video,cortina,publicidad,programa,locucion');
  expect(await ev(`(() => { HXR.lib.ffOk = false; HXR.emit('ff-ok', true); return HXR.lib.ffOk; })()`)).toBe(true);
});

test('a scan lists the folder and its sub-folders with the added files, sorted by the whole path', async () => {
  const r = await ev<{ files: string[]; libEvents: number; saved: boolean }>(`(async () => {
    let n = 0;
    const off = HXR.on('lib', () => n++);
    const c = HXR.lib.newCat({ name: 'Rock', folder: ${JSON.stringify(f('cat'))},
      extra: [${JSON.stringify(f('otros', 'tema.mp3'))}, ${JSON.stringify(f('otros', 'leeme.txt'))}] });
    const files = await HXR.lib.scan(c);
    off();
    return { files, libEvents: n, saved: HXR.lib.cats().includes(c) && c.files === files };
  })()`);
  expect(r.files).toEqual([
    f('cat', 'alfa.mp4'),
    f('cat', 'Beta.mp4'),
    f('cat', 'Dibujo.png'),
    f('cat', 'sub', 'cero.mp4'),
    f('otros', 'tema.mp3'),
  ]);
  expect(r.libEvents).toBe(1);
  expect(r.saved).toBe(true);

  // seq names the sub-folder's file first and skip takes Beta out, on the real listing.
  const ordered = await ev<string[]>(`(async () => {
    const c = HXR.lib.cats().find((c) => c.name === 'Rock');
    c.seq = [${JSON.stringify(f('cat', 'sub', 'cero.mp4'))}];
    c.skip = [${JSON.stringify(f('cat', 'Beta.mp4'))}];
    const files = await HXR.lib.scan(c);
    delete c.seq; delete c.skip;
    return files;
  })()`);
  expect(ordered).toEqual([
    f('cat', 'sub', 'cero.mp4'),
    f('cat', 'alfa.mp4'),
    f('cat', 'Dibujo.png'),
    f('otros', 'tema.mp3'),
  ]);

  // A missing folder, and a "folder" that is a file: only the added file stays, and nothing is shown.
  // The reading queue is let finish first: a file it opened while the folder is away would be taken for
  // one the page cannot decode.
  await idle();
  renameSync(f('cat'), f('cat-fuera'));
  try {
    const gone = await ev<string[]>(`HXR.lib.scan(HXR.lib.cats().find((c) => c.name === 'Rock'))`);
    expect(gone).toEqual([f('otros', 'tema.mp3')]);
    const asFile = await ev<string[]>(
      `HXR.lib.scan(HXR.lib.newCat({ folder: ${JSON.stringify(f('otros', 'tema.mp3'))}, extra: [${JSON.stringify(f('otros', 'tema.mp3'))}] }))`,
    );
    expect(asFile).toEqual([f('otros', 'tema.mp3')]);
    expect(await ev('document.querySelectorAll(".toast").length')).toBe(0);
  } finally {
    renameSync(f('cat-fuera'), f('cat'));
  }
  const back = await ev<string[]>(`HXR.lib.scan(HXR.lib.cats().find((c) => c.name === 'Rock'))`);
  expect(back).toHaveLength(5);
  // The eleventh category gets the first colour again.
  const colours = await ev<string[]>(`(() => {
    while (HXR.lib.cats().length < 11) HXR.lib.newCat({ name: 'x' });
    return HXR.lib.cats().map((c) => c.color);
  })()`);
  expect(colours[10]).toBe(colours[0]);
  expect(new Set(colours.slice(0, 10)).size).toBe(10);
  await ev(`(() => { HXR.S.lib.cats.splice(1); return true; })()`);
});

test('the queue reads each file once: duration, size, thumbnails at the set time, pictures framed 16:9', async () => {
  await readRock();
  // An item of the audio file added before it was read gets its duration from the reading.
  const [mp3Item] = (await addItem(f('otros', 'tema.mp3'))).split(' ');
  await idle();
  const [alfa, beta, cero, png, mp3] = await Promise.all(
    [
      f('cat', 'alfa.mp4'),
      f('cat', 'Beta.mp4'),
      f('cat', 'sub', 'cero.mp4'),
      f('cat', 'Dibujo.png'),
      f('otros', 'tema.mp3'),
    ].map((p) => meta(p)),
  );
  expect(alfa.dur).toBeCloseTo(30, 0);
  expect(beta.dur).toBeCloseTo(240, 0);
  expect(cero.dur).toBeCloseTo(1, 0);
  expect([alfa.w, alfa.h]).toEqual([64, 36]);
  for (const [m, sec] of [
    [alfa, 6],
    [beta, 45],
    [cero, 0],
  ] as const) {
    expect(m.thumb.startsWith(join(app.userData, 'miniaturas'))).toBe(true);
    const px = pixels(m.thumb);
    expect(px.size).toBe('256,144');
    expect(secondOf(px.centre)).toBe(sec);
    expect(secondOf(px.corner)).toBe(sec);
  }
  expect([png.w, png.h, png.dur]).toEqual([320, 240, 10]);
  const pp = pixels(png.thumb);
  for (const rgb of [pp.centre, pp.corner]) {
    expect(rgb[2]).toBeGreaterThan(200);
    expect(rgb[0]).toBeLessThan(60);
  }
  expect(mp3.audio).toBe(true);
  expect(mp3.thumb).toBeUndefined();
  expect(mp3.dur).toBeCloseTo(3, 0);
  expect(mp3.leido).toBeGreaterThan(0);
  expect((await item(mp3Item)).dur).toBeCloseTo(3, 0);
  expect(
    await ev(
      `[HXR.lib.resOf(${JSON.stringify(f('cat', 'Dibujo.png'))}), HXR.lib.arOf(${JSON.stringify(f('cat', 'Dibujo.png'))})]`,
    ),
  ).toEqual(['240p', '4:3']);
  expect(await ev(`HXR.lib.thumbUrl(${JSON.stringify(f('cat', 'alfa.mp4'))})`)).toMatch(
    /^file:\/\/.*miniaturas\/[0-9a-f]{32}\.jpg$/,
  );

  // A rescan and queueing every file again read nothing: not the videos, and not the audio file either.
  await calls();
  await ev(
    `(async () => { await HXR.lib.scanAll(); for (const c of HXR.lib.cats()) for (const p of c.files) HXR.lib.queue(p); return true; })()`,
  );
  await idle();
  expect(readsOf(await calls())).toEqual([]);
});

test('a file asked for first in line is read next', async () => {
  const q = ['1', '2', '3', '4', '5'].map((n) => f('cola', `q${n}.mp4`));
  const snap = await ev<string[]>(`(() => {
    const q = ${JSON.stringify(q)};
    for (const p of q) HXR.lib.queue(p);
    HXR.lib.queue(q[2]);
    const it = HXR.player.mkItem(q[4]);
    HXR.lib.ensure(it);
    return HXR.lib.queued();
  })()`);
  expect(snap).toEqual([q[4], q[1], q[2], q[3]]);
  await idle();
  const order = (await calls()).filter((c) => c.n === 'thumbGet').map((c) => c.a0);
  expect(order).toEqual([q[0], q[4], q[1], q[2], q[3]]);
});

test('a video whose picture the page cannot decode is converted, and never counts as playable before', async () => {
  for (const name of ['hevc', 'hevc-solo']) {
    const p = f('conv', `${name}.mp4`);
    const [id, first] = (await addItem(p)).split(' ');
    // Unknown yet: it looks playable until its reading shows no picture.
    expect(first).toBe('ok');
    await expect.poll(async () => (await meta(p))?.convNec, { timeout: 20000 }).toBe(true);
    expect(await ev(`HXR.lib.playable(HXR.player.mkItem(${JSON.stringify(p)}))`)).toBe(false);
    await expect
      .poll(async () => (await item(id)).src ?? '', { timeout: 45000 })
      .toMatch(new RegExp(`convertidos/${name}-[0-9a-f]{12}\\.mp4$`));
    await idle();
    const m = await meta(p);
    expect(m.conv).toBe((await item(id)).src);
    expect(m.audio).toBeUndefined();
    expect([m.w, m.h, Math.round(m.dur)]).toEqual([128, 72, 2]);
    expect(existsSync(m.thumb)).toBe(true);
    expect(await ev(`HXR.lib.playable(HXR.S.list.items.find((i) => i.id === ${JSON.stringify(id)}))`)).toBe(true);
    const c = await calls();
    expect(c.filter((x) => x.n === 'probe').map((x) => x.a0)).toEqual([p]);
    expect(c.filter((x) => x.n === 'convertir').map((x) => x.a0)).toEqual([p]);
    // A new item of the file now takes the copy at once.
    expect(
      await ev(
        `(() => { const it = HXR.player.mkItem(${JSON.stringify(p)}); return HXR.lib.ensure(it) + ' ' + it.src; })()`,
      ),
    ).toBe(`ok ${m.conv}`);
  }
});

test('two items of one AVI make one conversion; conversions run one at a time; failures mark the items', async () => {
  const clip = f('conv', 'clip.avi');
  const a = (await addItem(clip)).split(' ');
  const b = (await addItem(clip)).split(' ');
  expect([a[1], b[1]]).toEqual(['wait', 'wait']);
  await noConv();
  const [ia, ib] = [await item(a[0]), await item(b[0])];
  expect(ia.src).toMatch(/convertidos\/clip-[0-9a-f]{12}\.mp4$/);
  expect(ib.src).toBe(ia.src);
  expect([ia.wait, ia.err, ib.wait, ib.err]).toEqual([false, false, false, false]);
  expect(await ev(`HXR.lib.playable(HXR.S.list.items.find((i) => i.id === ${JSON.stringify(a[0])}))`)).toBe(true);
  expect((await meta(clip)).conv).toBe(ia.src);
  expect(
    await ev(`HXR.S.estados.filter((e) => e.msg === 'Convertido para reproducir: clip.avi' && e.type === 'ok').length`),
  ).toBe(1);
  const c1 = await calls();
  expect(c1.filter((c) => c.n === 'convertir').map((c) => c.a0)).toEqual([clip]);
  // The copy is read for its thumbnail (forced after the conversion).
  await idle();
  expect(existsSync((await meta(clip)).thumb)).toBe(true);

  // Three files asked for at once: the host sees one request at a time, in order.
  const clips = ['clip2', 'clip3', 'clip4'].map((n) => f('conv', `${n}.avi`));
  const during = await ev<{ paths: string[]; running: string | null }>(`(async () => {
    for (const p of ${JSON.stringify(clips)}) HXR.lib.ensure(HXR.player.mkItem(p));
    await new Promise((r) => setTimeout(r, 0));
    return HXR.lib.conversions();
  })()`);
  expect(during).toEqual({ paths: clips, running: clips[0] });
  await noConv();
  const conv = (await calls()).filter((c) => c.n === 'convertir');
  expect(conv.map((c) => c.a0)).toEqual(clips);
  for (let i = 1; i < conv.length; i++) expect(conv[i].t0).toBeGreaterThanOrEqual(conv[i - 1].t1);

  // A file the encoder cannot read: its items fail, the host's error is logged.
  const bad = f('conv', 'roto.avi');
  const r = (await addItem(bad)).split(' ');
  await noConv();
  expect(await item(r[0])).toMatchObject({ err: true, wait: false });
  const line = await ev<{ msg: string; type: string }>(
    `HXR.S.estados.findLast((e) => e.msg.startsWith('No se pudo convertir roto.avi: '))`,
  );
  expect(line.type).toBe('err');
  expect(line.msg.length).toBeGreaterThan('No se pudo convertir roto.avi: '.length);

  // The host fails without an answer (its conversions folder cannot be made): a failed conversion too.
  const convDir = join(app.userData, 'convertidos');
  renameSync(convDir, `${convDir}-aparte`);
  writeFileSync(convDir, 'no es carpeta');
  try {
    copyFileSync(clips[0], f('conv', 'clip5.avi'));
    const s = (await addItem(f('conv', 'clip5.avi'))).split(' ');
    await noConv();
    expect(await item(s[0])).toMatchObject({ err: true, wait: false });
    expect(
      await ev(`HXR.S.estados.some((e) => e.msg.startsWith('No se pudo convertir clip5.avi') && e.type === 'err')`),
    ).toBe(true);
  } finally {
    rmSync(convDir);
    renameSync(`${convDir}-aparte`, convDir);
  }
});

test('a playback error converts once; items without a copy stay as they are', async () => {
  const p = f('ingles.mp4');
  const r = await ev<{ first: boolean; again: boolean; flags: unknown[] }>(`(() => {
    const it = HXR.player.mkItem(${JSON.stringify(p)});
    HXR.S.list.items.push(it);
    window.__err = it;
    const first = HXR.lib.convertOnError(it);
    const again = HXR.lib.convertOnError(it);
    return { first, again, flags: [it.triedConv, it.forceConv, it.wait, HXR.lib.playable(it)] };
  })()`);
  expect(r).toEqual({ first: true, again: false, flags: [true, true, true, false] });
  await noConv();
  expect(await ev('[!!__err.src, __err.wait, HXR.lib.playable(__err), HXR.lib.ensure(__err)]')).toEqual([
    true,
    false,
    true,
    'ok',
  ]);
});

test('a broken .mp4 (empty, cut or text) that fails to play: the log names the file and says it could not be read', async () => {
  const broken: Record<string, Buffer> = {
    'vacio.mp4': Buffer.alloc(0),
    'cortado.mp4': readFileSync(f('cat', 'alfa.mp4')).subarray(0, 4000),
    'texto.mp4': Buffer.from('esto no es un video\n'.repeat(50)),
  };
  for (const [name, bytes] of Object.entries(broken)) {
    const p = f('conv', name);
    writeFileSync(p, bytes);
    // As the player does on a media error.
    const tried = await ev(`(() => {
      const it = HXR.player.mkItem(${JSON.stringify(p)});
      HXR.S.list.items.push(it);
      return HXR.lib.convertOnError(it);
    })()`);
    expect(tried, name).toBe(true);
  }
  await noConv();
  const lines = await ev<string[]>(
    `HXR.S.estados.filter((e) => e.msg.startsWith('No se pudo convertir')).map((e) => e.type + ' ' + e.msg)`,
  );
  expect(lines).toEqual(
    Object.keys(broken).map((n) => `err No se pudo convertir ${n}: No se pudo leer el archivo: ${f('conv', n)}`),
  );
});

test('the audio-track check chooses the Spanish track, probes once, and leaves other files alone', async () => {
  const mkv = f('dos.mkv');
  const m = await ev<Record<string, any>>(`HXR.lib.revisarAudio(${JSON.stringify(mkv)})`);
  expect(m).toMatchObject({
    audios: ['ac3 (eng)', 'aac (spa)'],
    sinAudio: false,
    pista: 1,
    aCodec: 'aac',
    audioMal: true,
  });
  expect(m.aChk).toBeGreaterThan(0);
  await ev(`HXR.lib.revisarAudio(${JSON.stringify(mkv)})`);
  expect((await calls()).filter((c) => c.n === 'probe')).toHaveLength(1);
  await ev(`HXR.lib.revisarAudio(${JSON.stringify(mkv)}, { force: true })`);
  expect((await calls()).filter((c) => c.n === 'probe')).toHaveLength(1);

  expect(await ev(`HXR.lib.revisarAudio(${JSON.stringify(f('ingles.mp4'))})`)).toMatchObject({
    pista: 0,
    aCodec: 'aac',
    audioMal: false,
    sinAudio: false,
  });
  expect(await ev(`HXR.lib.revisarAudio(${JSON.stringify(f('cat', 'alfa.mp4'))})`)).toMatchObject({
    sinAudio: true,
    audioMal: false,
  });
  // Converted formats, pictures and other extensions are not probed.
  for (const p of [f('conv', 'clip2.avi'), f('cat', 'Dibujo.png'), f('otros', 'tema.mp3')]) {
    expect((await ev<Record<string, any>>(`HXR.lib.revisarAudio(${JSON.stringify(p)})`)).aChk).toBeUndefined();
  }
  expect((await calls()).filter((c) => c.n === 'probe').map((c) => c.a0)).toEqual([
    f('ingles.mp4'),
    f('cat', 'alfa.mp4'),
  ]);

  // With the live-decoded audio, a file's own sound replaces a converted copy.
  expect(
    await ev(`(() => {
      const it = HXR.player.mkItem(${JSON.stringify(mkv)});
      HXR.S.lib.meta[${JSON.stringify(mkv)}].conv = '/x/copia.mp4';
      it.src = '/x/copia.mp4';
      return [HXR.lib.ensure(it), 'src' in it];
    })()`),
  ).toEqual(['ok', false]);
});

test('renaming a film file renames its parts and keeps their suffix; names reach the page as text', async () => {
  const p = join(dir, '<img src=x onerror=window.ttvPwn=1> peli.mp4');
  const P = JSON.stringify(p);
  await ev(`(() => {
    HXR.S.ui.peliculas = [{ id: 'f1', path: ${P}, title: 'La peli' }];
    const items = HXR.S.list.items;
    items.push({ ...HXR.player.mkItem(${P}), id: 'suelto' });
    items.push({ ...HXR.player.mkItem(${P}), id: 'p1', title: 'La peli (1/2)', pelicula: 'f1', parte: 1 });
    items.push({ ...HXR.player.mkItem(${P}), id: 'p2', title: 'La peli (2/2)', pelicula: 'f1', parte: 2 });
    window.__ren = null;
    window.__ev = [];
    window.__offs = ['list', 'lib', 'peliculas'].map((e) => HXR.on(e, () => __ev.push(e)));
    HXR.renombrar(${P}, (t, a) => (window.__ren = [t, a]));
    return true;
  })()`);
  const win = await ev<Record<string, unknown>>(`(() => {
    const m = [...document.querySelectorAll('.modal')].pop();
    const [t, a] = m.querySelectorAll('input');
    return { title: m.querySelector('.modal-title').textContent, t: t.value, a: a.value, ph: a.placeholder,
      focused: document.activeElement === t, sel: t.selectionEnd - t.selectionStart,
      hint: m.querySelector('.hint').textContent, imgs: m.querySelectorAll('img').length,
      buttons: [...m.querySelectorAll('.modal-foot button')].map((b) => b.textContent) };
  })()`);
  expect(win).toEqual({
    title: 'Cambiar nombre',
    t: '<img src=x onerror=window.ttvPwn=1> peli',
    a: '',
    ph: 'Opcional',
    focused: true,
    sel: '<img src=x onerror=window.ttvPwn=1> peli'.length,
    hint: 'Archivo: <img src=x onerror=window.ttvPwn=1> peli.mp4 — el archivo de tu PC no se cambia.',
    imgs: 0,
    buttons: ['Cancelar', 'Guardar'],
  });
  await ev(`(() => {
    const m = [...document.querySelectorAll('.modal')].pop();
    const [t, a] = m.querySelectorAll('input');
    t.value = '  El viaje  ';
    a.value = ' Director ';
    a.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    a.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    return true;
  })()`);
  const after = await ev<Record<string, any>>(`({
    meta: HXR.S.lib.meta[${P}],
    items: HXR.S.list.items.filter((i) => i.path === ${P}).map((i) => [i.id, i.title, i.artist]),
    film: HXR.S.ui.peliculas[0].title, cb: __ren, ev: __ev,
    toast: [...document.querySelectorAll('.toast.t-ok')].map((t) => t.textContent),
    pwn: window.ttvPwn ?? 0,
  })`);
  expect(after.meta).toMatchObject({ title: 'El viaje', artist: 'Director', manual: true });
  expect(after.items).toEqual([
    ['suelto', 'El viaje', 'Director'],
    ['p1', 'El viaje (1/2)', ''],
    ['p2', 'El viaje (2/2)', ''],
  ]);
  expect(after.film).toBe('El viaje');
  expect(after.cb).toEqual(['El viaje', 'Director']);
  expect(after.ev).toEqual(['list', 'lib', 'peliculas']);
  expect(after.toast).toContain('Nombre cambiado: «El viaje»');
  expect(after.pwn).toBe(0);
  await ev('(window.__offs.forEach((off) => off()), true)');

  // An empty title keeps the former one.
  await ev(`(() => {
    HXR.renombrar(${P});
    const m = [...document.querySelectorAll('.modal')].pop();
    const [t, a] = m.querySelectorAll('input');
    t.value = '   ';
    a.value = '';
    [...m.querySelectorAll('.modal-foot button')].pop().click();
    return true;
  })()`);
  expect(await meta(p)).toMatchObject({ title: 'El viaje', artist: '' });
  // The category icon keeps its colour inside the attribute.
  expect(
    await ev(
      `(() => { const d = document.createElement('div'); d.innerHTML = HXR.lib.catIco('publicidad', '"><img src=x>', 20); return [d.querySelectorAll('img').length, d.firstElementChild.className, d.querySelector('svg').getAttribute('width')]; })()`,
    ),
  ).toEqual([0, 'cico', '20']);
});

test('a restart reads no file again', async ({ program }) => {
  // A program of its own, on a user-data folder that outlives its restart, with the files read before it.
  app = await startApp({ userData: f('xdg', 'TarmelTV Play') });
  try {
    await started(app);
    await prepare(app);
    await readRock();
    await ev(`(() => {
      for (const p of HXR.lib.cats()[0].files) HXR.S.list.items.push(HXR.player.mkItem(p));
      return true;
    })()`);
    await idle();
    // Only items of files read before: failed ones would be prepared again, unread ones read for the first time.
    const kept = await ev<number>(`(() => {
      HXR.S.list.items = HXR.S.list.items.filter((i) => !i.err && HXR.S.lib.meta[i.path]?.leido);
      HXR.saveNow();
      return HXR.S.list.items.length;
    })()`);
    expect(kept).toBeGreaterThan(3);
    const stamps = () =>
      ev<Record<string, number>>(`Object.fromEntries(Object.entries(HXR.S.lib.meta).map(([p, m]) => [p, m.leido]))`);
    const before = await stamps();
    await app.quit();
    app = await startApp({ userData: f('xdg', 'TarmelTV Play') });
    await app.call(recordCalls);
    await started(app);
    // The queue of every category runs 3 s after the library's start.
    await new Promise((r) => setTimeout(r, 4000));
    await idle();
    expect(await ev<number>('HXR.lib.cats()[0].files.length')).toBe(5);
    // No reading stamp moved, and nothing was probed, thumbnailed or converted. (The preview monitor loads the
    // next item's file itself, so file addresses alone do not count as readings here.)
    expect(await stamps()).toEqual(before);
    expect(readsOf(await calls()).filter((c) => c.n !== 'fileUrl')).toEqual([]);
  } finally {
    await app.quit();
    app = program;
  }
});

test('without an encoder: files that need one answer "error" and nothing is converted', async () => {
  // A search path like this one, without the encoder program.
  const bin = f('bin');
  mkdirSync(bin);
  for (const d of (process.env.PATH ?? '').split(delimiter)) {
    if (!d || !existsSync(d)) continue;
    for (const n of readdirSync(d)) {
      if (n === 'ffmpeg' || existsSync(join(bin, n))) continue;
      symlinkSync(join(d, n), join(bin, n));
    }
  }
  const none = await startApp({ env: { PATH: bin } });
  try {
    await started(none);
    await none.call(recordCalls);
    expect(await ev('HXR.lib.ffOk', none)).toBe(false);
    const r = await ev<unknown[]>(
      `(async () => {
        const avi = HXR.player.mkItem(${JSON.stringify(f('conv', 'clip3.avi'))});
        const mp4 = HXR.player.mkItem(${JSON.stringify(f('ingles.mp4'))});
        const m = await HXR.lib.revisarAudio(${JSON.stringify(f('dos.mkv'))});
        return [HXR.lib.ensure(avi), HXR.lib.playable(avi), HXR.lib.convertOnError(mp4), mp4.wait ?? null, 'aChk' in m];
      })()`,
      none,
    );
    expect(r).toEqual(['error', false, false, null, false]);
    // An undecodable picture cannot be told without the probe: kept unread, so it is tried again later.
    await ev(`HXR.lib.queue(${JSON.stringify(f('conv', 'hevc.mp4'))})`, none);
    await idle(none);
    const m = await meta(f('conv', 'hevc.mp4'), none);
    expect(m.leido).toBeUndefined();
    expect(m.convNec).toBeUndefined();
    // The audio check asks and is refused by the host; nothing else is probed or converted.
    const asked = (await calls(none)).filter((c) => c.n === 'probe' || c.n === 'convertir').map((c) => [c.n, c.a0]);
    expect(asked).toEqual([['probe', f('dos.mkv')]]);
  } finally {
    await none.quit();
  }
});
