// Transmission log: one plain-text line per event of an output encoder run, never with
// stream secrets (the callers mask), rotated to a ".1" file beside it at 2 MiB.
import { appendFileSync, mkdirSync, readFileSync, renameSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

export const LOG_NAME = 'transmision.log';
export const LOG_MAX = 2 * 1048576;
/** The size check runs on every 200th line written since the host started. */
export const LOG_CHECK_EVERY = 200;
export const LOG_READ_LINES = 400;
export const LOG_TEXT_MAX = 600;
/** Progress lines of one process are written at most this often. */
export const PROGRESS_MS = 30000;

/** "2026-10-22 11:00:05 [out-k3f9a2b1c] INICIO rtmp://…" with CR LF; the text cut to 600 characters. */
export function logLine(id: string, text: string, now: Date = new Date()): string {
  const iso = now.toISOString();
  const t = text.replace(/[\r\n]+/g, ' ').slice(0, LOG_TEXT_MAX);
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)} [${id}] ${t}\r\n`;
}

const SKIPPED = /^\s*(Stream #|Metadata|encoder|handler|vendor|Duration|Input #|Output #|Stream mapping|Press \[q\])/;
const PROGRESS = /^\s*(frame=|size=)/;

/**
 * What becomes of one encoder output line: "skip" (stream descriptions), "progress" (written only when
 * more than 30 s passed since the last progress line of that process) or "write".
 */
export function lineKind(line: string): 'skip' | 'progress' | 'write' {
  if (SKIPPED.test(line)) return 'skip';
  if (PROGRESS.test(line)) return 'progress';
  return 'write';
}

export interface TxLog {
  readonly file: string;
  /** Appends one line at once; every failure is ignored. */
  write(id: string, text: string, now?: Date): void;
  /** Appends several lines of one process at once, in one write, with the size check of each line. */
  writeMany(id: string, texts: readonly string[], now?: Date): void;
  /** The last 400 lines joined with LF, or '' when the file cannot be read. */
  read(): string;
  /** Lines written since this log was made (the host's start). */
  readonly count: number;
}

export function makeTxLog(file: string): TxLog {
  let count = 0;
  let dirOk = false;
  const rotate = () => {
    try {
      if (statSync(file).size > LOG_MAX) renameSync(file, file + '.1');
    } catch {
      // A file that cannot be measured or moved keeps growing until the next check.
    }
  };
  const append = (text: string) => {
    if (!text) return;
    try {
      if (!dirOk) {
        mkdirSync(dirname(file), { recursive: true });
        dirOk = true;
      }
      appendFileSync(file, text);
    } catch {
      // Disk full or file locked: those lines are lost, the run goes on.
    }
  };
  const writeMany = (id: string, texts: readonly string[], now = new Date()) => {
    let buf = '';
    for (const t of texts) {
      count++;
      if (count % LOG_CHECK_EVERY === 0) {
        // The lines before the checked one stay in the file that is moved.
        append(buf);
        buf = '';
        rotate();
      }
      buf += logLine(id, t, now);
    }
    append(buf);
  };
  return {
    file,
    get count() {
      return count;
    },
    write: (id, text, now) => writeMany(id, [text], now),
    writeMany,
    read() {
      try {
        const lines = readFileSync(file, 'utf8').split(/\r?\n/);
        if (lines.length && lines[lines.length - 1] === '') lines.pop();
        return lines.slice(-LOG_READ_LINES).join('\n');
      } catch {
        return '';
      }
    },
  };
}
