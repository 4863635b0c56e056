// The outputs window's rules: the figures of what is on air (cards and rail alike), a row's address and
// state, the editor's reading and refusals, the sparkline and the install's progress text.
import { describe, expect, it } from 'vitest';
import { RTMP_PRESETS } from '../../app/src/modules/panels/rules';
import {
  addrLine,
  editorProblem,
  ease,
  figures,
  hms,
  presetOf,
  progResOpts,
  progressView,
  railLabel,
  readTyped,
  type RunLike,
  sparkPoints,
  statePieces,
  showsErr,
  type Typed,
} from '../../app/src/modules/salidas/rules';

/**
 * A fixed clock handed to the functions as an argument, so ages such as NOW - 5000 are exact and
 * no result depends on when the tests run.
 */
const NOW = 1_000_000_000;

describe('figures of what is on air', () => {
  // The default run is 10 s old, past the 6 s a run must reach before its delay counts. A case
  // that wants the delay left out has to override t0 or lag.
  const live = (o: Partial<RunLike> = {}): RunLike => ({ state: 'live', kbps: 3000, lag: 1, t0: NOW - 10000, ...o });
  // Each case holds pairs of a destination's switch and its run record, then whether NDI is on,
  // then the wanted figures. NDI adds one to n but nothing to the bitrate, the delay or the start
  // time.
  const cases: [
    string,
    [boolean, RunLike | undefined][],
    boolean,
    { n: number; kb: number; lag: number; t0: number | null; label: string },
  ][] = [
    ['nothing', [], false, { n: 0, kb: 0, lag: 0, t0: null, label: 'Transmitir' }],
    ['NDI alone', [], true, { n: 1, kb: 0, lag: 0, t0: null, label: 'Al aire' }],
    [
      'two live and NDI',
      [
        [true, live()],
        [true, live({ kbps: 2000, lag: 2.5, t0: NOW - 20000 })],
      ],
      true,
      { n: 3, kb: 5000, lag: 2.5, t0: NOW - 20000, label: 'Al aire · 3' },
    ],
    [
      'on but connecting counts nowhere',
      [
        [true, { state: 'connecting', kbps: 900 }],
        [true, undefined],
      ],
      false,
      { n: 0, kb: 0, lag: 0, t0: null, label: 'Transmitir' },
    ],
    ['off with a stale live record', [[false, live()]], false, { n: 0, kb: 0, lag: 0, t0: null, label: 'Transmitir' }],
    [
      'a run younger than 6 s adds no delay',
      [[true, live({ lag: 4, t0: NOW - 5000 })]],
      false,
      { n: 1, kb: 3000, lag: 0, t0: NOW - 5000, label: 'Al aire' },
    ],
    [
      'missing kbps and unknown lag count 0',
      [
        [true, { state: 'live', lag: null, t0: NOW - 9000 }],
        [true, live({ t0: 0 })],
      ],
      false,
      { n: 2, kb: 3000, lag: 0, t0: NOW - 9000, label: 'Al aire · 2' },
    ],
  ];
  it.each(cases)('%s', (_what, rows, ndi, want) => {
    // The position of the pair gives both the destination's id and the key of its record, which
    // keeps the two together. An undefined record stays in the map as a destination that has not
    // reported yet.
    const dests = rows.map(([on], i) => ({ id: `d${i}`, on }));
    const st = Object.fromEntries(rows.map(([, r], i) => [`d${i}`, r]));
    const f = figures(dests, st, ndi, NOW);
    // The label is not part of what figures returns: it is made here from n, so one row checks
    // both. Bitrates are added up, while the delay is the largest and t0 the earliest: 3000 + 2000
    // gives 5000, and lags of 1 and 2.5 give 2.5.
    expect({ n: f.n, kb: f.kb, lag: f.lag, t0: f.t0, label: railLabel(f.n) }).toEqual(want);
  });

  it('writes the time on air past a day without wrapping the hours', () => {
    expect(hms(0)).toBe('00:00:00');
    // Milliseconds are dropped, not rounded: 61 999 ms is 61 whole seconds, hence one minute and
    // one second.
    expect(hms(61_999)).toBe('00:01:01');
    // 25 × 3600 + 62 is 90 062 s, that is 25 h, 1 min and 2 s. The 900 ms left over must not push
    // it to 3 s.
    expect(hms((25 * 3600 + 62) * 1000 + 900)).toBe('25:01:02');
    // A start time slightly ahead of the clock gives a negative age, which has to read as zero.
    expect(hms(-5)).toBe('00:00:00');
  });

  it('eases out cubically and stops at the target', () => {
    expect(ease(0, 1000, 0)).toBe(0);
    // Halfway, the remaining distance is 0.5 cubed, 0.125 of the whole, so 1000 × 0.875 is
    // reached.
    expect(ease(0, 1000, 0.5)).toBe(875);
    // Progress beyond 1 is held at 1. Without that the curve would go past the target: from 200 it
    // would reach 1800 here.
    expect(ease(200, 1000, 2)).toBe(1000);
  });

  it('draws the sparkline on a scale never below 500 kbit/s', () => {
    // Zero lies at y 22 and the top of the scale at y 4. With the scale held at 500, a lone 250 is
    // half of it: 22 - 9 = 13. In the next line the peak of 1000 becomes the scale.
    expect(sparkPoints([250])).toBe('0,13');
    expect(sparkPoints([0, 1000])).toBe('0,22 3.45,4');
    // Samples are 100 / 29 apart, about 3.45, so thirty of them fill the width exactly and the
    // last one lands on x 100.
    const full = sparkPoints(Array.from({ length: 30 }, () => 500));
    expect(full.split(' ').at(-1)).toBe('100,4');
  });
});

describe('a destination row', () => {
  it('shows the address without the whole key, and the effective SRT latency', () => {
    // Only the last four characters of the key may be readable. With no key the separator goes
    // too, so the row ends at the server.
    expect(addrLine({ type: 'rtmp', server: 'rtmp://x/live', key: 'abcdef123456' }, 0)).toBe(
      'rtmp://x/live / ••••3456',
    );
    expect(addrLine({ type: 'rtmp', server: 'rtmp://x/live', key: '' }, 0)).toBe('rtmp://x/live');
    // The latency printed is the second argument, since the destination given here carries none of
    // its own. The ID part appears only when there is a streamid.
    expect(addrLine({ type: 'srt', host: 'h.example', port: 9000, streamid: '' }, 2000)).toBe(
      'srt://h.example:9000 · latencia 2000 ms',
    );
    expect(addrLine({ type: 'srt', host: '192.168.1.5', port: 9001, streamid: 'cam1' }, 1000)).toBe(
      'srt://192.168.1.5:9001 · latencia 1000 ms · ID cam1',
    );
  });

  // Joins the text of the pieces, so these cases fix what the row says and not how it is split.
  const text = (on: boolean, r: RunLike | undefined) =>
    statePieces({ id: 'a', on }, r, NOW)
      .map((p) => p.t)
      .join('');
  // The switch comes before the record: a destination that is off reads as off even if its record
  // still says live. The limits are tried from both sides: at 6000 ms the delay is still hidden
  // and at 6001 it shows, while the slow network notice shows at 14 999 ms and is gone at 15 000.
  // A bitrate of 0 is left out, and 2499.6 rounds to 2500.
  it.each([
    ['off', false, { state: 'live' }, 'Apagada'],
    ['on without a record', true, undefined, 'Conectando…'],
    ['connecting', true, { state: 'connecting' }, 'Conectando…'],
    ['retry', true, { state: 'retry', retry: 3 }, 'Reconectando (3)'],
    ['error', true, { state: 'error', err: 'x' }, 'Error'],
    ['live, young', true, { state: 'live', kbps: 2499.6, lag: 1.25, t0: NOW - 6000 }, 'Al aire · 2500 kbps'],
    ['live, past 6 s', true, { state: 'live', kbps: 0, lag: 1.25, t0: NOW - 6001 }, 'Al aire · retraso 1.3 s'],
    [
      'live, slow network within 15 s',
      true,
      { state: 'live', kbps: 800, redLenta: NOW - 14999 },
      'Al aire · 800 kbps · la red no alcanza: baja los kbps',
    ],
    ['live, slow network long ago', true, { state: 'live', kbps: 800, redLenta: NOW - 15000 }, 'Al aire · 800 kbps'],
  ] as [string, boolean, RunLike | undefined, string][])('%s', (_w, on, r, want) => {
    expect(text(on, r)).toBe(want);
  });

  it('shows the error line only while neither live nor off', () => {
    // Three conditions have to hold together: the destination is on, its state is not live and
    // there is an error text. Each of the lines after this one breaks a single condition.
    expect(showsErr({ id: 'a', on: true }, { state: 'retry', err: 'se cayó' })).toBe(true);
    expect(showsErr({ id: 'a', on: true }, { state: 'live', err: 'se cayó' })).toBe(false);
    expect(showsErr({ id: 'a', on: false }, { state: 'error', err: 'se cayó' })).toBe(false);
    expect(showsErr({ id: 'a', on: true }, { state: 'error', err: '' })).toBe(false);
  });
});

describe('the editor', () => {
  // Every field is text, as in a form. The set is valid as RTMP, so each case overrides only what
  // it tests, and SRT cases must bring their own host.
  const base: Typed = {
    name: 'Salida RTMP',
    type: 'rtmp',
    server: 'rtmp://a/live',
    key: '',
    host: '',
    port: '',
    lat: '',
    mode: 'caller',
    streamid: '',
    pass: '',
    res: '720',
    kbps: '3500',
    abr: '128',
  };
  // The third element decides the kind of case: a string is the refusal expected, an object holds
  // the fields that an accepted reading must contain.
  const cases: [string, Partial<Typed>, Record<string, unknown> | string][] = [
    [
      'trims and defaults',
      { name: '  ', server: ' RTMPS://a/app ', key: ' k1 ' },
      { name: 'Salida', server: 'RTMPS://a/app', key: 'k1', port: 9000, lat: 1000 },
    ],
    ['an SRT address as an RTMP server', { server: 'srt://a:9000' }, 'El servidor RTMP tiene que empezar con rtmp://'],
    [
      'RTMP saves the SRT fields unchecked',
      { host: 'a b', pass: 'x', port: '99999' },
      { host: 'a b', pass: 'x', port: 99999 },
    ],
    ['SRT without host', { type: 'srt', host: '  ' }, 'Escribí el host SRT'],
    [
      'SRT passphrase of 9',
      { type: 'srt', host: 'h', pass: '123456789' },
      'La contraseña SRT tiene que tener al menos 10 caracteres',
    ],
    ['SRT passphrase of 10 with blanks kept', { type: 'srt', host: 'h', pass: ' 12345678 ' }, { pass: ' 12345678 ' }],
    ['SRT empty port and latency', { type: 'srt', host: 'h', port: '', lat: '' }, { port: 9000, lat: 1000 }],
    ['SRT port 0 takes the default', { type: 'srt', host: 'h', port: '0', lat: 'x' }, { port: 9000, lat: 1000 }],
    ['SRT host with "?"', { type: 'srt', host: 'h?mode=listener' }, 'El host SRT no es válido'],
    ['SRT host with "#"', { type: 'srt', host: 'h#x' }, 'El host SRT no es válido'],
    ['SRT host with "/"', { type: 'srt', host: 'h/x' }, 'El host SRT no es válido'],
    ['SRT host with "&"', { type: 'srt', host: 'h&x' }, 'El host SRT no es válido'],
    ['SRT host with a blank', { type: 'srt', host: 'h x' }, 'El host SRT no es válido'],
    ['SRT port 65536', { type: 'srt', host: 'h', port: '65536' }, 'El puerto SRT tiene que estar entre 1 y 65535'],
    ['SRT port 1.5', { type: 'srt', host: 'h', port: '1.5' }, 'El puerto SRT tiene que estar entre 1 y 65535'],
    ['SRT negative latency', { type: 'srt', host: 'h', lat: '-20' }, 'La latencia no puede ser negativa'],
    [
      'SRT IPv6 in brackets',
      { type: 'srt', host: '[::1]', port: '9001', lat: '20' },
      { host: '[::1]', port: 9001, lat: 20 },
    ],
  ];
  it.each(cases)('%s', (_w, typed, want) => {
    // Reading comes before judging. An empty port, a port of 0 or a latency of "x" has already
    // become 9000 or 1000 when editorProblem looks, so it is accepted, whereas 65536, 1.5 and -20
    // keep their value and are refused.
    const d = readTyped({ ...base, ...typed });
    if (typeof want === 'string') expect(editorProblem(d)).toBe(want);
    else {
      // An empty string means nothing to refuse.
      expect(editorProblem(d)).toBe('');
      expect(d).toMatchObject(want);
    }
  });

  it('selects the preset of the server, else "Personalizado"', () => {
    // Uses the application's own preset list, so changing YouTube's server there also breaks this
    // case.
    expect(presetOf('rtmp://a.rtmp.youtube.com/live2', RTMP_PRESETS)).toBe('YouTube');
    expect(presetOf('rtmp://mio/live', RTMP_PRESETS)).toBe('Personalizado');
    expect(presetOf('', RTMP_PRESETS)).toBe('Personalizado');
  });
});

describe('the window', () => {
  it('lists 540p only when the programme runs at it', () => {
    // The extra size goes after the usual two, which is why the next line looks at the last
    // option.
    expect(progResOpts('1080').map((o) => o.v)).toEqual(['1080', '720']);
    expect(progResOpts('540').at(-1)).toEqual({ v: '540', l: '960×540 (540p)' });
  });

  // Sizes are bytes shown in whole megabytes, and the percentage is rounded: 3 of 90 is 3.33,
  // shown as 3. A total of 0 gives null instead of a division by zero.
  it.each([
    [{ got: 3 * 1048576, total: 90 * 1048576 }, 'Descargando 3 de 90 MB', 3],
    [{ got: 5, total: 0 }, 'Descargando 0 de 0 MB', null],
    [{ got: 50, total: 200, extract: true }, 'Descomprimiendo…', 25],
    [{ done: true }, 'Listo', null],
    [
      { error: 'No se pudo verificar FFmpeg: falta su huella publicada' },
      'No se pudo verificar FFmpeg: falta su huella publicada',
      null,
    ],
  ])('progress %j', (p, text, pct) => {
    expect(progressView(p)).toEqual({ text, pct });
  });
});
