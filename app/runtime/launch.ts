// Starts the system Chromium on the persistent profile with the DevTools protocol on a pipe, at once, so the
// browser comes up while the host is still loading Playwright; Playwright then drives it through that pipe
// (`connectOverCDP` with a transport). The pipe is the browser's only remote-control way in: no port.
import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { Browser } from 'playwright-core';

/** Switches Playwright's own launcher would add that matter here (quiet start, no crash reporter, no dialogs). */
export const DRIVER_FLAGS = [
  '--disable-field-trial-config',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
];

/**
 * The test setting `TTV_FAKE_AUDIO`: Chromium's fake capture and output devices, with no permission prompt;
 * an absolute path to a WAV file makes that file the microphone. Empty in normal runs.
 */
export function fakeMediaFlags(setting: string | undefined): string[] {
  if (!setting) return [];
  const flags = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
  if (setting.startsWith('/')) flags.push(`--use-file-for-fake-audio-capture=${setting}`);
  return flags;
}

export interface PipeTransport {
  send(message: object): void;
  close(): void;
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
}

export interface LaunchedChromium {
  proc: ChildProcess;
  transport: PipeTransport;
  /** Resolves when the browser process has ended. */
  exited: Promise<number | null>;
}

export function spawnChromium(exe: string, args: string[]): LaunchedChromium {
  const proc = spawn(exe, [...args, '--remote-debugging-pipe'], {
    // fd 3: protocol to the browser, fd 4: protocol from it. Standard output is not read.
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: false,
  });
  const exited = new Promise<number | null>((done) => {
    proc.once('exit', (code) => done(code));
    proc.once('error', () => done(null));
  });
  // Chromium's own chatter on standard error is dropped unless asked for.
  const err = proc.stdio[2] as Readable;
  if (process.env.TTV_CHROMIUM_LOG) err.pipe(process.stderr);
  else err.resume();
  const toBrowser = proc.stdio[3] as Writable;
  const fromBrowser = proc.stdio[4] as Readable;
  let pending: Buffer[] = [];
  let closed = false;
  const t: PipeTransport = {
    send(message) {
      if (closed) return;
      const m = message as { id?: number; method?: string; sessionId?: string };
      if (m.method === 'Network.enable' && typeof m.id === 'number') {
        // Answered here, never sent: a session with the network domain on keeps a record of every request
        // of its page until the page navigates (the program's page stays weeks on air) and copies every
        // bridge frame over this pipe. Nothing here uses Playwright's network events or interception.
        const reply: Record<string, unknown> = { id: m.id, result: {} };
        if (m.sessionId) reply.sessionId = m.sessionId;
        queueMicrotask(() => deliver(reply));
        return;
      }
      toBrowser.write(JSON.stringify(message));
      toBrowser.write('\0');
    },
    close() {
      if (closed) return;
      closed = true;
      toBrowser.end();
    },
  };
  // Messages that arrive before Playwright has attached its listener wait here.
  const queue: object[] = [];
  const deliver = (m: object) => {
    if (t.onmessage) {
      while (queue.length) t.onmessage(queue.shift()!);
      t.onmessage(m);
    } else queue.push(m);
  };
  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, i));
      const text = Buffer.concat(pending).toString('utf8');
      pending = [];
      start = i + 1;
      try {
        deliver(JSON.parse(text));
      } catch {}
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  fromBrowser.on('close', () => {
    closed = true;
    t.onclose?.('pipe closed');
  });
  toBrowser.on('error', () => {});
  fromBrowser.on('error', () => {});
  return { proc, transport: t, exited };
}

/** Closes the browser as its own menu would, then makes sure its process is gone. */
export async function closeChromium(browser: Browser | null, launched: LaunchedChromium, waitMs = 5000) {
  if (launched.proc.exitCode !== null) return;
  try {
    const s = await browser?.newBrowserCDPSession();
    await s?.send('Browser.close');
  } catch {}
  const timer = setTimeout(() => launched.proc.kill('SIGKILL'), waitMs);
  await launched.exited;
  clearTimeout(timer);
}
