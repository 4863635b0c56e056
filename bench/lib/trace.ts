// Reading a Chromium trace (the DevTools `Tracing` domain's JSON): where the time of each thread goes.
// A thread's busy time is the sum of its top-level tasks; the heaviest events are inclusive times, so a
// parent and its children both count (they name one path, not a sum).

interface Ev {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Top-level task events: what a thread's message loop runs. */
const TASK = new Set(['ThreadControllerImpl::RunTask', 'ThreadPool_RunTask']);

export interface ThreadTime {
  /** "process/thread", numbered threads of one kind taken together */
  thread: string;
  /** share of one core over the trace */
  core: number;
  /** the heaviest events, ms per frame of the given period */
  top: [string, number][];
}

export interface TraceFigures {
  threads: ThreadTime[];
  /** the page's main thread: busy share of each frame period (0..1) */
  mainBusy: number[];
}

export function traceFigures(json: Buffer | string, seconds: number, period: number): TraceFigures {
  const j = JSON.parse(String(json));
  const ev: Ev[] = Array.isArray(j) ? j : j.traceEvents;
  const tname = new Map<string, string>();
  const pname = new Map<number, string>();
  for (const e of ev) {
    if (e.ph !== 'M') continue;
    if (e.name === 'thread_name') tname.set(`${e.pid}:${e.tid}`, String(e.args?.name));
    if (e.name === 'process_name') pname.set(e.pid, String(e.args?.name));
  }
  const threadOf = (e: Ev) =>
    `${pname.get(e.pid) ?? e.pid}/${(tname.get(`${e.pid}:${e.tid}`) ?? String(e.tid)).replace(/\d+$/, '#')}`;
  const tasks = new Map<string, [number, number][]>();
  const names = new Map<string, Map<string, number>>();
  for (const e of ev) {
    if (e.ph !== 'X' || !e.dur) continue;
    const th = threadOf(e);
    if (TASK.has(e.name)) {
      const list = tasks.get(th) ?? [];
      list.push([e.ts, e.dur]);
      tasks.set(th, list);
    }
    const m = names.get(th) ?? new Map<string, number>();
    m.set(e.name, (m.get(e.name) ?? 0) + e.dur);
    names.set(th, m);
  }
  // Tasks of one thread can nest (a task that runs a loop of its own), and threads of one kind are taken
  // together: their busy time is the union of their task intervals.
  const busy = new Map<string, number>();
  const merged = new Map<string, [number, number][]>();
  for (const [th, list] of tasks) {
    list.sort((a, b) => a[0] - b[0]);
    const out: [number, number][] = [];
    for (const [ts, dur] of list) {
      const last = out[out.length - 1];
      if (last && ts <= last[0] + last[1]) last[1] = Math.max(last[1], ts + dur - last[0]);
      else out.push([ts, dur]);
    }
    merged.set(th, out);
    busy.set(
      th,
      out.reduce((a, [, d]) => a + d, 0),
    );
  }
  const main = merged.get('Renderer/CrRendererMain') ?? [];
  const frames = (seconds * 1000) / period;
  const threads = [...busy]
    .sort((a, b) => b[1] - a[1])
    .map(([thread, us]) => ({
      thread,
      core: us / 1e6 / seconds,
      top: [...(names.get(thread) ?? [])]
        .filter(([n]) => !TASK.has(n) && n !== 'RunTask')
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8)
        .map(([n, v]) => [n, v / 1000 / frames] as [string, number]),
    }));
  // The main thread's busy share of each frame period, its tasks cut at the period's edges.
  const mainBusy: number[] = [];
  if (main.length) {
    const t0 = main[0][0];
    const p = period * 1000;
    const n = Math.floor((main[main.length - 1][0] + main[main.length - 1][1] - t0) / p);
    const share = new Array<number>(Math.max(0, n)).fill(0);
    for (const [ts, dur] of main) {
      for (let a = ts; a < ts + dur; ) {
        const i = Math.floor((a - t0) / p);
        const end = Math.min(ts + dur, t0 + (i + 1) * p);
        if (i < n) share[i] += end - a;
        a = end;
      }
    }
    for (const s of share) mainBusy.push(s / p);
  }
  return { threads, mainBusy };
}
