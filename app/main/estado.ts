// Host module `estado`: the CPU and memory figures of the status meter.
import os from 'node:os';
import type { HostCtx, ProcessMetric, SysFigures } from '../channels';

export interface CpuSample {
  idle: number;
  total: number;
}

/** The machine's cumulative processor times, summed over all processors. */
export function cpuSample(cpus: os.CpuInfo[] = os.cpus()): CpuSample {
  let idle = 0;
  let total = 0;
  for (const { times: t } of cpus) {
    idle += t.idle;
    total += t.user + t.nice + t.sys + t.idle + t.irq;
  }
  return { idle, total };
}

const clamp = (v: number) => (Number.isFinite(v) ? Math.min(100, Math.max(0, v)) : 0);

/** (1 − Δidle / Δtotal) × 100 between two samples; 0 without a previous sample or a positive Δtotal. */
export function cpuBusy(prev: CpuSample | null, now: CpuSample): number {
  if (!prev) return 0;
  const dTotal = now.total - prev.total;
  if (!(dTotal > 0)) return 0;
  return clamp((1 - (now.idle - prev.idle) / dTotal) * 100);
}

/** The program's processes together, in percent of the whole machine. */
export function cpuOfApp(metrics: readonly ProcessMetric[], cores: number): number {
  let sum = 0;
  for (const m of metrics) if (Number.isFinite(m?.cpu)) sum += m.cpu;
  return clamp(sum / Math.max(1, cores));
}

export default function estado(ctx: HostCtx): void {
  // The sample of the last request, whoever asked, for the next one.
  let prev: CpuSample | null = null;
  ctx.channels.handle('sysFigures', (): SysFigures => {
    let metrics: ProcessMetric[] = [];
    try {
      const m = ctx.app.getAppMetrics();
      if (Array.isArray(m)) metrics = m;
    } catch {
      // Per-process figures that cannot be read count as 0.
    }
    const cpus = os.cpus();
    const now = cpuSample(cpus);
    const cpuTotal = cpuBusy(prev, now);
    prev = now;
    const total = os.totalmem();
    return {
      cpuApp: cpuOfApp(metrics, cpus.length),
      cpuTotal,
      mem: total > 0 ? clamp((1 - os.freemem() / total) * 100) : 0,
    };
  });
}
