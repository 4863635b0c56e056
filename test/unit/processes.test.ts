// The process table on real child processes: entries by owner and id, the guard for a replaced entry, and
// the kill-all with its hooks.
import { type ChildProcess, spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { makeProcessTable } from '../../app/media/processes';

/**
 * Holds the processes started by a test, so that a failed assertion does not leave them sleeping
 * for ten minutes.
 */
const children: ChildProcess[] = [];
const sleeper = () => {
  const c = spawn('sleep', ['600']);
  children.push(c);
  return c;
};
/**
 * The state is looked at first because a child may have ended before this is called; its exit
 * event would not come again and the promise would hang.
 */
const ended = (c: ChildProcess) =>
  new Promise<NodeJS.Signals | null>((r) =>
    c.exitCode !== null || c.signalCode ? r(c.signalCode) : c.once('exit', (_code, sig) => r(sig)),
  );
afterEach(() => {
  // splice(0) empties the list while handing over its content, so the next test starts with none.
  for (const c of children.splice(0)) c.kill('SIGKILL');
});

describe('process table', () => {
  it('keeps ids apart per owner; a replaced entry is neither removed nor found again', () => {
    const t = makeProcessTable();
    const a = t.register('x', sleeper(), { owner: 'encoder', state: 1 });
    const tool = t.register('x', sleeper(), { owner: 'tool' });
    expect(t.get('encoder', 'x')).toBe(a);
    expect(t.get('tool', 'x')).toBe(tool);
    const b = t.register('x', sleeper(), { owner: 'encoder', state: 2 });
    // Removal goes by the entry itself, not by owner and id. A late removal for the replaced
    // process therefore cannot drop its successor.
    expect(t.remove(a)).toBe(false);
    expect(t.get<number>('encoder', 'x')?.state).toBe(2);
    expect(t.list('encoder')).toEqual([b]);
    expect(t.remove(b)).toBe(true);
    expect(t.remove(b)).toBe(false);
    expect(t.list()).toEqual([tool]);
    expect(t.serial('probe')).not.toBe(t.serial('probe'));
  });

  it('killAll of one owner leaves the others; the full one kills every child and runs every hook', async () => {
    const t = makeProcessTable();
    const enc = sleeper();
    const tool = sleeper();
    const hooks: string[] = [];
    t.register('out-a', enc, { owner: 'encoder' });
    t.register('t1', tool, { owner: 'tool', kill: () => hooks.push('tool') });
    // An entry may have no child process and consist of its hook alone.
    t.register('ndi', null, {
      owner: 'ndi',
      kill: () => {
        hooks.push('ndi');
        throw new Error('already destroyed');
      },
    });
    t.register('d1', sleeper(), { owner: 'decode', kill: () => hooks.push('decode') });
    t.killAll('encoder');
    expect(await ended(enc)).toBe('SIGKILL');
    expect(t.list().map((e) => e.id)).toEqual(['t1', 'ndi', 'd1']);
    // Still empty, because killing one owner must not run the hooks of the others.
    expect(hooks).toEqual([]);
    t.killAll();
    // This entry has a hook and a child: the hook does not replace the kill.
    expect(await ended(tool)).toBe('SIGKILL');
    // A failing hook does not keep the entries after it alive.
    expect(hooks).toEqual(['tool', 'ndi', 'decode']);
    expect(t.list()).toEqual([]);
  });
});
