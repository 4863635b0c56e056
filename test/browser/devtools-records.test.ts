// The runtime drives its pages through the DevTools protocol: a session with the network domain on keeps a
// record of every request of its page until the page navigates, and the main page stays on air for weeks.
// Read through a bare protocol session of the test's own (it enables nothing), the page's heap must show no
// such records, however many requests the page makes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { expect, test } from '../support/program';
import { until } from '../support/wait';

// A DevTools port for this run, without the harness's Playwright connection (which turns the domain on).
test.use({ programOptions: { env: { TTV_DEVTOOLS_PORT: '0' } } });

const RECORD = 'NetworkResourcesData::ResourceData';

/** A bare session on the main page's target: only what the test sends. */
async function pageSession(userData: string) {
  const port = await until(
    () => {
      try {
        const p = readFileSync(join(userData, 'perfil', 'DevToolsActivePort'), 'utf8').split('\n')[0];
        return /^\d+$/.test(p) ? p : '';
      } catch {
        return '';
      }
    },
    { timeout: 15000, what: 'the DevTools port file' },
  );
  const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
    type: string;
    url: string;
    webSocketDebuggerUrl: string;
  }[];
  const target = list.find((t) => t.type === 'page' && t.url.includes('/src/index.html'));
  if (!target) throw new Error('no main page among the targets');
  const ws = new WebSocket(target.webSocketDebuggerUrl, { perMessageDeflate: false, maxPayload: 1 << 30 });
  await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
  let id = 0;
  const chunks: string[] = [];
  const waiting = new Map<number, (m: { result?: unknown; error?: { message: string } }) => void>();
  ws.on('message', (data) => {
    const m = JSON.parse(String(data));
    if (m.method === 'HeapProfiler.addHeapSnapshotChunk') chunks.push(m.params.chunk);
    else waiting.get(m.id)?.(m);
  });
  const send = (method: string, params = {}) =>
    new Promise<unknown>((ok, fail) => {
      const n = ++id;
      waiting.set(n, (m) => (m.error ? fail(new Error(m.error.message)) : ok(m.result)));
      ws.send(JSON.stringify({ id: n, method, params }));
    });
  /** Network records in the page's heap now. */
  const records = async () => {
    chunks.length = 0;
    await send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    const snap = JSON.parse(chunks.join(''));
    const fields: string[] = snap.snapshot.meta.node_fields;
    const nameAt = fields.indexOf('name');
    let n = 0;
    for (let i = 0; i < snap.nodes.length; i += fields.length)
      if (String(snap.strings[snap.nodes[i + nameAt]]).includes(RECORD)) n++;
    return n;
  };
  return { records, close: () => ws.close() };
}

test("the program's page keeps no DevTools record of its requests", async ({ program }) => {
  const s = await pageSession(program.userData);
  try {
    const before = await s.records();
    const fetched = await program.call(async () => {
      let ok = 0;
      for (let i = 0; i < 60; i++) if ((await fetch(`${location.href.split('?')[0]}?n=${i}`)).ok) ok++;
      return ok;
    });
    expect(fetched).toBe(60);
    // The program still answers through its own session.
    expect(await program.call(() => HXR.S.estados.some((e) => e.msg === 'TarmelTV Play iniciado'))).toBe(true);
    expect({ before, after: await s.records() }).toEqual({ before: 0, after: 0 });
  } finally {
    s.close();
  }
});
