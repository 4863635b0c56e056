// What a save of the state record costs the page, with a 4000-entry history and a 1500-entry status log,
// in a real headless Chromium through the real bridge to the real store on disk:
// - JSON encoding of the whole record (what the blocking save sends);
// - the asynchronous bridge call: the part that holds the page (encoding and sending, until the call
//   returns its promise) and the whole round trip until the host has written the file;
// - the blocking save (`saveNow`, used at close), which holds the page until the host answers.
// Target: the page is held no longer than one frame (33 ms at 30 fps). Prints one line per figure.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { makeStore, storeFiles } from '../app/core';
import { makeChannels } from '../app/runtime/registry';
import { bridgeScript, startTransport } from '../app/runtime/transport';
import { median } from './lib/stats';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 9;

const dir = mkdtempSync(join(os.tmpdir(), 'hxr-bench-save-'));
const store = makeStore(() => join(dir, 'datos'));
const channels = makeChannels();
channels.handle('storeSave', (name: string, value: unknown) => store.save(name, value));
channels.handle('storeSaveSync', (name: string, value: unknown) => store.saveSync(name, value));
const t = await startTransport({ channels });
writeFileSync(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>bench</title>');
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--allow-file-access-from-files', '--disable-web-security', '--no-first-run'],
});
try {
  const ctx = await browser.newContext();
  await ctx.addInitScript({
    content: bridgeScript({ port: t.port, secret: t.secret, sep }, join(root, 'dist', 'app')),
  });
  const page = await ctx.newPage();
  await page.goto(pathToFileURL(join(dir, 'index.html')).href);

  // A full record: every section, the history and the log at their limits, a list and a library.
  await page.evaluate(() => {
    const path = (i: number) =>
      `/home/operador/Videos/Musica ${i % 40}/Artista ${i % 300} - Tema número ${i} (Video Oficial).mp4`;
    const history = Array.from({ length: 4000 }, (_, i) => ({
      t: 1767000000000 + i * 200000,
      path: path(i),
      title: `Tema número ${i} (Video Oficial)`,
      artist: `Artista ${i % 300}`,
      cat: `c${i % 12}`,
      kind: i % 9 ? 'video' : 'publicidad',
    }));
    const estados = Array.from({ length: 1500 }, (_, i) => ({
      t: '12:34:56',
      d: '2026-12-30',
      msg: `Al aire: Artista ${i % 300} - Tema número ${i} (Video Oficial)`,
      type: 'play',
      ico: 'play',
    }));
    const items = Array.from({ length: 40 }, (_, i) => ({
      id: `i${i}`,
      path: path(i),
      title: `Tema ${i}`,
      artist: `Artista ${i}`,
      dur: 213.5,
      cat: 'c1',
      kind: 'video',
    }));
    const meta: Record<string, unknown> = {};
    for (let i = 0; i < 1000; i++)
      meta[path(i)] = { title: `Tema ${i}`, artist: `Artista ${i}`, dur: 200 + i, w: 1920, h: 1080 };
    (globalThis as any).__S = {
      ui: { theme: 'consola', canal: 'TarmelTV', slogan: 'Tu canal de música', tz: 'America/Guayaquil' },
      hth: { tz: 'America/Guayaquil' },
      list: { items, cur: 'i3', auto: true },
      lib: {
        cats: Array.from({ length: 12 }, (_, i) => ({ id: `c${i}`, name: `Cat ${i}`, files: [] })),
        meta,
        props: {},
      },
      prog: { on: true, franjas: [], fuera: [] },
      loc: { on: true, personas: [], turnos: [] },
      gfx: {},
      out: { res: '1080', fps: 30, dests: [] },
      mic: {},
      vol: { master: 1, eq: { on: true, preset: 'plano', bands: new Array(15).fill(0) } },
      history,
      estados,
    };
  });

  const json: number[] = [];
  const held: number[] = [];
  const trip: number[] = [];
  const sync: number[] = [];
  let bytes = 0;
  for (let run = 0; run < RUNS; run++) {
    const r = await page.evaluate(async () => {
      const S = (globalThis as any).__S;
      const api = (globalThis as any).hxrAPI;
      const t0 = performance.now();
      const text = JSON.stringify(S);
      const t1 = performance.now();
      const p = api.storeSave('estado', S);
      const t2 = performance.now();
      await p;
      const t3 = performance.now();
      const ok = api.storeSaveSync('estado', S);
      const t4 = performance.now();
      if (ok !== true) throw new Error('la grabación bloqueante falló');
      return { json: t1 - t0, held: t2 - t1, trip: t3 - t1, sync: t4 - t3, bytes: text.length };
    });
    json.push(r.json);
    held.push(r.held);
    trip.push(r.trip);
    sync.push(r.sync);
    bytes = r.bytes;
  }
  const size = statSync(storeFiles(join(dir, 'datos'), 'estado').main).size;
  const f = (x: number) => x.toFixed(2);
  const runs = (xs: number[]) => xs.map(f).join(', ');
  console.log(`save record: ${(bytes / 1e6).toFixed(2)} MB of JSON (${(size / 1e6).toFixed(2)} MB on disk)`);
  console.log(`save JSON encoding: median ${f(median(json))} ms (runs: ${runs(json)})`);
  console.log(`save bridge call, page held: median ${f(median(held))} ms (runs: ${runs(held)}) — target ≤ 33 ms`);
  console.log(
    `save bridge call, until written: median ${f(median(trip))} ms (runs: ${runs(trip)}) — page free meanwhile`,
  );
  console.log(`saveNow (blocking, at close): median ${f(median(sync))} ms (runs: ${runs(sync)})`);
} finally {
  await browser.close();
  await t.close();
  rmSync(dir, { recursive: true, force: true });
}
