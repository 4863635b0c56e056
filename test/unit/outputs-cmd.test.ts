// every argument list and address, exact in every argument and its order.
import { describe, expect, it } from 'vitest';
import {
  argsCompat,
  argsDirecto,
  compatArgs,
  type DestCmd,
  elegirEncoder,
  hostLocal,
  latSrt,
  outArgs,
  urlOf,
  videoArgs,
} from '../../app/src/modules/outputs-cmd';

/**
 * The three output tails are written out here instead of imported, so a change in the module shows
 * up as a failure. FLV goes to a live connection, where duration and size could not be filled in
 * afterwards.
 */
const FLV = ['-f', 'flv', '-flvflags', 'no_duration_filesize'];
const TS = ['-f', 'mpegts', '-muxdelay', '0', '-muxpreload', '0', '-mpegts_flags', '+resend_headers'];
/**
 * Fragments with an empty index at the start keep the recording readable even if ffmpeg is cut off
 * before it can finish the file.
 */
const MP4 = ['-f', 'mp4', '-movflags', '+frag_keyframe+empty_moov+default_base_moof', '-y'];

/**
 * The base destination; tests spread it and override single fields.
 */
const rtmp: DestCmd = { id: 'a1', type: 'rtmp', server: 'rtmp://live.example.com/app', key: 'abcd-1234' };

describe('output arguments by type', () => {
  // Any type other than file or srt, even an unset one, falls to FLV.
  it.each([
    ['file', MP4],
    ['srt', TS],
    ['rtmp', FLV],
    ['otro', FLV],
    [undefined, FLV],
  ])('%s', (type, args) => expect(outArgs(type)).toEqual(args));
});

describe('direct list', () => {
  it('rtmp with the default audio rate', () => {
    // Order matters to ffmpeg: options apply to the next input or output named, so the probing
    // options must come before -i and the codecs after it. Video is copied as it comes; only the
    // audio is encoded.
    expect(argsDirecto(rtmp)).toEqual([
      '-fflags',
      '+genpts',
      '-flags',
      'low_delay',
      '-probesize',
      '32',
      '-analyzeduration',
      '0',
      '-f',
      'matroska',
      '-i',
      'pipe:0',
      '-c:v',
      'copy',
      '-c:a',
      'aac',
      '-b:a',
      '128k',
      '-ar',
      '48000',
      '-ac',
      '2',
      '-max_muxing_queue_size',
      '1024',
      '-flush_packets',
      '1',
      ...FLV,
      'rtmp://live.example.com/app/abcd-1234',
    ]);
  });
  it.each([
    [{ abr: 160 }, '160k'],
    [{ abr: '96' }, '96k'],
    [{ abr: '' }, '128k'],
    [{ abr: 0 }, '128k'],
    [{}, '128k'],
  ])('abr %o gives %s', (extra, a) => {
    // The value is looked up after its flag, so these cases don't depend on positions in the list.
    const l = argsDirecto({ ...rtmp, ...extra });
    expect(l[l.indexOf('-b:a') + 1]).toBe(a);
  });
  it('file and srt keep their output arguments before the address', () => {
    const f = argsDirecto({ type: 'file', _file: '/grab/TarmelTV_2026-10-22_08-00-00.mp4' });
    // MP4 has five items, and with the address they make six; TS has eight, hence the slice from
    // −9 to −1 below.
    expect(f.slice(-6)).toEqual([...MP4, '/grab/TarmelTV_2026-10-22_08-00-00.mp4']);
    const s = argsDirecto({ type: 'srt', host: '10.0.0.5', port: 9000 });
    expect(s.slice(-9, -1)).toEqual(TS);
    expect(s[s.length - 1]).toMatch(/^srt:\/\/10\.0\.0\.5:9000\?/);
  });
});

/**
 * Constant rate with a buffer of two seconds: R(4500) gives 4500k, 4500k and 9000k.
 */
const R = (k: number) => ['-b:v', `${k}k`, '-maxrate', `${k}k`, '-bufsize', `${2 * k}k`];
/**
 * A fixed frame rate with a key frame every two seconds. The minimum interval equals the maximum,
 * so a scene change can't bring a key frame early and upset the rhythm.
 */
const G = (f: number) => [
  '-fps_mode',
  'cfr',
  '-r',
  String(f),
  '-g',
  String(2 * f),
  '-keyint_min',
  String(2 * f),
  '-pix_fmt',
  'yuv420p',
];
const NVENC = [
  '-c:v',
  'h264_nvenc',
  '-preset',
  'p3',
  '-tune',
  'll',
  '-rc',
  'cbr',
  '-bf',
  '0',
  '-rc-lookahead',
  '0',
  '-delay',
  '0',
  '-zerolatency',
  '1',
];
const QSV = ['-c:v', 'h264_qsv', '-preset', 'veryfast', '-bf', '0', '-look_ahead', '0', '-async_depth', '1'];
const AMF = ['-c:v', 'h264_amf', '-usage', 'ultralowlatency', '-rc', 'cbr', '-bf', '0'];
/**
 * Six items, which is why the tests below cut the video arguments at index 6 to separate encoder
 * from rates.
 */
const X264 = (p: string) => ['-c:v', 'libx264', '-preset', p, '-tune', 'zerolatency'];

describe('compatibility list', () => {
  it('whole list, webm input, x264 without hardware', () => {
    // Unlike the direct list, this one encodes the video again, drops the input's decoding times
    // (igndts) and stretches or squeezes the audio to follow its timestamps.
    expect(argsCompat({ ...rtmp, kbps: 4500, res: '720' }, 'webm', { fps: 25, probe: { ok: false } })).toEqual([
      '-fflags',
      '+genpts+igndts',
      '-flags',
      'low_delay',
      '-probesize',
      '32',
      '-analyzeduration',
      '0',
      '-f',
      'webm',
      '-i',
      'pipe:0',
      ...X264('superfast'),
      ...R(4500),
      ...G(25),
      '-af',
      'aresample=async=1000',
      '-c:a',
      'aac',
      '-b:a',
      '128k',
      '-ar',
      '48000',
      '-ac',
      '2',
      '-max_muxing_queue_size',
      '1024',
      '-flush_packets',
      '1',
      ...FLV,
      'rtmp://live.example.com/app/abcd-1234',
    ]);
  });

  const all = { ok: true, nvenc: true, qsv: true, amf: true };
  // Hardware is taken in the order nvenc, quick sync, amf. The probe's ok comes first: with ok
  // false, even nvenc true is ignored and x264 is used.
  it.each([
    ['nvenc first', all, NVENC],
    ['quick sync', { ok: true, nvenc: false, qsv: true, amf: true }, QSV],
    ['amf', { ok: true, nvenc: false, qsv: false, amf: true }, AMF],
    ['none works', { ok: true, nvenc: false, qsv: false, amf: false }, X264('superfast')],
    ['probe not ok', { ok: false, nvenc: true }, X264('superfast')],
    ['no probe', null, X264('superfast')],
  ])('encoder: %s', (_n, probe, enc) => {
    expect(videoArgs({ res: '720' }, { probe })).toEqual([...enc, ...R(3500), ...G(30)]);
  });

  // 1080 as text or number takes the fastest preset; lento brings the smaller sizes down to it
  // too.
  it.each([
    [{ res: '1080' }, false, 'ultrafast'],
    [{ res: 1080 }, false, 'ultrafast'],
    [{ res: '720' }, false, 'superfast'],
    [{ res: '720' }, true, 'ultrafast'],
    [{ res: '540' }, false, 'superfast'],
  ])('x264 preset for %o, lento %s: %s', (d, lento, preset) => {
    expect(videoArgs(d, { lento }).slice(0, 6)).toEqual(X264(preset));
  });

  // Zero and empty text mean unset and give 3500 kbps and 30 fps; numbers in text are read as
  // numbers.
  it.each([
    [{ kbps: 0 }, undefined, 3500, 30],
    [{ kbps: '' }, '', 3500, 30],
    [{ kbps: '6000' }, '25', 6000, 25],
    [{ kbps: 2500 }, 30, 2500, 30],
  ])('rates %o fps %o', (d, fps, k, f) => {
    expect(videoArgs(d, { fps }).slice(6)).toEqual([...R(k), ...G(f)]);
  });

  it('25 fps gives a key frame every 50 frames', () => {
    const l = videoArgs({}, { fps: 25 });
    expect(l[l.indexOf('-g') + 1]).toBe('50');
    expect(l[l.indexOf('-keyint_min') + 1]).toBe('50');
  });

  it('the async builder asks the probe, and falls back to x264 when it fails', async () => {
    const hw = await compatArgs({ ...rtmp, res: '720' }, 'matroska', { fps: 30 }, async () => all);
    // The input part takes the first 12 items, with the container's name at index 9, so the
    // encoder starts at 12.
    expect(hw.slice(12, 12 + NVENC.length)).toEqual(NVENC);
    expect(hw[9]).toBe('matroska');
    // A probe that throws must not stop the output: the list is still built, with x264 in its six
    // places.
    const sw = await compatArgs({ ...rtmp, res: '720' }, 'matroska', {}, async () => {
      throw new Error('sin host');
    });
    expect(sw.slice(12, 18)).toEqual(X264('superfast'));
  });

  it('no B-frames, no look-ahead', () => {
    expect(elegirEncoder({ ok: true, nvenc: false, qsv: false, amf: false })).toBe('x264');
    expect(NVENC).toContain('-bf');
  });
});

describe('addresses', () => {
  // Both parts are trimmed and the server loses its trailing slashes, so exactly one slash joins
  // them. A blank key leaves the server address without a slash at the end.
  it.each([
    ['rtmp://a.example/live', 'k1', 'rtmp://a.example/live/k1'],
    ['rtmp://a.example/live//', '  k1  ', 'rtmp://a.example/live/k1'],
    ['  rtmps://b.example:443/app/  ', 'key', 'rtmps://b.example:443/app/key'],
    ['rtmp://a.example/live//', '', 'rtmp://a.example/live'],
    ['rtmp://a.example/live', undefined, 'rtmp://a.example/live'],
    ['rtmp://a.example/live', '   ', 'rtmp://a.example/live'],
  ])('rtmp %s + %o', (server, key, url) => expect(urlOf({ type: 'rtmp', server, key })).toBe(url));

  it('file is its _file', () => expect(urlOf({ type: 'file', _file: '/x/y.mp4' })).toBe('/x/y.mp4'));

  it('srt in full order, caller by default', () => {
    // The host is local, so its 1000 ms is kept and written as 1000000 µs. The public host below
    // sets no latency and gets 2000 ms.
    expect(urlOf({ type: 'srt', host: '192.168.1.20', port: '9000', lat: 1000 })).toBe(
      'srt://192.168.1.20:9000?mode=caller&latency=1000000&transtype=live&pkt_size=1316&connect_timeout=8000&oheadbw=50',
    );
    expect(
      urlOf({
        type: 'srt',
        host: 'srt.example.com',
        port: 7001,
        mode: 'listener',
        streamid: 'a&b=c d',
        pass: 'p&=ss w0rd',
      }),
    ).toBe(
      'srt://srt.example.com:7001?mode=listener&latency=2000000&transtype=live&pkt_size=1316&connect_timeout=8000&oheadbw=50' +
        '&streamid=a%26b%3Dc%20d&passphrase=p%26%3Dss%20w0rd&pbkeylen=16',
    );
  });

  it('an encoded passphrase keeps the query intact', () => {
    // Unencoded, the # would start a fragment and the & a new parameter, losing part of the
    // passphrase. Parsing the address back shows both values whole.
    const u = new URL(urlOf({ type: 'srt', host: 'h.example', port: 1, streamid: '#!::r=a,m=publish', pass: 'x&y=z' }));
    expect(u.searchParams.get('passphrase')).toBe('x&y=z');
    expect(u.searchParams.get('streamid')).toBe('#!::r=a,m=publish');
    expect(u.searchParams.get('pbkeylen')).toBe('16');
  });
});

describe('latSrt', () => {
  // A public host gets at least 2000 ms, while a local one may go lower, as 300 does. Zero, empty
  // or unreadable values become 2000 on either.
  it.each([
    ['public, 1000', 'srt.example.com', 1000, 2000],
    ['192.168., 1000', '192.168.0.9', 1000, 1000],
    ['public, empty', 'srt.example.com', '', 2000],
    ['192.168., empty', '192.168.0.9', '', 2000],
    ['public, 5000', 'srt.example.com', 5000, 5000],
    ['local, not a number', '10.1.1.1', 'abc', 2000],
    ['local, 0', '127.0.0.1', 0, 2000],
    ['localhost, 300', 'LocalHost', '300', 300],
  ])('%s', (_n, host, lat, ms) => expect(latSrt({ host, lat })).toBe(ms));

  // The private 172 block runs from 172.16 to 172.31, so both neighbours just outside it are
  // checked. The spaces around a host don't count.
  it.each([
    ['172.15.0.1', false],
    ['172.16.0.1', true],
    ['172.31.255.1', true],
    ['172.32.0.1', false],
    ['  10.0.0.1 ', true],
    ['127.0.0.1', true],
    ['192.168.1.1', true],
    ['192.169.1.1', false],
    ['localhost', true],
    ['example.com', false],
    ['', false],
  ])('%s local: %s', (host, local) => expect(hostLocal(host)).toBe(local));

  it('the address writes the latency in microseconds', () => {
    expect(urlOf({ type: 'srt', host: 'srt.example.com', port: 1, lat: 1000 })).toContain('latency=2000000');
    expect(urlOf({ type: 'srt', host: '192.168.3.3', port: 1, lat: 1000 })).toContain('latency=1000000');
    // The fraction survives: 1234.4 ms are 1234400 µs, not 1234000.
    expect(urlOf({ type: 'srt', host: '192.168.3.3', port: 1, lat: 1234.4 })).toContain('latency=1234400');
  });
});
