// Cuts a child's text output into lines across chunks, at every CR and every LF; the piece not yet
// ended stays for the next chunk, empty pieces are dropped.
import { StringDecoder } from 'node:string_decoder';

/** A line that never ends is handed on at this length, so a runaway child cannot grow the buffer. */
export const LINE_MAX = 64 * 1024;

export class LineSplitter {
  private buf = '';
  private dec = new StringDecoder('utf8');

  /** The whole lines completed by this chunk (bytes are decoded as UTF-8 across chunk borders). */
  push(chunk: Buffer | string): string[] {
    const text = this.buf + (typeof chunk === 'string' ? chunk : this.dec.write(chunk));
    const parts = text.split(/[\r\n]/);
    this.buf = parts.pop() ?? '';
    const out = parts.filter((p) => p !== '');
    if (this.buf.length > LINE_MAX) {
      out.push(this.buf);
      this.buf = '';
    }
    return out;
  }

  /** The last piece, when the output ended without a line end. */
  end(): string[] {
    const rest = this.buf + this.dec.end();
    this.buf = '';
    return rest ? [rest] : [];
  }
}
