// The development diagnostic: in an unpacked install (the page loaded from resources/app/src) one line of
// playout figures every 2 s, the last 90 of them kept in `diag.tmp` of the application folder, so a
// developer can follow the smoothness of playout while the program runs. Anywhere else it starts nothing.
// The file name ends in ".tmp" so the development file watcher never reloads the page for it.
import { basename, HAS_DOM, hxr as H, type Rec } from './core';

export const LINES = 90;
export const EVERY = 2000;
export const FILE = 'diag.tmp';

/**
 * The application folder when the page path (as in its address) holds resources, app and src in a row,
 * any case; else null. A path that cannot be decoded does not match.
 */
export function appFolder(pathname: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const parts = path.split('/');
  const ok = parts.some(
    (p, i) =>
      p.toLowerCase() === 'resources' && parts[i + 1]?.toLowerCase() === 'app' && parts[i + 2]?.toLowerCase() === 'src',
  );
  if (!ok || parts.length < 3) return null;
  // The page's folder without its last part `src` and the page's name.
  let dir = parts.slice(0, -2).join('/');
  // A Windows address path reads /C:/… : the drive letter starts the folder.
  if (/^\/[A-Za-z]:/.test(dir)) dir = dir.slice(1);
  return dir;
}

/** The file's text: the newest lines, joined by CR LF. */
export function fileText(lines: string[], line: string, max = LINES): string {
  lines.push(line);
  if (lines.length > max) lines.splice(0, lines.length - max);
  return lines.join('\r\n');
}

const r1 = (v: unknown) => Math.round((Number(v) || 0) * 10) / 10;
const r2 = (v: unknown) => Math.round((Number(v) || 0) * 100) / 100;

interface VidMark {
  src: string;
  ct: number;
  drop: number;
  tot: number;
  at: number;
}

function curOf(): Rec | null {
  const P = H.player;
  const cur = P?.cur;
  if (!cur) return null;
  return {
    t: cur.title ?? '',
    pel: cur.pelicula ?? '',
    parte: cur.parte ?? 0,
    props: P.propsOf(cur),
    len: r1(P.length(cur)),
    el: r1(P.elapsed()),
    dur: cur.dur,
    tOut: cur.tOut ?? null,
    trans: P.trans?.type ?? '',
    next: P.nextOf(cur)?.title ?? '',
  };
}

function listOf(): string[] {
  const P = H.player;
  const items = H.S.list?.items ?? [];
  const at = P?.cur ? items.findIndex((i) => i.id === P.cur!.id) : -1;
  const from = at > 0 ? at - 1 : 0;
  return items.slice(from, from + 6).map((i) => `${i.title ?? ''}|${JSON.stringify(i.props ?? {})}`);
}

function pelsOf(): Rec[] {
  const list = (H.S.ui as Rec | undefined)?.peliculas;
  if (!Array.isArray(list)) return [];
  return list
    .filter((p) => p && typeof p === 'object')
    .map((p) => ({
      t: p.title ?? '',
      n: Array.isArray(p.cortes) ? p.cortes.length : 0,
      dur: p.dur ?? null,
      p: basename(p.path),
    }));
}

function vidOf(prev: VidMark | null): { vid: Rec | null; mark: VidMark | null } {
  const slots = Object.values(H.render?.slots ?? {})
    .filter((s) => s?.src instanceof HTMLVideoElement && s.op > 0.02)
    .sort((a, b) => b.op - a.op);
  const v = slots[0]?.src as HTMLVideoElement | undefined;
  if (!v) return { vid: null, mark: null };
  let name = v.currentSrc || v.src || '';
  try {
    name = decodeURIComponent(name);
  } catch {}
  const src = name.slice(-40);
  const q = typeof v.getVideoPlaybackQuality === 'function' ? v.getVideoPlaybackQuality() : null;
  const drop = q?.droppedVideoFrames ?? 0;
  const tot = q?.totalVideoFrames ?? 0;
  const at = performance.now();
  const vid: Rec = {
    ct: r2(v.currentTime),
    rate: v.playbackRate,
    w: v.videoWidth,
    h: v.videoHeight,
    rs: v.readyState,
    paused: v.paused,
    drop,
    tot,
    src,
  };
  if (prev && prev.src === src && at > prev.at) {
    const secs = (at - prev.at) / 1000;
    vid.realRate = Math.round(((v.currentTime - prev.ct) / secs) * 1000) / 1000;
    vid.fpsDec = r1((tot - prev.tot) / secs);
    vid.dropDelta = drop - prev.drop;
  }
  return { vid, mark: { src, ct: v.currentTime, drop, tot, at } };
}

function outsOf(): Rec[] {
  const dests = H.S.out?.dests;
  if (!Array.isArray(dests)) return [];
  const st = (H.out?.st ?? {}) as Rec;
  return dests
    .filter((d) => d?.on)
    .map((d) => {
      const s = st[d.id] ?? {};
      const enc = s.ses?.enc as VideoEncoder | undefined;
      return {
        n: d.name,
        t: d.type,
        res: d.res,
        kb: d.kbps,
        st: s.state ?? 'off',
        kbps: s.kbps ?? 0,
        lag: r2(s.lag),
        cola: Math.round((Number(s.cola) || 0) / 1024),
        drops: s.drops ?? 0,
        red: s.redDrops ?? 0,
        dir: !!s.directo,
        hw: !!s.hw,
        q: enc ? enc.encodeQueueSize : null,
        err: String(s.err ?? '').slice(0, 80),
      };
    });
}

function start(folder: string): void {
  const file = `${folder}/${FILE}`;
  let raf = 0;
  let ticks = 0;
  let longMs = 0;
  let longN = 0;
  const lines: string[] = [];
  let mark: VidMark | null = null;

  const loop = () => {
    raf++;
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        longMs += e.duration;
        longN++;
      }
    }).observe({ type: 'longtask', buffered: false });
  } catch {}
  setTimeout(() => {
    try {
      H.render?.onTick(() => {
        ticks++;
      });
    } catch {}
  }, 3000);

  setInterval(() => {
    let line: string;
    try {
      const R = H.render;
      const videos = Array.from(document.querySelectorAll('video'));
      const v = vidOf(mark);
      mark = v.mark;
      const mem = (performance as { memory?: { usedJSHeapSize?: number } }).memory?.usedJSHeapSize;
      line = JSON.stringify({
        t: new Date().toLocaleTimeString(),
        raf: raf / 2,
        ticks: ticks / 2,
        fps: R?.fps,
        mode: R?.mode,
        W: R?.W,
        H: R?.H,
        longMs: Math.round(longMs),
        longN,
        videos: videos.length,
        playing: videos.filter((x) => !x.paused && !x.ended).length,
        state: H.player?.state,
        cur: curOf(),
        pels: pelsOf(),
        list: listOf(),
        ac: H.player?.audio?.AC?.state ?? '',
        mem: mem ? Math.round(mem / 1048576) : 0,
        vid: v.vid,
        outs: outsOf(),
      });
    } catch (e) {
      line = JSON.stringify({ t: new Date().toLocaleTimeString(), error: String(e) });
    }
    raf = 0;
    ticks = 0;
    longMs = 0;
    longN = 0;
    H.api.writeFile(file, fileText(lines, line)).catch(() => {});
  }, EVERY);
}

if (HAS_DOM) {
  const folder = appFolder(location.pathname);
  if (folder) start(folder);
}
