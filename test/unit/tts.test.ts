// The host's speech service on real folders, a real espeak-ng and a stand-in of the online voice services
// on 127.0.0.1: dispatch and fallback, the Edge protocol and list cache, ElevenLabs requests and error texts,
// the clean-up, keeping a clip, and the private clip folder.
import { existsSync, mkdirSync, readFileSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import tts, { CLEAN_AFTER_MS, NO_CLOUD } from '../../app/main/tts';
import { cleanClips, keepClip, privateTmpDir } from '../../app/media/clips';
import { edgeEntries, edgeSynth, NO_AUDIO, signed, ssml, xmlEscape } from '../../app/media/speech-edge';
import { maskKey } from '../../app/media/speech-eleven';
import { espeakEntries, espeakWpm, makeSystemVoices, NO_SYSTEM_VOICES, sapiRate } from '../../app/media/speech-system';
import { type FakeHostCtx, makeHostCtx, tempDir } from '../support/host-ctx';
import { makeClip } from '../support/media';
import { EDGE_LIST, startVoiceService, type VoiceService } from '../support/voice-service';

let svc: VoiceService;
const made: FakeHostCtx[] = [];
/** A host with the speech module, its settings pointing at the stand-in. */
function host(o: { system?: ReturnType<typeof makeSystemVoices> } = {}): FakeHostCtx {
  // The settings file is in the data folder before the module is set up, so it makes no difference
  // how early the module reads it.
  const ctx = makeHostCtx({ withDataDir: true });
  svc.writeSettings(ctx.data);
  tts(ctx, o);
  made.push(ctx);
  return ctx;
}
/**
 * A system voice engine whose program path leads nowhere, so the result is the same on a PC that
 * has espeak-ng. With it an Edge error comes out as it is, with no WAV in its place.
 */
const noSystem = () => makeSystemVoices({ path: '/nada', platform: 'linux' });

beforeAll(async () => {
  svc = await startVoiceService(makeClip({ kind: 'audio', tone: 500, seconds: 2 }));
});
afterAll(() => svc.close());
afterEach(() => {
  // splice(0) empties the list while handing over its hosts, so each host is cleaned up after its
  // own test and not again after the next.
  for (const c of made.splice(0)) c.cleanup();
  svc.plan = {};
  svc.edgeList = EDGE_LIST;
  svc.eleven = null;
});

/**
 * A WAV file begins with the RIFF tag. The size limit rules out a file that has a header and next
 * to no sound.
 */
const isWav = (p: string) => readFileSync(p).subarray(0, 4).toString() === 'RIFF' && statSync(p).size > 1000;

describe('synthesis', () => {
  it('a blank text answers "Texto vacío" and asks no engine, not even the fallback', async () => {
    const ctx = host();
    // Counted before the loop, because requests of earlier tests may already be in the list.
    const n = svc.ssml.length;
    for (const text of ['', '   \n ', null, undefined])
      expect(await ctx.req('ttsSynth', { text, fallback: true })).toEqual({ error: 'Texto vacío' });
    expect(svc.ssml.length).toBe(n);
  });

  it('an Edge answer of 900 bytes is a clip, one of 500 bytes is a failure', async () => {
    const ctx = host({ system: noSystem() });
    // The two sizes lie on either side of the smallest answer taken as audio. The test pins the
    // limit only to somewhere between 500 and 900 bytes.
    svc.plan = { bytes: 900 };
    const ok = await ctx.req('ttsSynth', { text: 'Hola', voice: 'es-MX-DaliaNeural' });
    // The "voz-" prefix matters beyond this test: the clean-up and the keeping of clips both pick
    // files by it.
    expect(ok.file).toMatch(/[\\/]voz-\d+-[0-9a-z]{4}\.mp3$/);
    expect(ok.file.startsWith(ctx.tmpDir())).toBe(true);
    expect(statSync(ok.file).size).toBe(900);
    svc.plan = { bytes: 500 };
    expect(await ctx.req('ttsSynth', { text: 'Hola' })).toEqual({ error: NO_AUDIO });
  });

  it('sends the escaped text with the voice and the rate and pitch as prosody', async () => {
    const ctx = host();
    // Each row is rate, pitch and the two attributes expected. A pitch of -3.6 is rounded to -4,
    // and a missing or non-numeric value becomes +0, sign included.
    const cases: [unknown, unknown, string, string][] = [
      [25, undefined, "rate='+25%'", "pitch='+0Hz'"],
      [-25, -3.6, "rate='-25%'", "pitch='-4Hz'"],
      [0, 'x', "rate='+0%'", "pitch='+0Hz'"],
    ];
    for (const [rate, pitch, r, p] of cases) {
      // The voice id has an apostrophe because the SSML puts it in a single-quoted attribute,
      // where a bare apostrophe would end the value early.
      await ctx.req('ttsSynth', { text: `Tom & "Jerry" <b> l'été`, voice: "es-X-O'Neural", rate, pitch });
      const s = svc.ssml[svc.ssml.length - 1];
      expect(s).toContain(r);
      expect(s).toContain(p);
      expect(s).toContain('Tom &amp; &quot;Jerry&quot; &lt;b&gt; l&apos;été');
      expect(s).toContain("<voice name='es-X-O&apos;Neural'>");
    }
    await ctx.req('ttsSynth', { text: 'Sin voz' });
    expect(svc.ssml[svc.ssml.length - 1]).toContain("name='es-AR-TomasNeural'");
  });

  it('an Edge failure falls back to a real espeak-ng WAV, with the Edge error as warn', async () => {
    const ctx = host();
    // The plan stays in force until afterEach, so all three requests of this test meet the same
    // Edge failure and can be compared by its text. The first one needs espeak-ng installed on the
    // PC that runs the tests.
    svc.plan = { error: true };
    const r = await ctx.req('ttsSynth', { text: 'Son las 7 en punto de la noche.', rate: 10 });
    expect(r.fallback).toBe(true);
    expect(typeof r.warn).toBe('string');
    expect(r.warn.length).toBeGreaterThan(0);
    expect(r.file).toMatch(/voz-\d+-[0-9a-z]{4}\.wav$/);
    expect(isWav(r.file)).toBe(true);
    // fallback false, or no system voice on this PC: the first error, no clip.
    expect(await ctx.req('ttsSynth', { text: 'Hola', fallback: false })).toEqual({ error: r.warn });
    const bare = host({ system: noSystem() });
    expect(await bare.req('ttsSynth', { text: 'Hola' })).toEqual({ error: r.warn });
  });

  it('the system engine speaks through espeak-ng and never falls back; without one it says so', async () => {
    const ctx = host();
    // 'sapi' selects the system engine on Linux too, where espeak-ng does the speaking. The absent
    // fallback flag tells a WAV that was asked for from one that replaced a failed Edge clip.
    const r = await ctx.req('ttsSynth', { text: 'Hola, ¿qué tal?', engine: 'sapi', voice: 'roa/es' });
    expect(r.fallback).toBeUndefined();
    expect(isWav(r.file)).toBe(true);
    // A voice espeak does not know, or a name that could be read as an option, leaves the default voice.
    for (const voice of ['no-existe', '--stdout'])
      expect(isWav((await ctx.req('ttsSynth', { text: 'Hola', engine: 'sapi', voice })).file)).toBe(true);
    const bare = host({ system: noSystem() });
    expect(await bare.req('ttsSynth', { text: 'Hola', engine: 'sapi' })).toEqual({ error: NO_SYSTEM_VOICES });
  });

  it('a text with quotes and line breaks reaches espeak whole, on standard input', async () => {
    const ctx = host();
    const short = await ctx.req('ttsSynth', { text: 'Hola', engine: 'sapi' });
    // The second line looks like a command-line option and the text holds both kinds of quotes.
    // Speech grows with the text, so a WAV over three times the size of "Hola" shows that the
    // words after the first quote or line break were spoken too.
    const long = await ctx.req('ttsSynth', {
      text: `Hola "amigos"\n-v en\n'uno' y dos, tres, cuatro, cinco, seis, siete.`,
      engine: 'sapi',
    });
    expect(statSync(long.file).size).toBeGreaterThan(3 * statSync(short.file).size);
  });

  it('the cloud engine asks ctx.tarmel at each synthesis', async () => {
    const ctx = host({ system: noSystem() });
    expect(await ctx.req('ttsSynth', { text: 'Hola', engine: 'tarmel' })).toEqual({ error: NO_CLOUD });
    const asked: unknown[] = [];
    // Set after the module was started and after a first refused request. The next one succeeds
    // only because ctx.tarmel is looked up on each call and not remembered from the start.
    ctx.tarmel = {
      tts: async (...a: unknown[]) => {
        asked.push(a);
        return '/tmp/voz-tarmel-1-abcd.mp3';
      },
    };
    const r = await ctx.req('ttsSynth', { text: ' Hola ', engine: 'tarmel', voice: 'v9', rate: 30, gain: 'x' });
    expect(r).toEqual({ file: '/tmp/voz-tarmel-1-abcd.mp3' });
    // The text arrives trimmed, the gain 'x' becomes 0 because it is no number, and the rate of 30
    // is not handed on.
    expect(asked).toEqual([['Hola', 'v9', 0]]);
  });
});

describe('Edge client', () => {
  it('maps the Spanish voices, sorted by locale and name', () => {
    // ES-ar still counts as Spanish and keeps its spelling in the result. Elvira's entry shows the
    // full id used as the name, and within es-MX Dalia comes before Jorge.
    expect(edgeEntries(EDGE_LIST)).toEqual([
      { id: 'es-AR-TomasNeural', name: 'Tomas', gender: 'M', locale: 'ES-ar' },
      { id: 'es-ES-ElviraNeural', name: 'es-ES-ElviraNeural', gender: 'F', locale: 'es-ES' },
      { id: 'es-MX-DaliaNeural', name: 'Dalia', gender: 'F', locale: 'es-MX' },
      { id: 'es-MX-JorgeNeural', name: 'Jorge', gender: 'M', locale: 'es-MX' },
    ]);
  });

  it('caches the first list that arrives, never a failure', async () => {
    const ctx = host();
    svc.edgeList = null;
    expect((await ctx.req('ttsEdgeVoices')).error).toMatch(/500/);
    svc.edgeList = EDGE_LIST;
    const first = await ctx.req('ttsEdgeVoices');
    expect(first.map((v: { id: string }) => v.id)).toContain('es-MX-DaliaNeural');
    // From here a new request would bring an empty list, so an equal answer must come from the
    // cache. The unchanged request count confirms it.
    svc.edgeList = [];
    const asked = svc.seen.length;
    expect(await ctx.req('ttsEdgeVoices')).toEqual(first);
    expect(svc.seen.length).toBe(asked);
  });

  it('a stream that stays silent fails at its time-out', async () => {
    svc.plan = { silence: true };
    const t0 = Date.now();
    // This runs on the real clock with a 400 ms limit. The 3 s bound below leaves room for a slow
    // PC and still catches a wait that ignores the option.
    await expect(edgeSynth(svc.settings, 'Hola', { timeout: 400 })).rejects.toThrow(/tardó/);
    expect(Date.now() - t0).toBeLessThan(3000);
  });

  it('escapes the five XML characters and writes signed prosody', () => {
    // The ampersand comes first on purpose: if it were replaced after the others, the & of a
    // finished &lt; would be escaped again into &amp;lt;.
    expect(xmlEscape(`&<>"'`)).toBe('&amp;&lt;&gt;&quot;&apos;');
    const table: [unknown, string][] = [
      [25, '+25%'],
      [-25, '-25%'],
      [0, '+0%'],
      [12.6, '+13%'],
      [Number.NaN, '+0%'],
      ['abc', '+0%'],
    ];
    for (const [v, s] of table) expect(signed(v, '%'), String(v)).toBe(s);
    expect(ssml('a', 'v', 0, 0)).toMatch(/<prosody pitch='\+0Hz' rate='\+0%'/);
  });
});

describe('system voices', () => {
  // A stored listing keeps the parsing tests independent of the voices installed on the PC.
  const LISTING = readFileSync(new URL('./fixtures/espeak-voices-es.txt', import.meta.url), 'utf8');

  it('lists only voices that can speak: MBROLA entries need the program and their data', () => {
    // The second argument answers whether a file exists, the third whether the MBROLA program is
    // there. With neither, only espeak's own voices remain.
    const plain = espeakEntries(LISTING, () => false, false);
    expect(plain).toEqual([
      { id: 'roa/es', name: 'Spanish (Spain)', gender: 'M', locale: 'es' },
      { id: 'roa/es-419', name: 'Spanish (Latin America)', gender: 'M', locale: 'es-419' },
    ]);
    // Only the data file of es3 is said to exist, so the program alone does not bring in other
    // MBROLA voices. The reverse case, all data but no program, gives the plain list again.
    const withEs3 = espeakEntries(LISTING, (p) => p === '/usr/share/mbrola/es3/es3', true);
    expect(withEs3.map((v) => v.id)).toEqual(['mb/mb-es3', 'roa/es', 'roa/es-419']);
    expect(withEs3[0].gender).toBe('F');
    expect(espeakEntries(LISTING, () => true, false)).toEqual(plain);
  });

  it('the real espeak-ng lists its speakable Spanish voices', async () => {
    const ctx = host();
    const list = await ctx.req('ttsSystemVoices');
    expect(list.map((v: { id: string }) => v.id)).toContain('roa/es-419');
    // This holds on a PC without a working MBROLA set-up. With the program and Spanish data
    // installed, such voices would rightly be listed.
    expect(list.some((v: { id: string }) => v.id.startsWith('mb/'))).toBe(false);
    expect(await host({ system: noSystem() }).req('ttsSystemVoices')).toEqual({ error: NO_SYSTEM_VOICES });
  });

  it('turns the rate into espeak words per minute and SAPI steps', () => {
    // The base is 175 words per minute, changed by the percentage: 30 gives 227.5, rounded to 228.
    // The result is kept within 80 and 450, so -60, which works out at 70, becomes 80, and 200,
    // which works out at 525, becomes 450.
    const wpm: [unknown, number][] = [
      [0, 175],
      [30, 228],
      [-30, 123],
      [-60, 80],
      [200, 450],
      ['x', 175],
    ];
    for (const [r, w] of wpm) expect(espeakWpm(r), String(r)).toBe(w);
    // One step is ten percent, within -10 and 10. Halves round upwards, so 25 gives 3 but -25
    // gives -2. toBe tells 0 from -0, so a negative zero would fail the zero rows.
    const sapi: [unknown, number][] = [
      [25, 3],
      [-25, -2],
      [0, 0],
      [-30, -3],
      [300, 10],
      [-300, -10],
      [Number.NaN, 0],
    ];
    for (const [r, s] of sapi) expect(sapiRate(r), String(r)).toBe(s);
  });
});

describe('ElevenLabs', () => {
  const KEY = 'sk_secreta_123';
  const last = () => svc.seen[svc.seen.length - 1];

  it('lists voices with the key in its header', async () => {
    const ctx = host();
    expect(await ctx.req('ttsElevenVoices', KEY)).toEqual([
      { id: 'v1', name: 'Ana', gender: 'F', locale: 'latino', cloned: false },
      { id: 'v2', name: 'Yo', gender: 'M', locale: 'cloned', cloned: true },
    ]);
    expect(last().path).toBe('/v1/voices');
    expect(last().headers['xi-api-key']).toBe(KEY);
    svc.eleven = { status: 401 };
    expect(await ctx.req('ttsElevenVoices', KEY)).toEqual({ error: 'ElevenLabs respondió 401' });
    expect(await ctx.req('ttsElevenVoices', '')).toEqual({ error: 'Falta la clave de ElevenLabs (Ajustes)' });
  });

  it('synthesises with the request body and the MP3 format; errors keep 200 characters, the key masked', async () => {
    const ctx = host({ system: noSystem() });
    // The space in the voice id shows that it is encoded into the path. Only stability is given;
    // the other voice settings expected below are defaults.
    const r = await ctx.req('ttsSynth', { text: 'Hola', engine: 'eleven', voice: 'a b', key: KEY, stability: 0.7 });
    expect(r.file).toMatch(/voz-\d+-[0-9a-z]{4}\.mp3$/);
    expect(last().path).toBe('/v1/text-to-speech/a%20b?output_format=mp3_44100_128');
    expect(last().headers.accept).toBe('audio/mpeg');
    expect(JSON.parse(last().body.toString())).toEqual({
      text: 'Hola',
      model_id: 'eleven_multilingual_v2',
      voice_settings: { stability: 0.7, similarity_boost: 0.8, style: 0.3, use_speaker_boost: true },
    });
    // The body is longer than 200 characters and has the key near its start. The cut comes first
    // and the mask second: 200 characters with a 14-character key turned into four dots leave 190,
    // whereas masking first would leave 200.
    svc.eleven = { status: 400, body: `clave ${KEY} inválida ${'x'.repeat(300)}` };
    const e = await ctx.req('ttsSynth', { text: 'Hola', engine: 'eleven', voice: 'v1', key: KEY });
    expect(e.error).toBe(
      `ElevenLabs 400 ${`clave ${KEY} inválida ${'x'.repeat(300)}`.slice(0, 200)}`.replace(KEY, '••••'),
    );
    expect(JSON.stringify(e)).not.toContain(KEY);
    expect(await ctx.req('ttsSynth', { text: 'Hola', engine: 'eleven' })).toEqual({
      error: 'Falta la clave de ElevenLabs (Ajustes)',
    });
    // Each occurrence of the key is masked, not just the first.
    expect(maskKey(`a${KEY}b${KEY}`, KEY)).toBe('a••••b••••');
  });

  it('clones from regular audio files only, as a multipart form', async () => {
    const ctx = host();
    // The capital extension checks that the file type is recognised whatever the case, both when
    // the file is accepted and when its content type is chosen.
    const wav = join(ctx.root, 'muestra.WAV');
    writeFileSync(wav, readFileSync(makeClip({ kind: 'audio', seconds: 1, format: 'wav' })));
    const mp3 = makeClip({ kind: 'audio', seconds: 1 });
    expect(await ctx.req('ttsElevenClone', { key: KEY, files: [wav, mp3] })).toEqual({ id: 'nueva' });
    // latin1 turns each byte into one character, so the text parts can be searched although the
    // body also holds raw audio.
    const form = last().body.toString('latin1');
    expect(last().path).toBe('/v1/voices/add');
    expect(form).toContain('Locutor clonado');
    expect(form).toContain('Voz clonada desde TarmelTV Play');
    expect(form).toMatch(/name="remove_background_noise"\r\n\r\ntrue/);
    expect(form).toMatch(/filename="muestra.WAV"\r\nContent-Type: audio\/wav/);
    expect(form).toMatch(/Content-Type: audio\/mpeg/);
    // The paths below must be refused before a request goes out: a folder with an audio extension,
    // a JSON file, a relative path and a number.
    const n = svc.seen.length;
    mkdirSync(join(ctx.root, 'carpeta.mp3'));
    for (const bad of [join(ctx.root, 'carpeta.mp3'), join(ctx.data, 'voces.json'), 'rel/a.mp3', 3])
      expect((await ctx.req('ttsElevenClone', { key: KEY, files: [bad] })).error).toMatch(/No es un archivo de audio/);
    expect(svc.seen.length).toBe(n);
    // A JSON error gives its detail.message to the user. A body that is not JSON leaves only the
    // status.
    svc.eleven = { status: 422, body: JSON.stringify({ detail: { message: 'Muestra muy corta' } }) };
    expect(await ctx.req('ttsElevenClone', { key: KEY, files: [mp3] })).toEqual({ error: 'Muestra muy corta' });
    svc.eleven = { status: 500, body: 'no es JSON' };
    expect(await ctx.req('ttsElevenClone', { key: KEY, files: [mp3] })).toEqual({ error: 'ElevenLabs 500' });
  });
});

describe('clip files', () => {
  it('the clean-up 15 s after start removes only day-old "voz-" regular files', async () => {
    // Only setTimeout is faked. Date stays real, because the age of a clip is judged against the
    // real modification times of the files.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const ctx = makeHostCtx({ withDataDir: true });
      made.push(ctx);
      const dir = ctx.tmpDir();
      mkdirSync(dir, { recursive: true });
      // One day and one minute ago, in seconds as utimesSync expects.
      const old = (Date.now() - 86400000 - 60000) / 1000;
      const f = (name: string, aged: boolean) => {
        const p = join(dir, name);
        writeFileSync(p, 'x');
        if (aged) utimesSync(p, old, old);
        return p;
      };
      // The .txt file goes too: the prefix and the age decide, not the extension.
      const gone = [f('voz-1-aaaa.mp3', true), f('voz-2-bbbb.txt', true)];
      const stay = [f('voz-3-cccc.wav', false), f('otro.mp3', true)];
      // The target is a day old, so a clean-up that followed the link would take it for an old
      // clip. Both the link and its target must stay, and so must the aged folder made next.
      const target = f('objetivo.mp3', true);
      symlinkSync(target, join(dir, 'voz-enlace.mp3'));
      mkdirSync(join(dir, 'voz-carpeta'));
      utimesSync(join(dir, 'voz-carpeta'), old, old);
      tts(ctx);
      // Stops 100 ms before the delay is over, when nothing may be gone yet. The further 200 ms
      // pass it.
      vi.advanceTimersByTime(CLEAN_AFTER_MS - 100);
      expect(gone.every(existsSync)).toBe(true);
      vi.advanceTimersByTime(200);
      expect(gone.filter(existsSync)).toEqual([]);
      expect(stay.every(existsSync)).toBe(true);
      expect(existsSync(join(dir, 'voz-enlace.mp3')) && existsSync(target)).toBe(true);
      expect(existsSync(join(dir, 'voz-carpeta'))).toBe(true);
      expect(cleanClips(join(dir, 'no-existe'))).toBe(0);
    } finally {
      // In finally, so that a failed expectation does not leave the faked setTimeout to the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('keeps a copy of a clip of the clip folder only', async () => {
    const ctx = host();
    const dir = ctx.tmpDir();
    mkdirSync(dir, { recursive: true });
    const clip = join(dir, 'voz-5-abcd.mp3');
    writeFileSync(clip, 'audio');
    const kept = await ctx.req('ttsKeep', clip);
    expect(kept).toBe(join(ctx.data, 'locuciones', 'voz-5-abcd.mp3'));
    expect(readFileSync(kept, 'utf8')).toBe('audio');
    const outside = join(ctx.root, 'voz-9-zzzz.mp3');
    writeFileSync(outside, 'x');
    const other = join(dir, 'otro.mp3');
    writeFileSync(other, 'x');
    // In turn: outside the clip folder, without the prefix, leaving the folder through "..", not
    // there, and relative. Such a path comes back as given and not as an error, while a value that
    // is no string gives an empty string.
    for (const p of [outside, other, join(dir, '..', 'voz-9-zzzz.mp3'), join(dir, 'voz-no-esta.mp3'), 'voz-1.mp3'])
      expect(await ctx.req('ttsKeep', p), p).toBe(p);
    expect(keepClip(5, dir, ctx.data)).toBe('');
  });
});

describe('private clip folder', () => {
  it('is made 0700 under the runtime folder, else per user in the temp folder', () => {
    const root = tempDir('priv');
    mkdirSync(join(root, 'run'));
    // The user id and the temp folder are passed in, so the test works below its own root. getuid
    // exists on POSIX systems only.
    const a = privateTmpDir({ XDG_RUNTIME_DIR: join(root, 'run') }, process.getuid!(), root);
    // A runtime folder that does not exist is not used.
    expect(privateTmpDir({ XDG_RUNTIME_DIR: join(root, 'no') }, process.getuid!(), root)).toBe(
      join(root, `tarmeltvplay-${process.getuid!()}`),
    );
    expect(a).toBe(join(root, 'run', 'tarmeltvplay'));
    const b = privateTmpDir({}, process.getuid!(), root);
    expect(b).toBe(join(root, `tarmeltvplay-${process.getuid!()}`));
    for (const d of [a, b]) expect(statSync(d).mode & 0o777).toBe(0o700);
  });

  it('refuses a folder of another user or a link, and tightens a loose one of its own', () => {
    const root = tempDir('priv');
    const uid = process.getuid!();
    const d = join(root, `tarmeltvplay-${uid}`);
    // The umask may take bits away from this mode, but a usual one still leaves the folder open to
    // others, which the call has to tighten to 0700.
    mkdirSync(d, { mode: 0o777 });
    expect(privateTmpDir({}, uid, root)).toBe(d);
    expect(statSync(d).mode & 0o777).toBe(0o700);
    // A folder that is already there, owned by someone else than the user asking.
    const other = uid + 1;
    // Giving a folder to another user needs root, so the test turns it round: the folder belongs
    // to the current user and the call is made for the next user id.
    const d2 = join(root, `tarmeltvplay-${other}`);
    mkdirSync(d2, { mode: 0o700 });
    expect(() => privateTmpDir({}, other, root)).toThrow(/no es de este usuario/);
    const r2 = join(root, 'b');
    mkdirSync(r2);
    // The link's target has the right mode and owner, so being a link is all that can cause the
    // refusal.
    mkdirSync(join(root, 'real'), { mode: 0o700 });
    symlinkSync(join(root, 'real'), join(r2, `tarmeltvplay-${uid}`));
    expect(() => privateTmpDir({}, uid, r2)).toThrow(/no es de este usuario/);
  });
});
