// Masking of stream secrets: a table of encoder lines and what the interface sees.
import { describe, expect, it } from 'vitest';
import { maskOf, maskText } from '../../app/media/mask';
import { urlOf } from '../../app/src/modules/outputs-cmd';

/**
 * Built by the same function that makes the real address. The stream id and passphrase hold
 * characters such as a space, # and &, so their encoded form in the address differs from the plain
 * one.
 */
const srt = urlOf({
  type: 'srt',
  host: 'srt.example.com',
  port: 9000,
  streamid: '#!::r=live/canal,m=publish',
  pass: 'clave secreta&1',
});

describe('masking without knowing the run', () => {
  // A null in the second column means the line must come back unchanged. With no run known, only
  // the shape of the text can give a secret away, and pbkeylen must survive although it contains
  // the word key.
  it.each([
    // The basic cases.
    ['rtmp://a.rtmp.youtube.com/live2/abcd-efgh-ijkl', 'rtmp://a.rtmp.youtube.com/live2/***'],
    ['rtmps://live-api-s.facebook.com:443/rtmp/FB-123-0-Ab', 'rtmps://live-api-s.facebook.com:443/rtmp/***'],
    ['srt://h:1?mode=caller&passphrase=s3cr3t&pbkeylen=16', 'srt://h:1?mode=caller&passphrase=***&pbkeylen=16'],
    ['srt://h:1?streamid=abc%26d&latency=2000000', 'srt://h:1?streamid=***&latency=2000000'],
    ['PassPhrase=x KEY=y k=z', 'PassPhrase=*** KEY=*** k=***'],
    ['streamkey=abc&x=1', 'streamkey=***&x=1'],
    ['pbkeylen=16 latency=1000', 'pbkeylen=16 latency=1000'],
    ['frame=  100 fps= 30 q=28.0 size=  512KiB time=00:00:03.33 bitrate=1258.1kbits/s speed=1x', null],
    ['[tcp @ 0x55] Connection to tcp://127.0.0.1:1935 failed: Connection refused', null],
    // A server without an application path: the key is the only path part.
    ['rtmp://ingest.example.com/SECRETKEY', 'rtmp://ingest.example.com/***'],
    [
      "Error opening output 'rtmp://ingest.example.com/SECRETKEY': I/O error",
      "Error opening output 'rtmp://ingest.example.com/*** I/O error",
    ],
    // A second address on the same line.
    [
      'rtmp://a.example/live/KEY1 -> rtmp://b.example/app/KEY2',
      'rtmp://a.example/live/*** -> rtmp://b.example/app/***',
    ],
    // Values anywhere in the line, also after other text.
    [
      'Opening srt://x:1?passphrase=abc&pbkeylen=16 for writing, key=zz',
      'Opening srt://x:1?passphrase=***&pbkeylen=16 for writing, key=***',
    ],
    ['rtmp://user:pw@host.example/app/KEY', 'rtmp://***@host.example/app/***'],
    ['rtmp://host.example/app/', 'rtmp://host.example/app/'],
    ['rtmp://host.example', 'rtmp://host.example'],
  ])('%s', (line, want) => expect(maskText(line)).toBe(want ?? line));
});

describe('masking with the run known', () => {
  it('the whole path after the configured server, also a nested application', () => {
    const url = 'rtmp://a.example/app/sub/KEY-9';
    // The configured server sets where the secret begins, so the nested sub stays readable and
    // only what follows it is hidden.
    const m = maskOf(url, { server: 'rtmp://a.example/app/sub/' });
    // The closing quote and the words after it survive here, whereas the pattern used without a
    // known run swallows the quote and colon up to the next space.
    expect(maskText(`[flv @ 0x1] Opening '${url}' for writing`, m)).toBe(
      "[flv @ 0x1] Opening 'rtmp://a.example/app/sub/***' for writing",
    );
  });

  it('a server without application: the key is hidden, also where the encoder repeats it alone', () => {
    const url = 'rtmp://ingest.example.com/live_123_abcdef';
    // This server has no trailing slash, and the slash before the key must still be kept in the
    // output.
    const m = maskOf(url, { server: 'rtmp://ingest.example.com' });
    // The bare key has to be in the list by itself, since the encoder may print it without the
    // address around it.
    expect(m.secretos).toContain('live_123_abcdef');
    expect(maskText(url, m)).toBe('rtmp://ingest.example.com/***');
    expect(maskText('Server error: stream live_123_abcdef already publishing', m)).toBe(
      'Server error: stream *** already publishing',
    );
  });

  it('the SRT stream id and passphrase, encoded or decoded, wherever they stand', () => {
    const m = maskOf(srt);
    const got = maskText(`[srt @ 0x2] ${srt}`, m);
    // These two words read the same encoded or decoded, so their absence shows that neither form
    // of the passphrase or stream id got through.
    expect(got).not.toContain('secreta');
    expect(got).not.toContain('canal');
    expect(got).toContain('pbkeylen=16');
    expect(got).toContain('passphrase=***');
    expect(got).toContain('streamid=***');
    // Here the values stand in plain form with no parameter name before them, so only the known
    // values can find them.
    expect(maskText('peer rejected stream id #!::r=live/canal,m=publish', m)).toBe('peer rejected stream id ***');
    expect(maskText('bad passphrase "clave secreta&1"', m)).toBe('bad passphrase "***"');
  });

  it('secrets handed in by the interface', () => {
    // Secrets passed in this way join those taken from the address, and need not appear in it.
    const m = maskOf('rtmp://a.example/live/K', { secretos: ['otro-secreto'] });
    expect(maskText('echo otro-secreto', m)).toBe('echo ***');
  });

  it('keeps lines without secrets as they are', () => {
    const m = maskOf(srt);
    // The mask is loaded with the SRT secrets but none of them occurs here, so the line must
    // return character for character.
    const l = 'Output #0, mpegts, to ' + 'file.ts:';
    expect(maskText(l, m)).toBe(l);
  });
});
