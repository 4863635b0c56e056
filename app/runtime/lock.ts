// Single-instance lock: a Unix socket in the user-data folder. A second start connects to it, says so and
// exits; the running instance hears "second start" and brings its main window forward.
import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { type Server, connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface InstanceLock {
  path: string;
  release(): void;
}

/** Longest socket path the system takes (108 bytes with the final zero), kept with a margin. */
const MAX_SOCK = 100;

/** The lock's socket path: in the user-data folder, or under the temp folder when that path is too long. */
export function lockPath(userData: string): string {
  const p = join(userData, 'instancia.sock');
  if (Buffer.byteLength(p) <= MAX_SOCK) return p;
  const h = createHash('sha1').update(userData).digest('hex').slice(0, 16);
  return join(tmpdir(), `tarmeltvplay-${h}.sock`);
}

/** Tells the running instance that a second start happened; true when one answered. */
function signalRunning(path: string): Promise<boolean> {
  return new Promise((done) => {
    const s = connect(path);
    const timer = setTimeout(() => {
      s.destroy();
      done(false);
    }, 2000);
    s.once('connect', () => {
      s.end('second\n', () => {
        clearTimeout(timer);
        done(true);
      });
    });
    s.once('error', () => {
      clearTimeout(timer);
      done(false);
    });
  });
}

function listen(server: Server, path: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((done) => {
    const onErr = (e: NodeJS.ErrnoException) => done(e);
    server.once('error', onErr);
    server.listen(path, () => {
      server.off('error', onErr);
      done(null);
    });
  });
}

/**
 * Takes the lock, or answers null when another instance holds it (after telling it). A socket file left by
 * an instance that died is removed and the lock taken.
 */
export async function acquireLock(path: string, onSecond: () => void): Promise<InstanceLock | null> {
  const server = createServer((sock) => {
    sock.setEncoding('utf8');
    let got = '';
    sock.on('data', (d) => {
      got += d;
      if (got.includes('second')) {
        got = '';
        try {
          onSecond();
        } catch {}
      }
    });
    sock.on('error', () => {});
  });
  server.unref();
  for (let attempt = 0; attempt < 3; attempt++) {
    const err = await listen(server, path);
    if (!err) {
      return {
        path,
        release() {
          server.close();
          try {
            unlinkSync(path);
          } catch {}
        },
      };
    }
    if (err.code !== 'EADDRINUSE') throw err;
    if (await signalRunning(path)) return null;
    // Nobody answers: a stale socket.
    try {
      unlinkSync(path);
    } catch {}
  }
  throw new Error(`No se pudo tomar el candado de instancia única: ${path}`);
}
