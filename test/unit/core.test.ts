// The host's core services through the real channel registry, on real temporary folders.
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CORE_REQUESTS, MEDIA_EXT } from '../../app/channels';
import { findByName, makeStore, registerCore, walk } from '../../app/core';
import { errText } from '../../app/util';
import { coreBundle, fakeWin, makeHostCtx, type FakeHostCtx } from '../support/host-ctx';
import { sleep } from '../support/wait';

let ctx: FakeHostCtx;
/**
 * Gathers the arguments into the array the registry expects, so tests read like calls from the
 * page.
 */
const req = (name: string, ...args: unknown[]) => ctx.channels.request(name, args);

beforeEach(() => {
  // A new context and temporary root for each test, with the handlers registered on it, so no file
  // or window carries over.
  ctx = makeHostCtx();
  registerCore(ctx);
});
afterEach(() => ctx.cleanup());

/**
 * Creates missing parents and returns the path, so a file can be made and named in one expression.
 */
const touch = (p: string, text = 'x') => {
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, text);
  return p;
};

/** Media paths of a tree as the system lists each folder, depth first, down to `max` levels. */
function expectedWalk(dir: string, depth = 0, max = 12): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) {
      // With `max` 0 no subfolder is entered, which gives the expectation for a listing that is
      // not recursive. A link to a folder is not a directory entry here, so it is not entered
      // either.
      if (depth < max) out.push(...expectedWalk(p, depth + 1, max));
    } else if (/\.(mp4|mp3|png)$/i.test(e.name)) out.push(p);
  }
  return out;
}

describe('registration', () => {
  it('registers every request of the core list under its bridge name (the shell adds pathForFile)', () => {
    for (const n of CORE_REQUESTS.filter((n) => n !== 'pathForFile')) expect(ctx.channels.has(n), n).toBe(true);
    expect(ctx.channels.has('pathForFile')).toBe(false);
  });

  it('lists and offers the 26 media extensions of the table, with the dot: video, audio, then image', () => {
    expect(MEDIA_EXT).toEqual(
      ['mp4', 'm4v', 'mov', 'webm', 'mkv', 'avi', 'wmv', 'mpg', 'mpeg', 'ts', 'mts', 'm2ts', 'flv', '3gp', 'vob', 'mxf']
        .concat(['mp3', 'wav', 'm4a', 'aac', 'ogg'], ['jpg', 'jpeg', 'png', 'webp', 'gif'])
        .map((e) => '.' + e),
    );
    // Checks identity, not equality: the context must share the table's own array.
    expect(ctx.AUDIO_EXT).toBe(MEDIA_EXT);
  });
});

describe('listAudio and walk', () => {
  it('lists the folder and levels 1 to 12, not level 13; capitals count; text files do not', async () => {
    const root = join(ctx.root, 'media');
    let dir = root;
    // `f0` lies in the folder itself and `f13` thirteen folders down, one past the limit. Each
    // level also gets a text file, so the extension filter is tested at every depth.
    for (let level = 0; level <= 13; level++) {
      touch(join(dir, `f${level}.mp4`));
      touch(join(dir, `nota${level}.txt`));
      dir = join(dir, `l${level + 1}`);
    }
    touch(join(root, 'GRANDE.MP4'));
    touch(join(root, 'l1', 'Tema.Mp3'));
    const got = (await req('listAudio', root)) as string[];
    const names = got.map((p) => p.split('/').pop());
    for (let level = 0; level <= 12; level++) expect(names).toContain(`f${level}.mp4`);
    expect(names).not.toContain('f13.mp4');
    expect(names).toContain('GRANDE.MP4');
    expect(names).toContain('Tema.Mp3');
    expect(names.some((n) => n?.endsWith('.txt'))).toBe(false);
    // Besides the names, the exact order must match what the system gives for each folder.
    expect(got).toEqual(expectedWalk(root));
  });

  it('keeps directory order, depth first, and the folder alone when not recursive', async () => {
    const root = join(ctx.root, 'orden');
    // The names are created out of alphabetical order, and the expectation is read from the
    // system, so the test does not depend on how a file system orders its entries.
    for (const n of ['b.mp4', 'a.png', 'z.mp3', 'm.mp4']) touch(join(root, n));
    for (const n of ['s1', 's2', 's3']) for (const f of ['x.mp4', 'y.mp3']) touch(join(root, n, f));
    expect(await req('listAudio', root)).toEqual(expectedWalk(root));
    const flat = (await req('listAudio', root, false)) as string[];
    expect(flat).toEqual(expectedWalk(root, 0, 0));
    // Four files lie in the folder itself and two in each of three subfolders, which makes the 10
    // of the recursive listing.
    expect(flat).toHaveLength(4);
    // Only false turns recursion off; the folder alone lists recursively.
    expect(await req('listAudio', root, undefined)).toHaveLength(10);
  });

  it('answers an empty list for a missing folder or a file, and never lists a folder itself', async () => {
    expect(await req('listAudio', join(ctx.root, 'no-existe'))).toEqual([]);
    const f = touch(join(ctx.root, 'solo.mp4'));
    expect(await req('listAudio', f)).toEqual([]);
    mkdirSync(join(ctx.root, 'carpeta.mp4', 'dentro'), { recursive: true });
    const deep = join(ctx.root, 'hondo');
    let d = deep;
    // Makes thirteen nested folders, `n0` to `n12`, and puts a folder named `dir.mp4` in the last.
    // It has a media name but is no file, so the listing stays empty.
    for (let i = 0; i < 13; i++) d = join(d, `n${i}`);
    mkdirSync(join(d, 'dir.mp4'), { recursive: true });
    expect(await walk(deep, true, [], 0)).toEqual([]);
  });

  it('skips an unreadable folder silently', async () => {
    const root = join(ctx.root, 'cerrada');
    touch(join(root, 'a.mp4'));
    touch(join(root, 'privada', 'b.mp4'));
    touch(join(root, 'z', 'c.mp4'));
    // Temporary folders are created for their owner only; the user nobody must be able to pass
    // through this one to reach the tree.
    chmodSync(ctx.root, 0o755);
    chmodSync(join(root, 'privada'), 0);
    const want = expectedWalk(root).filter((p) => !p.includes('privada'));
    try {
      if (process.getuid?.() !== 0) {
        expect(await req('listAudio', root)).toEqual(want);
        return;
      }
      // Root reads every folder: the listing runs in a child process as the user nobody.
      const out = coreBundle(ctx.root);
      // The bundle is written by root, and the child running as nobody has to read it.
      chmodSync(out, 0o644);
      // `JSON.stringify` quotes both paths as JavaScript literals, so special characters in them
      // cannot break the generated source.
      const src = `import(${JSON.stringify(out)}).then(async (m) => process.stdout.write(JSON.stringify(await m.walk(${JSON.stringify(root)}, true, [], 0))))`;
      const got = execFileSync(process.execPath, ['-e', src], { uid: 65534, gid: 65534, encoding: 'utf8' });
      expect(JSON.parse(got)).toEqual(want);
    } finally {
      // An ordinary user cannot empty a folder with mode 0, so the permission is restored before
      // the cleanup removes the tree.
      chmodSync(join(root, 'privada'), 0o755);
    }
  });

  it('does not follow a link into a folder; a link with a media name counts as a file', async () => {
    const root = join(ctx.root, 'enlaces');
    touch(join(ctx.root, 'fuera', 'ajeno.mp4'));
    touch(join(root, 'propio.mp4'));
    // Points outside the listed root. If links to folders were followed, `ajeno.mp4` would appear
    // a second time under `carpeta`.
    symlinkSync(join(ctx.root, 'fuera'), join(root, 'carpeta'));
    symlinkSync(join(ctx.root, 'fuera', 'ajeno.mp4'), join(root, 'enlace.mp4'));
    // Sorted on both sides, because this test is about which entries are listed and not their
    // order.
    expect([...((await req('listAudio', root)) as string[])].sort()).toEqual(
      [join(root, 'enlace.mp4'), join(root, 'propio.mp4')].sort(),
    );
  });

  it('answers each of many listings at once with its own folder, more of them than run together', async () => {
    // The trees grow from 1 clip to 301 across the eleven roots, so the listings finish at
    // different times and a mixed-up answer would show.
    const roots = Array.from({ length: 11 }, (_, i) => {
      const root = join(ctx.root, `a la vez ${i}`);
      touch(join(root, `arriba ${i}.mp4`));
      for (let k = 0; k <= i * 30; k++) touch(join(root, `s${k % 4}`, `clip ${i}-${k}.mp4`));
      return root;
    });
    // Even positions list recursively and odd ones only the folder itself, so neighbouring
    // requests differ in their options too.
    const got = await Promise.all(roots.map((r, i) => req('listAudio', r, i % 2 === 0)));
    expect(got).toEqual(roots.map((r, i) => expectedWalk(r, 0, i % 2 === 0 ? 12 : 0)));
  });

  it('appends to the output it is given', async () => {
    const root = join(ctx.root, 'w');
    touch(join(root, 'a.mp4'));
    // The entry already in the array stays first, and the result includes it.
    expect(await walk(root, true, ['antes'], 0)).toEqual(['antes', join(root, 'a.mp4')]);
  });
});

describe('findByName', () => {
  it('finds case-insensitively and answers under the name as given; first listed wins', async () => {
    const root = join(ctx.root, 'lib');
    touch(join(root, 'x', 'clip.mp4'), 'x');
    touch(join(root, 'y', 'clip.mp4'), 'y');
    touch(join(root, 'z', 'otra.mp3'));
    touch(join(root, 'z', 'texto.txt'));
    // Which `clip.mp4` is listed first depends on the file system, so the expected winner is taken
    // from `walk` and not assumed to be the one in `x`.
    const first = (await walk(root, true, [], 0)).find((p) => p.endsWith('clip.mp4'));
    // `falta.mp4` does not exist and `texto.txt` exists but is not media. Both are simply missing
    // from the answer, with no null entry.
    const got = (await req('findByName', root, ['Clip.MP4', 'falta.mp4', 'texto.txt', 'OTRA.mp3'])) as Record<
      string,
      string
    >;
    expect(got).toEqual({ 'Clip.MP4': first, 'OTRA.mp3': join(root, 'z', 'otra.mp3') });
  });

  it('keeps odd names as plain keys', async () => {
    const root = join(ctx.root, 'lib2');
    touch(join(root, '__proto__.mp4'));
    // The entries that are not text are ignored and cause no failure.
    const got = await findByName(root, ['__proto__.mp4', 7, null, {}]);
    expect(Object.keys(got)).toEqual(['__proto__.mp4']);
    // The result must still be an ordinary object, whatever names were looked up.
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
  });
});

describe('listDir, drives, files', () => {
  it('lists subfolders and media files with size and mtime, in directory order', async () => {
    const root = join(ctx.root, 'ld');
    touch(join(root, 'clip.MP4'), '12345');
    touch(join(root, 'nota.txt'));
    mkdirSync(join(root, 'sub'));
    const got = (await req('listDir', root)) as Record<string, unknown>[];
    // The order is read back from the system with the text file removed, since that is the one
    // entry the listing leaves out.
    const order = readdirSync(root).filter((n) => n !== 'nota.txt');
    expect(got.map((e) => e.name)).toEqual(order);
    const clip = got.find((e) => e.name === 'clip.MP4');
    expect(clip).toEqual({
      name: 'clip.MP4',
      path: join(root, 'clip.MP4'),
      dir: false,
      size: 5,
      mtime: Math.round(statSync(join(root, 'clip.MP4')).mtimeMs),
    });
    // A folder entry has neither `size` nor `mtime`; the exact match would fail if they were
    // present, even as zeros.
    expect(got.find((e) => e.name === 'sub')).toEqual({ name: 'sub', path: join(root, 'sub'), dir: true });
  });

  it('answers {error} for a folder that cannot be listed', async () => {
    const got = (await req('listDir', join(ctx.root, 'nada'))) as { error: string };
    expect(got.error).toMatch(/ENOENT/);
  });

  it('drives answers the one root off Windows', async () => {
    expect(await req('drives')).toEqual(['/']);
  });

  it('reads bytes and text, writes text as UTF-8 and bytes, creating the parents', async () => {
    const p = join(ctx.root, 'a', 'b', 'c.txt');
    // Neither `a` nor `b` exists yet. The text mixes two-byte and three-byte characters, so
    // another encoding would change the bytes compared next.
    expect(await req('writeFile', p, 'ñandú €')).toBe(true);
    expect(readFileSync(p)).toEqual(Buffer.from('ñandú €', 'utf8'));
    const bytes = (await req('readFile', p)) as Uint8Array;
    // Compares the constructor because a Node `Buffer` is also an instance of `Uint8Array` and
    // would pass a looser check.
    expect(bytes.constructor).toBe(Uint8Array);
    expect(Array.from(bytes)).toEqual(Array.from(Buffer.from('ñandú €', 'utf8')));
    expect(await req('readText', p)).toBe('ñandú €');
    const q = join(ctx.root, 'x', 'datos.bin');
    expect(await req('writeFile', q, new Uint8Array([0, 255, 10]))).toBe(true);
    expect(Array.from(readFileSync(q))).toEqual([0, 255, 10]);
    await expect(req('readFile', join(ctx.root, 'falta'))).rejects.toThrow(/ENOENT/);
    await expect(req('readText', join(ctx.root, 'falta'))).rejects.toThrow(/ENOENT/);
    // A parent that is a file: the system's failure reaches the caller.
    await expect(req('writeFile', join(p, 'hijo.txt'), 'x')).rejects.toThrow();
  });

  it('readFile and readText answer only regular files: a FIFO, a device or a folder is refused at once', async () => {
    const fifo = join(ctx.root, 'tubo');
    // Opening a FIFO for reading waits until someone opens it for writing, so a plain read would
    // hang. `/dev/zero` opens at once but has no end.
    execFileSync('mkfifo', [fifo]);
    try {
      for (const p of [fifo, '/dev/zero', ctx.root])
        for (const name of ['readFile', 'readText']) {
          // Turns success and failure alike into text, so the race below always yields something
          // that can be compared.
          const answer = req(name, p).then(
            () => 'leyó',
            (e) => errText(e),
          );
          // A hanging read loses to the 10 s timer and is reported as `sin respuesta`, together
          // with the request name and path.
          const got = await Promise.race([answer, sleep(10000).then(() => 'sin respuesta')]);
          expect(got, `${name} ${p}`).toBe(`No es un archivo: ${p}`);
        }
    } finally {
      // A read still waiting on the FIFO is let go, so the test process can end.
      try {
        // A non-blocking open for writing frees a waiting reader. With no reader it throws, which
        // is the expected outcome here, hence the empty catch.
        closeSync(openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK));
      } catch {}
    }
  });

  it('exists and stat', async () => {
    const p = touch(join(ctx.root, 's.txt'), 'hola');
    expect(await req('exists', p)).toBe(true);
    expect(await req('exists', join(ctx.root, 'no'))).toBe(false);
    expect(await req('stat', p)).toEqual({ size: 4, mtime: Math.round(statSync(p).mtimeMs) });
    expect(await req('stat', join(ctx.root, 'no'))).toBeNull();
  });

  it('storeDir answers the data folder', async () => {
    expect(await req('storeDir')).toBe(ctx.dataDir());
  });
});

describe('tmpPath', () => {
  it('joins a plain name to the temp folder, creating it', async () => {
    expect(await req('tmpPath', 'voz-1.mp3')).toBe(join(ctx.tmpDir(), 'voz-1.mp3'));
    expect(existsSync(ctx.tmpDir())).toBe(true);
  });

  it('refuses a separator or ".." with empty text', async () => {
    // Two dots are refused anywhere in the name, even in the harmless-looking `x..y`. A single
    // dot, an empty name and a NUL character are refused too.
    for (const n of ['../fuera.mp3', 'a/b.mp3', 'a\\b.mp3', '..', 'x..y', '/etc/passwd', '', '.', 'a\0b'])
      expect(await req('tmpPath', n), JSON.stringify(n)).toBe('');
  });
});

describe('store', () => {
  // The three paths a store uses: the current version, the one being written and the previous one.
  // It is a function because the data folder changes with each test.
  const files = () => {
    const main = join(ctx.dataDir(), 'estado.json');
    return { main, tmp: main + '.tmp', bak: main + '.bak' };
  };

  it('first save creates the main file and no backup; the second keeps the first in the backup', async () => {
    const f = files();
    expect(await req('storeSave', 'estado', { a: 1, b: [1, 2], t: 'ñ' })).toBe(true);
    expect(readFileSync(f.main, 'utf8')).toBe('{"a":1,"b":[1,2],"t":"ñ"}');
    // There was no earlier version to keep, and the temporary file must be gone once it has become
    // the main one.
    expect(existsSync(f.bak)).toBe(false);
    expect(existsSync(f.tmp)).toBe(false);
    expect(await req('storeSave', 'estado', { a: 2 })).toBe(true);
    expect(readFileSync(f.main, 'utf8')).toBe('{"a":2}');
    // The backup lags one save behind: it holds the exact text of the first save while the main
    // file holds the second.
    expect(readFileSync(f.bak, 'utf8')).toBe('{"a":1,"b":[1,2],"t":"ñ"}');
    expect(await req('storeLoad', 'estado')).toEqual({ a: 2 });
  });

  it('loads the backup when the main file is damaged, null when both are, never the temporary file', async () => {
    const f = files();
    expect(await req('storeLoad', 'estado')).toBeNull();
    mkdirSync(ctx.dataDir(), { recursive: true });
    // Cut off in the middle, as an interrupted write would leave it, so parsing fails and the
    // backup is tried.
    writeFileSync(f.main, '{"a":');
    writeFileSync(f.bak, '{"viejo":true}');
    // Valid JSON on purpose: it is ignored for its place, not for its content, since a leftover
    // temporary file was not confirmed as a save.
    writeFileSync(f.tmp, '{"tmp":true}');
    expect(await req('storeLoad', 'estado')).toEqual({ viejo: true });
    writeFileSync(f.bak, 'basura');
    expect(await req('storeLoad', 'estado')).toBeNull();
    // The main file now parses, to null, while the backup is still damaged, so the answer is null
    // either way.
    writeFileSync(f.main, 'null');
    expect(await req('storeLoad', 'estado')).toBeNull();
  });

  it('a blocking save with no main file writes it and answers true; with one, keeps it in the backup', async () => {
    const f = files();
    expect(await req('storeSaveSync', 'estado', { s: 1 })).toBe(true);
    expect(readFileSync(f.main, 'utf8')).toBe('{"s":1}');
    expect(existsSync(f.bak)).toBe(false);
    expect(await req('storeSaveSync', 'estado', { s: 2 })).toBe(true);
    expect(readFileSync(f.main, 'utf8')).toBe('{"s":2}');
    expect(readFileSync(f.bak, 'utf8')).toBe('{"s":1}');
    expect(existsSync(f.tmp)).toBe(false);
  });

  it('a failed asynchronous save rejects and leaves the main file as it was', async () => {
    const f = files();
    await req('storeSave', 'estado', { v: 1 });
    // A folder with something in it sits where the temporary file should go. It cannot be written
    // as a file, even by root, so the save fails at its first step.
    mkdirSync(join(f.tmp, 'estorbo'), { recursive: true });
    await expect(req('storeSave', 'estado', { v: 2 })).rejects.toThrow();
    expect(readFileSync(f.main, 'utf8')).toBe('{"v":1}');
  });

  it('a blocking save whose backup copy fails answers false and leaves the main file unwritten', async () => {
    const f = files();
    await req('storeSave', 'estado', { v: 1 });
    // Here the obstacle is on the backup path. The main file keeping version 1 shows that the copy
    // is made before the main file is replaced.
    mkdirSync(join(f.bak, 'estorbo'), { recursive: true });
    expect(await req('storeSaveSync', 'estado', { v: 2 })).toBe(false);
    expect(readFileSync(f.main, 'utf8')).toBe('{"v":1}');
  });

  it('a blocking save whose write fails answers false and leaves the main file whole', async () => {
    const f = files();
    await req('storeSave', 'estado', { v: 1 });
    mkdirSync(join(f.tmp, 'estorbo'), { recursive: true });
    // The same obstacle as in the asynchronous case, but a blocking save reports failure as false
    // where the other rejects.
    expect(await req('storeSaveSync', 'estado', { v: 2 })).toBe(false);
    expect(readFileSync(f.main, 'utf8')).toBe('{"v":1}');
  });

  it('a blocking save that lands while an asynchronous save is stalled between its steps wins', async () => {
    // Both are assigned while the promises below are being created, as a promise runs its function
    // at once; the `!` tells the compiler so.
    let release!: () => void;
    let reached!: () => void;
    const atTmp = new Promise<void>((r) => (reached = r));
    const gate = new Promise<void>((r) => (release = r));
    const store = makeStore(ctx.dataDir, {
      // Runs after each step of a save. It stops at the `tmp` step until `gate` opens; the second
      // save passes here too, but by then the gate is already open.
      afterStep: async (step) => {
        if (step === 'tmp') {
          reached();
          await gate;
        }
      },
    });
    const f = files();
    mkdirSync(ctx.dataDir(), { recursive: true });
    writeFileSync(f.main, '{"v":0}');
    // Not awaited, because it cannot finish before `release` is called; awaiting it here would
    // block the test for good.
    const asyncSave = store.save('estado', { v: 'async' });
    await atTmp; // the new version sits in the temporary file; backup and rename are still to come
    let syncDone = false;
    const syncSave = store.saveSync('estado', { v: 'sync' }).then((r) => {
      syncDone = true;
      return r;
    });
    // Gives a save that did not wait time to finish, so the check of `syncDone` could catch it.
    await new Promise((r) => setTimeout(r, 50));
    expect(syncDone).toBe(false); // it waits for the save in flight
    expect(readFileSync(f.main, 'utf8')).toBe('{"v":0}');
    release();
    expect(await asyncSave).toBe(true);
    expect(await syncSave).toBe(true);
    expect(readFileSync(f.main, 'utf8')).toBe('{"v":"sync"}');
    // The versions pass in order from 0 to `async` to `sync`, so the backup holds the asynchronous
    // one. This shows that it completed and was not discarded.
    expect(readFileSync(f.bak, 'utf8')).toBe('{"v":"async"}');
    expect(existsSync(f.tmp)).toBe(false);
  });

  it('through the channels: a blocking save right after a large asynchronous save stays in the main file', async () => {
    const f = files();
    // Two hundred thousand items make the first save slow enough for the second to arrive while it
    // is still under way.
    const big = { items: Array.from({ length: 200000 }, (_, i) => ({ id: i, title: `Título ${i}` })) };
    const a = req('storeSave', 'estado', big);
    const b = req('storeSaveSync', 'estado', { v: 'cierre' });
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(readFileSync(f.main, 'utf8')).toBe('{"v":"cierre"}');
    // The full count in the backup shows that the large version was written whole before the small
    // one replaced it.
    expect(JSON.parse(readFileSync(f.bak, 'utf8')).items).toHaveLength(200000);
    expect(await req('storeLoad', 'estado')).toEqual({ v: 'cierre' });
  });

  it('refuses store names that would leave the data folder', async () => {
    // The three requests refuse in different ways: loading answers null, an asynchronous save
    // rejects with a message, and a blocking save answers false.
    for (const n of ['../fuera', 'a/b', 'a\\b', '..', '', 5, null]) {
      expect(await req('storeLoad', n)).toBeNull();
      await expect(req('storeSave', n, { x: 1 })).rejects.toThrow('Nombre de almacén no válido');
      expect(await req('storeSaveSync', n, { x: 1 })).toBe(false);
    }
    expect(existsSync(join(ctx.dataDir(), '..', 'fuera.json'))).toBe(false);
  });
});

describe('bad argument types', () => {
  it('answer the failure value of each request and never throw past it', async () => {
    // None of these is text, and none is bytes either, so the same values serve as a bad path and
    // as bad content.
    const odd = [5, null, {}, [], true];
    for (const v of odd) {
      expect(await req('listAudio', v)).toEqual([]);
      expect(await req('listDir', v)).toEqual({ error: 'Ruta no válida' });
      await expect(req('readFile', v)).rejects.toThrow('Ruta no válida');
      await expect(req('readText', v)).rejects.toThrow('Ruta no válida');
      await expect(req('writeFile', v, 'x')).rejects.toThrow('Ruta no válida');
      // The path is valid here, so the refusal concerns the content. It must come before the file
      // is created, which is checked after the loop.
      await expect(req('writeFile', join(ctx.root, 'w.txt'), v)).rejects.toThrow('texto o bytes');
      expect(await req('exists', v)).toBe(false);
      expect(await req('stat', v)).toBeNull();
      expect(await req('tmpPath', v)).toBe('');
      expect(await req('findByName', v, ['a.mp4'])).toEqual({});
      expect(await req('findByName', ctx.root, v)).toEqual(Array.isArray(v) ? {} : {});
      expect(await req('openPath', v)).toBe('Ruta no válida');
      expect(await req('showItem', v)).toBeUndefined();
      await expect(req('openExternal', v)).rejects.toThrow(/http, https o mailto/);
      expect(await req('meta', v)).toEqual({ error: 'Ruta no válida' });
      expect(await req('fetch', v)).toMatchObject({ ok: false, status: 0 });
      expect(await req('openFiles', v)).toEqual([]);
      expect(await req('openFolder', v)).toBeNull();
      expect(await req('saveFile', v)).toBeNull();
    }
    expect(existsSync(join(ctx.root, 'w.txt'))).toBe(false);
    // No arguments at all.
    await expect(req('readFile')).rejects.toThrow('Ruta no válida');
    expect(await req('stat')).toBeNull();
    // Options given as text are ignored and the request goes ahead; the failure comes from the
    // connection to a port where no server is expected.
    expect(await req('fetch', 'http://127.0.0.1:1/', 'opciones')).toMatchObject({ ok: false, status: 0 });
    expect(await req('fetch', 'no es una dirección')).toMatchObject({ ok: false, status: 0 });
    // Node throws on a path with a NUL character. Each request has to turn that into its own
    // failure value.
    expect(await req('stat', 'con\0nulo')).toBeNull();
    expect(await req('exists', 'con\0nulo')).toBe(false);
    expect(await req('listAudio', 'con\0nulo')).toEqual([]);
    expect(await req('showItem', '/tmp/con\0nulo')).toBeUndefined();
    expect(await req('openPath', '/tmp/con\0nulo')).toEqual(expect.any(String));
    // Writing has no failure value, so the rejection is mapped to a word that can be compared.
    expect(await req('writeFile', join(ctx.root, 'n\0.txt'), 'x').catch(() => 'rechazo')).toBe('rechazo');
  });

  it('an empty or relative path answers the failure value: nothing resolves against the working folder', async () => {
    // The working folder is the checkout: it holds package.json and media files (the icons).
    const written = join(process.cwd(), '.tmp', 'rel-escrito.txt');
    try {
      // Several of these exist under the working folder, so a handler that resolved them there
      // would answer with real data and fail the test.
      for (const p of ['', '.', './', 'package.json', 'app/build', 'app/build/icon.png', '.tmp/rel-escrito.txt']) {
        expect(await req('listAudio', p), p).toEqual([]);
        expect(await req('listAudio', p, false), p).toEqual([]);
        expect(await req('listDir', p), p).toEqual({ error: 'Ruta no válida' });
        await expect(req('readFile', p), p).rejects.toThrow('Ruta no válida');
        await expect(req('readText', p), p).rejects.toThrow('Ruta no válida');
        await expect(req('writeFile', p, 'x'), p).rejects.toThrow('Ruta no válida');
        expect(await req('exists', p), p).toBe(false);
        expect(await req('stat', p), p).toBeNull();
        expect(await req('findByName', p, ['icon.png']), p).toEqual({});
        expect(await req('meta', p), p).toEqual({ error: 'Ruta no válida' });
      }
      expect(existsSync(written)).toBe(false);
    } finally {
      // Runs even when an expectation fails, so a file that did get written does not stay in the
      // checkout.
      rmSync(written, { force: true });
    }
  });

  it('dialogs that fail answer as cancelled', async () => {
    const c2 = makeHostCtx({
      dialog: {
        openFiles: async () => {
          throw new Error('x');
        },
        // Not a failure but an answer of the wrong type, which also counts as cancelled.
        openFolder: async () => 42 as never,
        saveFile: async () => {
          throw new Error('x');
        },
      },
    });
    registerCore(c2);
    try {
      expect(await c2.channels.request('openFiles', [{}])).toEqual([]);
      expect(await c2.channels.request('openFolder', [])).toBeNull();
      expect(await c2.channels.request('saveFile', [])).toBeNull();
    } finally {
      c2.cleanup();
    }
  });

  it('dialogs hand back what the service chose', async () => {
    const asked: unknown[] = [];
    const c2 = makeHostCtx({
      dialog: {
        openFiles: async (o) => {
          asked.push(o);
          // The number between the two paths must be dropped without losing the paths around it.
          return ['/a.mp4', 3 as never, '/b.mp4'];
        },
        openFolder: async () => '/videos',
        saveFile: async () => '/x.csv',
      },
    });
    registerCore(c2);
    try {
      expect(await c2.channels.request('openFiles', [{ title: 'T' }])).toEqual(['/a.mp4', '/b.mp4']);
      // The options reach the dialog service with the same content the page sent.
      expect(asked).toEqual([{ title: 'T' }]);
      expect(await c2.channels.request('openFolder', [])).toBe('/videos');
      expect(await c2.channels.request('saveFile', [])).toBe('/x.csv');
    } finally {
      c2.cleanup();
    }
  });
});

describe('window requests', () => {
  it('closeOk sets the close flag and closes; ignored without a main window', async () => {
    // No window is set yet, so this message must pass without throwing.
    ctx.channels.message('closeOk', []);
    const w = fakeWin();
    ctx.win = w;
    ctx.channels.message('closeOk', []);
    // A message returns nothing to wait for, so one turn of the event loop lets the close
    // complete.
    await new Promise((r) => setTimeout(r, 0));
    expect(w.allowClose).toBe(true);
    // The recorded text holds the flag as it was during the close, which proves it was set first.
    // Otherwise the window would have been asked to close without permission.
    expect(w.calls).toEqual(['close allowClose=true']);
    // A window already gone is left alone.
    ctx.channels.message('closeOk', []);
    expect(w.calls).toHaveLength(1);
  });

  it('devtools and fullscreen toggle the main window', async () => {
    // With no main window the request answers undefined and does not fail.
    expect(await req('devtools')).toBeUndefined();
    const w = fakeWin();
    ctx.win = w;
    await req('devtools');
    await req('fullscreen');
    expect(w.calls).toEqual(['devtools', 'fullscreen']);
  });
});

describe('sysInfo', () => {
  it('answers the machine facts with the XDG music folder', async () => {
    const old = process.env.XDG_CONFIG_HOME;
    const cfg = join(ctx.root, 'cfg');
    // One entry starts with `$HOME`, which has to be expanded, and the other is already absolute
    // and is used unchanged.
    touch(join(cfg, 'user-dirs.dirs'), '# xdg\nXDG_MUSIC_DIR="$HOME/MiMúsica"\nXDG_DOCUMENTS_DIR="/srv/docs"\n');
    process.env.XDG_CONFIG_HOME = cfg;
    try {
      const info = (await req('sysInfo')) as Record<string, string>;
      expect(info).toEqual({
        platform: 'linux',
        version: '0.1.0',
        hostname: os.hostname(),
        user: os.userInfo().username,
        music: join(os.homedir(), 'MiMúsica'),
        docs: '/srv/docs',
      });
      // An empty file names no folder, so the answer falls back to a usual folder name, which may
      // be Spanish or English depending on the machine.
      writeFileSync(join(cfg, 'user-dirs.dirs'), '');
      const plain = (await req('sysInfo')) as Record<string, string>;
      expect(plain.music).toMatch(/\/(Música|Musica|Music)$/);
      expect(plain.docs).toMatch(/\/(Documentos|Documents)$/);
    } finally {
      // Assigning undefined to an environment variable would store the word "undefined", so a
      // variable that was not set has to be deleted.
      if (old === undefined) delete process.env.XDG_CONFIG_HOME;
      else process.env.XDG_CONFIG_HOME = old;
    }
  });
});

describe('opening with the system', () => {
  let log: string;
  let oldPath: string | undefined;
  beforeEach(() => {
    const bin = join(ctx.root, 'bin');
    log = join(ctx.root, 'abiertos.log');
    touch(
      join(bin, 'xdg-open'),
      '#!/bin/sh\nprintf "%s\\n" "$#:$1" >> "$FAKE_OPEN_LOG"\n' +
        'if [ -n "$FAKE_OPEN_CODE" ]; then echo "no se pudo abrir" >&2; exit "$FAKE_OPEN_CODE"; fi\n',
    );
    chmodSync(join(bin, 'xdg-open'), 0o755);
    oldPath = process.env.PATH;
    process.env.PATH = `${bin}:${oldPath}`;
    process.env.FAKE_OPEN_LOG = log;
    delete process.env.FAKE_OPEN_CODE;
  });
  afterEach(() => {
    process.env.PATH = oldPath;
    delete process.env.FAKE_OPEN_LOG;
    delete process.env.FAKE_OPEN_CODE;
  });
  // No log file means nothing was opened, and that gives an empty list.
  const opened = () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []);

  it('openPath hands the absolute path as one argument and answers empty text', async () => {
    // A shell would split this name at the blank and the semicolon and run the part in `$()`. The
    // logged count of 1 shows the path arrived whole.
    const p = touch(join(ctx.root, 'con espacio; y $(rm).mp4'));
    expect(await req('openPath', p)).toBe('');
    expect(opened()).toEqual([`1:${p}`]);
  });

  it("openPath answers the system's error text", async () => {
    expect(await req('openPath', join(ctx.root, 'falta.mp4'))).toMatch(/ENOENT/);
    const p = touch(join(ctx.root, 'a.mp4'));
    process.env.FAKE_OPEN_CODE = '3';
    // The answer is what the program printed to its error output, without the final line break,
    // and not its exit code.
    expect(await req('openPath', p)).toBe('no se pudo abrir');
  });

  it('a relative or empty path is refused without opening anything', async () => {
    // The file really exists under the working folder, so a refusal cannot be explained by a
    // missing file.
    const rel = touch(join(process.cwd(), '.tmp', 'rel-open.txt'));
    try {
      for (const p of ['.tmp/rel-open.txt', './.tmp', '.', '']) {
        expect(await req('openPath', p), p).toBe('Ruta no válida');
        expect(await req('showItem', p), p).toBeUndefined();
      }
      // `showItem` answers undefined on success as well, so only the empty log proves that it
      // opened nothing.
      expect(opened()).toEqual([]);
    } finally {
      rmSync(rel, { force: true });
    }
  });

  it('showItem opens the containing folder', async () => {
    const p = touch(join(ctx.root, 'carpeta', 'clip.mp4'));
    expect(await req('showItem', p)).toBeUndefined();
    // The folder is passed, not the clip, so the clip itself is not opened.
    expect(opened()).toEqual([`1:${join(ctx.root, 'carpeta')}`]);
  });

  it('openExternal opens http, https and mailto only', async () => {
    // The blank must reach the program as `%20`, as the first logged line shows.
    await req('openExternal', 'https://example.org/a b?q=1');
    await req('openExternal', 'http://127.0.0.1:8080/');
    await req('openExternal', 'mailto:canal@example.org');
    expect(opened()).toEqual([
      '1:https://example.org/a%20b?q=1',
      '1:http://127.0.0.1:8080/',
      '1:mailto:canal@example.org',
    ]);
    // Covers other schemes, a text that looks like a command option, a bare path and empty text;
    // each must be refused with the same message.
    for (const u of ['file:///etc/passwd', 'javascript:alert(1)', '--help', '/usr/bin/xterm', 'smb://x/y', ''])
      await expect(req('openExternal', u), u).rejects.toThrow('Solo se pueden abrir direcciones http, https o mailto.');
    // Still the three addresses from before, so the refusals happened before the program was
    // started.
    expect(opened()).toHaveLength(3);
    process.env.FAKE_OPEN_CODE = '4';
    await expect(req('openExternal', 'https://example.org/')).rejects.toThrow('no se pudo abrir');
  });

  it('without xdg-open, openPath says so and showItem answers nothing', async () => {
    // A folder that does not exist, as the whole `PATH`, leaves no program to be found. The
    // `afterEach` above restores the old value.
    process.env.PATH = join(ctx.root, 'vacio');
    const p = touch(join(ctx.root, 'b.mp4'));
    expect(await req('openPath', p)).toMatch(/xdg-open/);
    // `showItem` has no way to report an error, so the missing program stays silent here, while
    // the other two requests name it.
    expect(await req('showItem', p)).toBeUndefined();
    await expect(req('openExternal', 'https://example.org/')).rejects.toThrow(/xdg-open/);
  });
});
