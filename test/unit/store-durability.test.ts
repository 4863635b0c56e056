// The store's files under faults of the real system, in child processes that run the real store: a
// kill -9 at any moment of a save, and a file-size limit (`prlimit --fsize`) standing in for a full disk.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coreBundle, tempDir } from '../support/host-ctx';

let root: string;
let child: string;

/** A record of about 2 MB whose every entry carries its version; versions 0 to 9 are all of one size. */
const big = (n: number) => ({
  n,
  items: Array.from({ length: 20000 }, (_, i) => ({ i, n, t: `Título ${i}${' '.repeat(80)}` })),
});

beforeAll(() => {
  root = tempDir('store');
  const core = coreBundle(root);
  child = join(root, 'child.mjs');
  writeFileSync(
    child,
    `import { makeStore } from ${JSON.stringify(core)};
const [dir, mode, arg] = process.argv.slice(2);
const store = makeStore(() => dir);
const big = ${big};
if (mode === 'loop') {
  const values = [big(0), big(1)];
  for (let n = 0; ; n++) {
    const v = values[n % 2];
    if (n % 3 === 2) await store.saveSync('estado', v);
    else await store.save('estado', v);
    if (n === 1) process.stdout.write('listo\\n');
  }
} else {
  const value = JSON.parse(arg);
  const r = await (mode === 'sync' ? store.saveSync('estado', value) : store.save('estado', value)).then(
    (v) => ({ v }),
    (e) => ({ e: String(e) }),
  );
  process.stdout.write(JSON.stringify(r));
}
`,
  );
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const files = (dir: string) => {
  const main = join(dir, 'estado.json');
  return { main, bak: `${main}.bak` };
};
const sizeOf = (p: string) => {
  try {
    return statSync(p).size;
  } catch {
    return -1;
  }
};
const parses = (p: string) => {
  try {
    JSON.parse(readFileSync(p, 'utf8'));
    return true;
  } catch {
    return false;
  }
};

describe('a kill during a save', () => {
  it('leaves a main file and a backup that both parse, even when it lands while the backup is written', async () => {
    const dir = join(root, 'kill');
    const f = files(dir);
    const broken: string[] = [];
    let duringBackup = 0;
    for (let round = 0; round < 20; round++) {
      const p = spawn(process.execPath, [child, dir, 'loop'], { stdio: ['ignore', 'pipe', 'inherit'] });
      const gone = new Promise((r) => p.once('exit', r));
      await new Promise<void>((r) => p.stdout.once('data', () => r()));
      // Both versions have the same size: the kill comes as soon as a backup is seen being written (the
      // backup itself shorter than a whole one, or a file of its name beside it), else after a while.
      const whole = statSync(f.bak).size;
      const end = Date.now() + 40 + round * 5;
      while (Date.now() < end) {
        const names = readdirSync(dir);
        const writing =
          names.some((n) => n.startsWith('estado.json.bak') && n !== 'estado.json.bak') ||
          (names.includes('estado.json.bak') && sizeOf(f.bak) !== whole);
        if (writing) {
          duringBackup++;
          break;
        }
        await new Promise((r) => setImmediate(r));
      }
      p.kill('SIGKILL');
      await gone;
      if (!parses(f.main)) broken.push(`${round}: main`);
      if (!parses(f.bak)) broken.push(`${round}: backup`);
    }
    expect(broken).toEqual([]);
    // The faults looked for did happen: kills landed while a backup was being written.
    expect(duringBackup).toBeGreaterThan(0);
  }, 60000);
});

describe('a backup step that fails (a file-size limit of 1 MB)', () => {
  /** One save in a child whose files may not grow past 1 MB: its answer and its error output. */
  function limitedSave(dir: string, mode: 'async' | 'sync', value: unknown): { answer: unknown; err: string } {
    const args = ['--fsize=1000000', process.execPath, child, dir, mode, JSON.stringify(value)];
    const r = spawnSync('prlimit', args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`the child failed (${r.status}): ${r.stderr}`);
    return { answer: JSON.parse(r.stdout), err: r.stderr };
  }

  /** A main file of 2 MB (too big to copy under the limit) and a small older backup. */
  function prepared(tag: string) {
    const dir = join(root, tag);
    mkdirSync(dir, { recursive: true });
    const f = files(dir);
    const main = JSON.stringify(big(1));
    writeFileSync(f.main, main);
    writeFileSync(f.bak, '{"n":0}');
    return { dir, f, main };
  }

  it('the asynchronous save keeps the old backup whole, says so, and still writes the main file', () => {
    const { dir, f } = prepared('full-async');
    const r = limitedSave(dir, 'async', { n: 2 });
    expect(r.answer).toEqual({ v: true });
    expect(readFileSync(f.main, 'utf8')).toBe('{"n":2}');
    expect(readFileSync(f.bak, 'utf8')).toBe('{"n":0}');
    expect(r.err).toContain(`No se pudo guardar la copia de respaldo ${f.bak}`);
  });

  it('the blocking save answers false, leaves the main file unwritten and keeps the old backup', () => {
    const { dir, f, main } = prepared('full-sync');
    const r = limitedSave(dir, 'sync', { n: 2 });
    expect(r.answer).toEqual({ v: false });
    expect(readFileSync(f.main, 'utf8')).toBe(main);
    expect(readFileSync(f.bak, 'utf8')).toBe('{"n":0}');
    expect(r.err).toContain(`No se pudo guardar la copia de respaldo ${f.bak}`);
  });
});
