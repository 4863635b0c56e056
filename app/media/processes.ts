// The one table of the host's child processes (and of senders that run inside the host), by owner and id.
// Every service enters what it starts here, so the kill-all at quit reaches all of it.
import type { ChildProcess } from 'node:child_process';

/** Who started an entry; ids are unique within one owner. */
export type Owner = 'encoder' | 'tool' | 'hwprobe' | 'decode' | 'ndi' | 'speech' | 'secret';

export interface ProcessEntry<S = unknown> {
  readonly owner: Owner;
  readonly id: string;
  /** The child process, or null for a sender that runs inside the host. */
  readonly child: ChildProcess | null;
  /** What the owner keeps with the entry. */
  readonly state: S;
}

export interface RegisterOptions<S> {
  owner: Owner;
  /** Runs when the entry is killed, after its child is: removes what the run leaves behind, or stops a sender. */
  kill?: () => void;
  state?: S;
}

export interface ProcessTable {
  /** Enters a child under its owner and id; an entry already under that id is replaced, not killed. */
  register<S = undefined>(id: string, child: ChildProcess | null, o: RegisterOptions<S>): ProcessEntry<S>;
  /** The entry under an id; `S` is the state type its owner registers with. */
  get<S = unknown>(owner: Owner, id: string): ProcessEntry<S> | undefined;
  /** The entries of one owner (of all when none is given), in the order they were entered. */
  list<S = unknown>(owner?: Owner): ProcessEntry<S>[];
  /** Forgets an entry while it is still the one under its id; false once it is gone or replaced. */
  remove(entry: ProcessEntry): boolean;
  /** Forgets the entry (if still current), kills its child and runs its kill hook. */
  kill(entry: ProcessEntry): void;
  /** Kills every entry of one owner, or every entry of all owners. */
  killAll(owner?: Owner): void;
  /** A fresh id for runs that have none of their own ("probe-3"). */
  serial(prefix: string): string;
}

/** Kills a child at once; a child that is already gone is no failure. */
export function killChild(child: ChildProcess): void {
  try {
    child.kill('SIGKILL');
  } catch {
    // Already gone.
  }
}

export function makeProcessTable(): ProcessTable {
  const entries = new Map<string, ProcessEntry>();
  const hooks = new WeakMap<ProcessEntry, () => void>();
  const key = (owner: Owner, id: string) => `${owner}/${id}`;
  let serial = 0;

  const forget = (e: ProcessEntry) => {
    const k = key(e.owner, e.id);
    if (entries.get(k) !== e) return false;
    entries.delete(k);
    return true;
  };
  const end = (e: ProcessEntry) => {
    if (e.child) killChild(e.child);
    try {
      hooks.get(e)?.();
    } catch {
      // One entry's failing hook must not keep the others alive.
    }
  };

  return {
    register<S>(id: string, child: ChildProcess | null, o: RegisterOptions<S>) {
      const e: ProcessEntry<S> = { owner: o.owner, id, child, state: o.state as S };
      entries.set(key(o.owner, id), e);
      if (o.kill) hooks.set(e, o.kill);
      return e;
    },
    get: <S>(owner: Owner, id: string) => entries.get(key(owner, id)) as ProcessEntry<S> | undefined,
    list: <S>(owner?: Owner) => [...entries.values()].filter((e) => !owner || e.owner === owner) as ProcessEntry<S>[],
    remove: forget,
    kill(e) {
      forget(e);
      end(e);
    },
    killAll(owner) {
      for (const e of [...entries.values()]) {
        if (owner && e.owner !== owner) continue;
        forget(e);
        end(e);
      }
    },
    serial: (prefix) => `${prefix}-${++serial}`,
  };
}
