// line form, the skip list and thinning, rotation on the 200th line, the read request.
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { lineKind, LOG_MAX, logLine, makeTxLog } from '../../app/media/txlog';
import { tempDir } from '../support/host-ctx';

/**
 * One folder serves the whole file, so the tests stay apart by name: a/transmision.log, rot.log
 * and nodir. Reusing a name would let one test's lines change another's counts.
 */
const dir = tempDir('txlog');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('line form', () => {
  it('UTC date and time, id in brackets, CR LF', () => {
    // Month 9 is October, since Date.UTC counts months from 0. The 999 ms are dropped, not rounded
    // up to second 06.
    const t = new Date(Date.UTC(2026, 9, 22, 11, 0, 5, 999));
    expect(logLine('out-k3f9a2b1c', 'INICIO rtmp://…', t)).toBe(
      '2026-10-22 11:00:05 [out-k3f9a2b1c] INICIO rtmp://…\r\n',
    );
    expect(logLine('rec', 'x', new Date(Date.UTC(2027, 0, 2, 3, 4, 5)))).toBe('2027-01-02 03:04:05 [rec] x\r\n');
  });
  it('cuts the text to 600 characters', () => {
    // The limit covers the text alone: the stamp, the id and the CR LF come on top of the 600
    // characters.
    const l = logLine('out-a', 'x'.repeat(700), new Date(0));
    expect(l).toBe(`1970-01-01 00:00:00 [out-a] ${'x'.repeat(600)}\r\n`);
  });
  it('keeps one line per write even for a text with line ends', () => {
    // The CR LF pair turns into a single space, not two.
    expect(logLine('out-a', 'a\r\nb', new Date(0))).toBe('1970-01-01 00:00:00 [out-a] a b\r\n');
  });
});

describe('which lines are written', () => {
  it.each([
    ['  Stream #0:0: Video: h264', 'skip'],
    ['    Metadata:', 'skip'],
    ['      encoder         : Lavc59', 'skip'],
    ['      handler_name    : VideoHandler', 'skip'],
    ['      vendor_id       : [0][0][0][0]', 'skip'],
    ['  Duration: N/A, start: 0.000000, bitrate: N/A', 'skip'],
    ['Input #0, matroska,webm, from pipe:0:', 'skip'],
    ["Output #0, flv, to 'rtmp://x/app/***':", 'skip'],
    ['Stream mapping:', 'skip'],
    ['Press [q] to stop, [?] for help', 'skip'],
    ['frame=  100 fps= 30 q=28.0 size=  512KiB time=00:00:03.33', 'progress'],
    ['size=     256kB time=00:00:01.00 bitrate=2097.2kbits/s', 'progress'],
    ['  frame=1', 'progress'],
    ['[flv @ 0x5] Failed to update header with correct duration.', 'write'],
    ['Conversion failed!', 'write'],
  ])('%s: %s', (line, clase) => expect(lineKind(line)).toBe(clase));
});

describe('the file', () => {
  it('appends lines and reads back the last 400 joined with LF', () => {
    const f = join(dir, 'a', 'transmision.log');
    const log = makeTxLog(f);
    expect(log.read()).toBe('');
    for (let i = 1; i <= 450; i++) log.write('out-a', `línea ${i}`);
    const text = readFileSync(f, 'utf8');
    // 450 lines that each end in CR LF split into 451 pieces, the last one empty.
    expect(text.split('\r\n')).toHaveLength(451);
    const back = log.read().split('\n');
    expect(back).toHaveLength(400);
    // 450 - 400 + 1 = 51 is the oldest line kept. The pattern ends right after the number, so a CR
    // left over from the file would fail here.
    expect(back[0]).toMatch(/\[out-a\] línea 51$/);
    expect(back[399]).toMatch(/\[out-a\] línea 450$/);
  });

  it('moves a 3 MiB file to ".1" on the next line whose counter is a multiple of 200, not at once', () => {
    const f = join(dir, 'rot.log');
    writeFileSync(join(dir, 'rot.log.1'), 'viejo');
    writeFileSync(f, 'x'.repeat(3 * 1048576));
    const log = makeTxLog(f);
    // The file is already too large at the first write, yet 199 writes leave it in place. The size
    // only matters when the counter reaches 200.
    for (let i = 1; i < 200; i++) log.write('out-r', `l${i}`);
    expect(statSync(f).size).toBeGreaterThan(LOG_MAX);
    expect(readFileSync(join(dir, 'rot.log.1'), 'utf8')).toBe('viejo');
    log.write('out-r', 'l200');
    expect(statSync(join(dir, 'rot.log.1')).size).toBeGreaterThan(3 * 1048576);
    expect(readFileSync(f, 'utf8')).toMatch(/^\S+ \S+ \[out-r\] l200\r\n$/);
    // A small file is never moved, also on the 400th line.
    for (let i = 201; i <= 400; i++) log.write('out-r', `l${i}`);
    expect(readFileSync(f, 'utf8').split('\r\n')).toHaveLength(202);
  });

  it('ignores a write that cannot happen', () => {
    const f = join(dir, 'nodir');
    writeFileSync(f, 'a file where the folder should be');
    // The log's parent is a regular file, so neither a folder nor the log can be created there.
    // The write must swallow that error, and read must answer empty text.
    const log = makeTxLog(join(f, 'transmision.log'));
    expect(() => log.write('out-x', 'y')).not.toThrow();
    expect(log.read()).toBe('');
    expect(existsSync(join(f, 'transmision.log'))).toBe(false);
  });
});
