// A web reply's body streamed into a file: reading waits while the file's writer drains, a quiet time cuts
// it, and its SHA-256 digest is taken on the way. Shared by the updater's download and the encoder install.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import type { IncomingMessage } from 'node:http';

export interface Volcar {
  /** Quiet time after which the download is cut. */
  corteMs: number;
  /** The error of a cut or aborted download. */
  cortada: () => Error;
  /** Bytes so far, after every piece. */
  onData?: (n: number) => void;
  /** Mode of a new file. */
  mode?: number;
  /** Ends the request, whatever the outcome. */
  cerrar: () => void;
}

/** Streams the body into the file; the bytes written and their SHA-256 digest in hexadecimal. */
export async function volcar(res: IncomingMessage, file: string, o: Volcar): Promise<{ n: number; sha: string }> {
  const out = createWriteStream(file, o.mode === undefined ? {} : { mode: o.mode });
  const h = createHash('sha256');
  let n = 0;
  try {
    await new Promise<void>((done, fail) => {
      let quieto: NodeJS.Timeout;
      const vigilar = () => {
        clearTimeout(quieto);
        quieto = setTimeout(() => res.destroy(o.cortada()), o.corteMs);
      };
      const fallo = (e: Error) => {
        clearTimeout(quieto);
        fail(e);
      };
      vigilar();
      out.on('error', (e) => {
        res.destroy();
        fallo(e);
      });
      res.on('data', (chunk: Buffer) => {
        vigilar();
        h.update(chunk);
        n += chunk.length;
        // Memory stays bounded: reading waits while the file writer drains.
        if (!out.write(chunk)) {
          res.pause();
          out.once('drain', () => res.resume());
        }
        o.onData?.(n);
      });
      res.on('error', fallo);
      res.on('aborted', () => fallo(o.cortada()));
      res.on('end', () => {
        clearTimeout(quieto);
        if (!res.complete) fallo(o.cortada());
        else done();
      });
    });
  } finally {
    o.cerrar();
    await new Promise<void>((done) => out.end(() => done()));
  }
  return { n, sha: h.digest('hex') };
}
