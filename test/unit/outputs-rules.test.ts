// The outputs engine's pure rules: the start checks of an address, the recording's file name, the
// encoder's progress lines, the recorder's type and the size keys; and the store's private file modes.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeStore } from '../../app/core';
import {
  checkDest,
  destRes,
  MIMES,
  NOTICE,
  newDest,
  pickMime,
  programRes,
  progressOf,
  recFileName,
  recorderBps,
} from '../../app/src/modules/outputs/rules';

describe('start checks of an address', () => {
  it.each([
    [{ type: 'rtmp', server: 'rtmp://a.example/live' }, ''],
    [{ type: 'rtmp', server: '  RTMPS://a.example:443/app' }, ''],
    [{ type: 'rtmp', server: 'http://a.example/live' }, NOTICE.rtmp],
    [{ type: 'rtmp', server: 'rtmpx://a.example/live' }, NOTICE.rtmp],
    [{ type: 'rtmp' }, NOTICE.rtmp],
    [{ type: 'srt', host: '127.0.0.1', port: 9000 }, ''],
    [{ type: 'srt', host: 'srt.example.com', port: '65535' }, ''],
    [{ type: 'srt', host: '[::1]', port: 1 }, ''],
    [{ type: 'srt', host: '', port: 9000 }, NOTICE.srt],
    [{ type: 'srt', host: 'a b', port: 9000 }, NOTICE.srt],
    [{ type: 'srt', host: 'h?mode=listener', port: 9000 }, NOTICE.srt],
    [{ type: 'srt', host: 'h&passphrase=x', port: 9000 }, NOTICE.srt],
    [{ type: 'srt', host: 'h/x', port: 9000 }, NOTICE.srt],
    [{ type: 'srt', host: 'h:1', port: 9000 }, NOTICE.srt],
    [{ type: 'srt', host: 'h', port: 0 }, NOTICE.srt],
    [{ type: 'srt', host: 'h', port: 65536 }, NOTICE.srt],
    [{ type: 'srt', host: 'h', port: '90a' }, NOTICE.srt],
    [{ type: 'srt', host: 'h', port: 1.5 }, NOTICE.srt],
    [{ type: 'srt', host: 'h', port: '' }, NOTICE.srt],
    [{ type: 'file', dir: '/grabaciones' }, ''],
    [{ type: 'file', dir: '  ' }, NOTICE.dir],
    [{ type: 'file' }, NOTICE.dir],
  ])('%j → %s', (d, want) => expect(checkDest(d)).toBe(want));
});

describe('small rules', () => {
  it('names a recording by the local clock, two digits each but the year', () => {
    expect(recFileName(new Date(2026, 9, 22, 8, 0, 0))).toBe('TarmelTV_2026-10-22_08-00-00.mp4');
    expect(recFileName(new Date(2027, 0, 5, 23, 59, 7))).toBe('TarmelTV_2027-01-05_23-59-07.mp4');
  });

  it('tells progress lines and reads their bit rate', () => {
    expect(progressOf('frame=  244 fps= 32 q=0.0 size=  179kB time=00:00:08.10 bitrate= 181.4kbits/s')).toEqual({
      kbps: 181.4,
    });
    expect(progressOf('frame=12 fps=0.0 q=0.0 size=N/A time=00:00:00.40 bitrate=N/A')).toEqual({ kbps: null });
    expect(progressOf('size=  10kB time=00:00:01.00 bitrate=  77kbits/s')).toEqual({ kbps: 77 });
    expect(progressOf('[tcp @ 0x1] Connection refused')).toBeNull();
    expect(progressOf('frame= N/A')).toBeNull();
  });

  it('picks the first supported recorder type, a failing check counting as unsupported', () => {
    expect(pickMime(() => true)).toBe(MIMES[0]);
    expect(pickMime((t) => t.startsWith('video/webm;codecs=vp8'))).toBe('video/webm;codecs=vp8,opus');
    expect(
      pickMime((t) => {
        if (t.includes('matroska')) throw new Error('no');
        return true;
      }),
    ).toBe('video/webm;codecs=h264,opus');
    expect(pickMime(() => false)).toBe('');
  });

  it('reads sizes and rates with their defaults', () => {
    expect([destRes('1080'), destRes('480'), destRes(undefined), programRes('480'), programRes('540')]).toEqual([
      '1080',
      '720',
      '720',
      '1080',
      '540',
    ]);
    expect([recorderBps(3500), recorderBps('4000'), recorderBps(''), recorderBps(0)]).toEqual([
      8750000, 10000000, 8750000, 8750000,
    ]);
    expect(newDest('srt', 'x', 'rtmp://s/live2')).toMatchObject({
      id: 'x',
      name: 'Salida SRT',
      type: 'srt',
      port: 9000,
      lat: 1000,
      mode: 'caller',
      res: '720',
      kbps: 3500,
      abr: 128,
      on: false,
    });
    expect(newDest(undefined, 'y', 'rtmp://s/live2')).toMatchObject({
      name: 'Salida RTMP',
      type: 'rtmp',
      server: 'rtmp://s/live2',
      key: '',
    });
  });
});

describe('the store holds stream keys', () => {
  it('writes its folder 0700 and every file 0600, through both saves', async () => {
    const root = mkdtempSync(join(tmpdir(), 'ttv-modo-'));
    try {
      const dir = join(root, 'datos');
      const store = makeStore(() => dir);
      await store.save('estado', { out: { dests: [{ key: 'k1' }] } });
      await store.save('estado', { out: { dests: [{ key: 'k2' }] } });
      expect(await store.saveSync('estado', { out: { dests: [{ key: 'k3' }] } })).toBe(true);
      const mode = (p: string) => statSync(p).mode & 0o777;
      expect(mode(dir)).toBe(0o700);
      const files = readdirSync(dir);
      expect(files.sort()).toEqual(['estado.json', 'estado.json.bak']);
      for (const f of files) expect([f, mode(join(dir, f))]).toEqual([f, 0o600]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
