// The cloud voice client against a stand-in of the service on 127.0.0.1: the body and headers, time-outs,
// a closed port, the status and text rules, the voice list's shapes, the speech clip, the address rules, the
// access key kept out of the settings file, the log and every error text, the key file, the move of an old
// key out of the settings file, the reply caps, and the system's Secret Service through gnome-keyring.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { hostname } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import tarmel, { KEY_NAME } from '../../app/main/tarmel';
import tts from '../../app/main/tts';
import {
  type Credentials,
  fileCredentials,
  KEY_FILE,
  memoryCredentials,
  pickCredentials,
} from '../../app/media/credentials';
import { DOWN, NO_SERVER, OFFLINE, SETTINGS_FILE, SLOW, serverOk, TOO_BIG } from '../../app/media/parlox';
import { makeSystemVoices } from '../../app/media/speech-system';
import { type FakeHostCtx, makeHostCtx, tempDir } from '../support/host-ctx';
import { type Parlox, startParlox } from '../support/parlox';
import { until } from '../support/wait';

const KEY = 'CLAVE-secreta-9876';
let px: Parlox;
const made: FakeHostCtx[] = [];

/** A host with the client pointed at the stand-in (its address set through the channel), a key stored. */
async function host(o: { creds?: Credentials; timeouts?: Record<string, number>; server?: string | null } = {}) {
  const ctx = makeHostCtx({ withDataDir: true });
  made.push(ctx);
  const creds = o.creds ?? memoryCredentials();
  await creds.set(KEY_NAME, KEY);
  tarmel(ctx, { credentials: creds, timeouts: o.timeouts });
  if (o.server !== null) await ctx.req('tarmelServer', o.server ?? px.url);
  return { ctx, creds };
}

beforeAll(async () => {
  px = await startParlox();
});
afterAll(() => px.close());
afterEach(() => {
  for (const c of made.splice(0)) c.cleanup();
  px.answers = {};
  px.seen = [];
});

describe('requests', () => {
  it('posts JSON with the key and the computer name, the request fields replacing them, and our headers', async () => {
    const { ctx } = await host();
    px.answers['/api/redactar'] = { body: { texto: 'Hola', extra: [1, 2] } };
    expect(await ctx.req('tarmelCompose', { tema: 'lluvia', pc_nombre: 'estudio' })).toEqual({
      texto: 'Hola',
      extra: [1, 2],
    });
    px.answers['/api/voces'] = { body: [] };
    await ctx.req('tarmelVoices');
    const [compose, voces] = px.seen;
    expect(compose.path).toBe('/api/redactar');
    expect(compose.body).toEqual({ clave: KEY, pc_nombre: 'estudio', tema: 'lluvia' });
    expect(voces.body).toEqual({ clave: KEY, pc_nombre: hostname() });
    expect(compose.headers['content-type']).toBe('application/json');
    expect(compose.headers['user-agent']).toBe('TarmelTVPlay/1.0');
  });

  it('answers the voice list from a list, from its voces, else empty', async () => {
    const { ctx } = await host();
    const list = [{ id: 'v1', nombre: 'Lucía', genero: 'Femenino', pais: 'AR' }];
    for (const [body, want] of [
      [[], []],
      [list, list],
      [{ voces: list }, list],
      [{ otra: 1 }, []],
    ] as const) {
      px.answers['/api/voces'] = { body: body as never };
      expect(await ctx.req('tarmelVoices')).toEqual(want);
    }
  });

  it('speaks to a voz-tarmel clip holding the bytes, with the text, voice, gain and compact flag', async () => {
    const { ctx } = await host();
    const mp3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(3000, 7)]);
    px.answers['/api/tts'] = { body: mp3, headers: { 'Content-Type': 'audio/mpeg' } };
    const api = ctx.tarmel as { tts(t: string, v: string, g?: unknown): Promise<string> };
    const file = await api.tts('Hola a todos', 'v1', 'fuerte');
    expect(basename(file)).toMatch(/^voz-tarmel-\d+-[0-9a-z]{4}\.mp3$/);
    expect(file.startsWith(ctx.tmpDir())).toBe(true);
    expect(readFileSync(file).equals(mp3)).toBe(true);
    expect(px.seen[0].body).toMatchObject({ texto: 'Hola a todos', voz_id: 'v1', ganancia: 0, compacto: true });
    await api.tts('Sin voz', '', 3);
    expect(px.seen[1].body).toMatchObject({ voz_id: null, ganancia: 3 });

    // The speech service reaches it through ctx at each synthesis.
    tts(ctx, { system: makeSystemVoices({ path: '/nada', platform: 'linux' }) });
    const r = await ctx.req('ttsSynth', { text: 'Desde el locutor', engine: 'tarmel', voice: 'v2' });
    expect(readFileSync(r.file).equals(mp3)).toBe(true);
    expect(px.seen[2].body).toMatchObject({ texto: 'Desde el locutor', voz_id: 'v2', ganancia: 0 });
  });

  it('fails each request after its own time-out, and on a closed port', async () => {
    const { ctx } = await host({ timeouts: { voces: 150, tts: 200, redactar: 250 } });
    for (const p of ['/api/voces', '/api/tts', '/api/redactar']) px.answers[p] = { silent: true };
    const t0 = Date.now();
    expect(await ctx.req('tarmelVoices')).toEqual({ error: SLOW });
    expect(await ctx.req('tarmelCompose', {})).toEqual({ error: SLOW });
    await expect((ctx.tarmel as { tts(t: string, v: string): Promise<string> }).tts('x', 'v')).rejects.toThrow(SLOW);
    expect(Date.now() - t0).toBeLessThan(10000);
    // A reply whose body stalls runs into the same clock.
    const api = ctx.tarmel as { post(p: string, f?: object, o?: object): Promise<unknown> };
    px.answers['/api/voces'] = { delayMs: 400, body: [] };
    await expect(api.post('/api/voces', {}, { timeout: 100 })).rejects.toThrow(SLOW);

    const closed = await new Promise<number>((r) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const port = (s.address() as { port: number }).port;
        s.close(() => r(port));
      });
    });
    await ctx.req('tarmelServer', `http://127.0.0.1:${closed}`);
    expect(await ctx.req('tarmelVoices')).toEqual({ error: OFFLINE });
  });

  it('turns a failed status into the service text, by its rules, cut to 300 characters', async () => {
    const { ctx } = await host();
    const long = 'x'.repeat(1000);
    const table: [number, string | object, string][] = [
      [503, '<!DOCTYPE html><html><body>caído</body></html>', DOWN],
      [400, '< HTML>nada', DOWN],
      [502, { detail: 'algo' }, DOWN],
      [500, 'Bad Gateway from nginx', DOWN],
      [429, 'Service Unavailable', DOWN],
      [400, { detail: 'Voz inexistente' }, 'Voz inexistente'],
      [403, { error: 'Plan vencido' }, 'Plan vencido'],
      [422, { detail: [{ loc: 'texto' }] }, '[{"loc":"texto"}]'],
      [418, { otro: 1 }, '{"otro":1}'],
      [404, 'No encontrado', 'No encontrado'],
      [401, '', 'Error 401'],
      [400, long, long.slice(0, 300)],
      [400, { detail: long }, long.slice(0, 300)],
    ];
    for (const [status, body, want] of table) {
      px.answers['/api/voces'] = { status, body: body as never };
      expect(await ctx.req('tarmelVoices'), `${status} ${JSON.stringify(body).slice(0, 40)}`).toEqual({ error: want });
    }
  });

  it('refuses a reply over its cap, announced or streamed', async () => {
    const { ctx } = await host();
    const api = ctx.tarmel as { tts(t: string, v: string): Promise<string> };
    px.answers['/api/voces'] = { body: `[${'"a",'.repeat(600000)}"a"]` };
    expect(await ctx.req('tarmelVoices')).toEqual({ error: TOO_BIG });
    px.answers['/api/voces'] = { body: `[${'"a",'.repeat(600000)}"a"]`, headers: { 'Transfer-Encoding': 'chunked' } };
    expect(await ctx.req('tarmelVoices')).toEqual({ error: TOO_BIG });
    px.answers['/api/tts'] = { body: Buffer.alloc(20 * 1024 * 1024 + 1), headers: { 'Transfer-Encoding': 'chunked' } };
    await expect(api.tts('x', 'v')).rejects.toThrow(TOO_BIG);
    px.answers['/api/tts'] = { body: Buffer.alloc(19 * 1024 * 1024) };
    expect(statSync(await api.tts('x', 'v')).size).toBe(19 * 1024 * 1024);
  });
});

describe('the address', () => {
  it('takes https, or http only to this computer, without trailing slashes; anything else changes nothing', async () => {
    const table: [string, string | null][] = [
      ['https://voces.example.com/', 'https://voces.example.com'],
      ['https://voces.example.com/base//', 'https://voces.example.com/base'],
      ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
      ['http://localhost:9', 'http://localhost:9'],
      ['http://[::1]:9/', 'http://[::1]:9'],
      ['http://voces.example.com', null],
      ['http://127.0.0.1.example.com', null],
      ['ftp://voces.example.com', null],
      ['https://usuario:clave@voces.example.com', null],
      ['voces.example.com', null],
      ['', null],
    ];
    for (const [addr, want] of table) expect(serverOk(addr), addr).toBe(want);

    const { ctx } = await host({ server: null });
    expect(await ctx.req('tarmelVoices')).toEqual({ error: NO_SERVER });
    expect(await ctx.req('tarmelServer', 'https://voces.example.com/')).toBe('https://voces.example.com');
    expect(await ctx.req('tarmelServer', 'ftp://otra')).toBe('https://voces.example.com');
    expect(await ctx.req('tarmelServer', 42)).toBe('https://voces.example.com');
    expect(readFileSync(join(ctx.data, SETTINGS_FILE), 'utf8')).toBe('{\n "server": "https://voces.example.com"\n}');
  });
});

describe('the access key', () => {
  it('stays out of the settings file, the log and every error text, echoed texts masked to its last four', async () => {
    const logged: string[] = [];
    for (const m of ['log', 'warn', 'error', 'info'] as const)
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void logged.push(a.map(String).join(' ')));
    try {
      const { ctx } = await host();
      const errors: unknown[] = [];
      for (const [status, body] of [
        [400, { detail: `La clave ${KEY} no vale` }],
        [401, `clave=${KEY}`],
        [403, { error: KEY }],
      ] as const) {
        px.answers['/api/voces'] = { status, body: body as never };
        errors.push(await ctx.req('tarmelVoices'));
      }
      expect(errors).toEqual([
        { error: 'La clave ••••9876 no vale' },
        { error: 'clave=••••9876' },
        { error: '••••9876' },
      ]);
      expect(await ctx.req('tarmelKey')).toEqual({ set: true, last4: '9876' });
      expect(await ctx.req('tarmelKey', 'otra-clave-1111')).toEqual({ set: true, last4: '1111' });
      expect(await ctx.req('tarmelKey', '')).toEqual({ set: false, last4: '' });
      // A short key shows none of its characters.
      expect(await ctx.req('tarmelKey', 'abc12345')).toEqual({ set: true, last4: '' });
      const everything = [
        readFileSync(join(ctx.data, SETTINGS_FILE), 'utf8'),
        ...logged,
        JSON.stringify(ctx.pushes),
      ].join('\n');
      expect(everything).not.toContain(KEY);
      expect(everything).not.toContain('otra-clave');
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('keeps its own key file private, and moves a key an old settings file holds into the storage', async () => {
    const ctx = makeHostCtx({ withDataDir: true });
    made.push(ctx);
    writeFileSync(join(ctx.data, SETTINGS_FILE), JSON.stringify({ server: px.url, clave: 'VIEJA-4321' }));
    const creds = fileCredentials(() => ctx.data);
    tarmel(ctx, { credentials: creds });
    expect(await ctx.req('tarmelKey')).toEqual({ set: true, last4: '4321' });
    expect(JSON.parse(readFileSync(join(ctx.data, SETTINGS_FILE), 'utf8'))).toEqual({ server: px.url });
    expect(statSync(join(ctx.data, KEY_FILE)).mode & 0o777).toBe(0o600);
    px.answers['/api/voces'] = { body: [] };
    await ctx.req('tarmelVoices');
    expect(px.seen[0].body.clave).toBe('VIEJA-4321');
    await creds.clear(KEY_NAME);
    expect(await creds.get(KEY_NAME)).toBe('');
  });

  it('falls back to the key file without a user bus', async () => {
    const dir = tempDir('cred');
    const c = await pickCredentials({ dataDir: () => dir, env: { PATH: process.env.PATH ?? '' } });
    expect(c.kind).toBe('file');
  });

  it("goes through the system's Secret Service when gnome-keyring runs", async (t) => {
    const why = ['secret-tool', 'gnome-keyring-daemon', 'dbus-daemon', 'dbus-send'].find((b) => {
      try {
        execFileSync('which', [b], { stdio: 'ignore' });
        return false;
      } catch {
        return true;
      }
    });
    if (why) return t.skip(`gnome-keyring did not run: ${why} is not installed`);
    const home = tempDir('keyring');
    mkdirSync(join(home, 'run'), { mode: 0o700 });
    let keyring: ReturnType<typeof spawn> | null = null;
    const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    try {
      const address = await new Promise<string>((ok, fail) => {
        let out = '';
        bus.stdout.on('data', (d) => {
          out += d;
          if (out.includes('\n')) ok(out.trim());
        });
        bus.on('error', fail);
        setTimeout(() => fail(new Error('dbus-daemon did not give its address')), 10000);
      });
      const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: address, HOME: home, XDG_RUNTIME_DIR: join(home, 'run') };
      keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
        env,
        stdio: ['pipe', 'ignore', 'ignore'],
      });
      keyring.stdin?.end('prueba');
      // Until the daemon owns the service name: a probe before that would have the bus start a locked one.
      const owned = () =>
        execFileSync(
          'dbus-send',
          ['--session', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus'].concat([
            'org.freedesktop.DBus.NameHasOwner',
            'string:org.freedesktop.secrets',
          ]),
          { env },
        )
          .toString()
          .includes('boolean true');
      await until(owned, { timeout: 15000 });
      let c: Credentials | null = null;
      await until(async () => {
        c = await pickCredentials({ dataDir: () => join(home, 'datos'), env });
        return c.kind === 'secret-service';
      });
      const creds = c as unknown as Credentials;
      await creds.set(KEY_NAME, KEY);
      expect(await creds.get(KEY_NAME)).toBe(KEY);
      const seen = execFileSync('secret-tool', ['lookup', 'service', 'tarmeltv-play', 'name', KEY_NAME], {
        env,
      }).toString();
      expect(seen).toBe(KEY);
      await creds.clear(KEY_NAME);
      expect(await creds.get(KEY_NAME)).toBe('');
      expect(existsSync(join(home, 'datos', KEY_FILE))).toBe(false);
    } finally {
      keyring?.kill();
      bus.kill();
    }
  });
});
