// The NDI sender as the process table holds it: an entry without a child, stopped by its kill hook.
import type { ProcessEntry, ProcessTable } from './processes';

export interface NdiHost {
  destroy(): void;
  release?(): void;
}

/** Enters a sender in the table, so the kill-all destroys and then releases it (each failure ignored). */
export function trackSender(processes: ProcessTable, sender: NdiHost, id = 'ndi'): ProcessEntry<undefined> {
  return processes.register(id, null, {
    owner: 'ndi',
    kill() {
      try {
        sender.destroy();
      } catch {
        // Already destroyed.
      }
      try {
        sender.release?.();
      } catch {
        // Already released.
      }
    },
  });
}
