// Host media tools on real files made by ffmpeg: silence scan, stream probe and conversion.
import { mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  convArgList,
  convFailure,
  parseSilences,
  parseStreams,
  copyName,
  trackIndex,
  silenceArgs,
  silenceArgList,
  TEMP_COPY,
  tempCopy,
} from '../../app/media/tools';
import type { FakeHostCtx } from '../support/host-ctx';
import { ffmpeg, script, videoHost } from './media-fixtures';

/**
 * One host serves the whole file, so its pushes, encoder calls and converted copies pile up from
 * test to test. Checks on them therefore filter by source or compare with an earlier count.
 */
let v: FakeHostCtx;
/**
 * The folder name holds a space, so every fixture path also tests that paths reach the encoder as
 * a single argument.
 */
let fx: string;
const f = (name: string) => join(fx, name);
const convDir = () => join(v.userData, 'convertidos');
/**
 * Gives one string per encoder run, its arguments joined by spaces, from the log the wrapper
 * script appends to.
 */
const calls = () => {
  try {
    return readFileSync(join(v.root, 'calls'), 'utf8').trim().split('\n').filter(Boolean);
  } catch {
    // The log does not exist until the wrapper has run once, and that counts as no calls.
    return [];
  }
};

// The fixtures are made by running ffmpeg directly, before the wrapper is set, so they never show
// up in the call log. The longer time limit leaves room for these real encodes.
beforeAll(() => {
  v = videoHost();
  fx = join(v.root, 'fixtures dir');
  mkdirSync(fx);
  // Two tracks: English AC-3 5.1 marked default, Spanish AAC stereo.
  ffmpeg(
    ...['-f', 'lavfi', '-i', 'testsrc=s=160x90:r=25:d=2', '-f', 'lavfi', '-i', 'sine=f=440:d=2'],
    ...['-f', 'lavfi', '-i', 'sine=f=660:d=2', '-map', '0', '-map', '1', '-map', '2'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-c:a:0', 'ac3', '-ac:a:0', '6', '-c:a:1', 'aac', '-ac:a:1', '2'],
    ...['-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=spa'],
    ...['-disposition:a:0', 'default', '-disposition:a:1', '0', f('dos pistas.mkv')],
  );
  // MPEG-4 video with MP3 sound, so a later probe for h264 and aac proves that both streams were
  // converted.
  ffmpeg(
    ...['-f', 'lavfi', '-i', 'testsrc=s=160x90:r=25:d=1', '-f', 'lavfi', '-i', 'sine=f=440:d=1'],
    ...['-c:v', 'mpeg4', '-c:a', 'libmp3lame', f('clip.avi')],
  );
  // Must come before the MP3 below, which takes this picture as its second input.
  ffmpeg('-f', 'lavfi', '-i', 'color=c=red:s=64x64', '-frames:v', '1', f('tapa.png'));
  ffmpeg(
    ...['-f', 'lavfi', '-i', 'sine=f=440:d=2', '-i', f('tapa.png'), '-map', '0', '-map', '1', '-c:a', 'libmp3lame'],
    ...['-ac', '2', '-c:v', 'png', '-disposition:v', 'attached_pic', '-id3v2_version', '3', f('tema.mp3')],
  );
  // Tone, a 1 s silence from 1 s, tone, and a silence from 3 s to the end at 4 s.
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    "aevalsrc=exprs='if(between(t\\,1\\,2)+gte(t\\,3)\\,0\\,0.5*sin(2*PI*440*t))':s=48000:d=4",
    '-ac',
    '2',
    f('silencios.wav'),
  );
  writeFileSync(f('texto.avi'), 'esto no es un video\n'.repeat(50));
  // Broken .mp4 files: empty, cut before the index at its end, text; and a whole one without sound.
  ffmpeg(
    ...['-f', 'lavfi', '-i', 'testsrc=s=160x90:r=25:d=2', '-c:v', 'libx264', '-preset', 'ultrafast'],
    f('mudo.mp4'),
  );
  writeFileSync(f('vacio.mp4'), '');
  // Needs mudo.mp4 already on disk, as its first 4000 bytes become this file.
  writeFileSync(f('cortado.mp4'), readFileSync(f('mudo.mp4')).subarray(0, 4000));
  writeFileSync(f('texto.mp4'), 'esto tampoco es un video\n'.repeat(50));
  // Every encoder run of these tests goes through a wrapper that notes its arguments.
  const wrap = script(v.root, 'ffmpeg-anotado', `echo "$*" >> '${join(v.root, 'calls')}'\nexec ffmpeg "$@"`);
  // Returning the promise makes the runner wait until the host has taken the wrapper; otherwise
  // early runs could miss the log.
  return v.req('ffSetPath', wrap);
}, 30000);
afterAll(() => v.cleanup());

describe('silence scan', () => {
  it('argument table and coercion', () => {
    // Start, length and noise floor are coerced one by one. A length of 0 counts as not given and
    // becomes 30, while -3 further down is a usable number and is raised to the minimum of 1.
    expect(silenceArgs(-5, 0, undefined)).toEqual({ desde: 0, dur: 30, piso: -35 });
    expect(silenceArgs('12.5', '40', '-50')).toEqual({ desde: 12.5, dur: 40, piso: -50 });
    // A floor that is not a number as a whole is replaced by -35. Its tail therefore cannot add
    // options to the filter text it is later placed in.
    expect(silenceArgs('x', -3, '-50:d=0,volume=9')).toEqual({ desde: 0, dur: 1, piso: -35 });
    expect(silenceArgs(Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY)).toEqual({
      desde: 0,
      dur: 30,
      piso: -35,
    });
    // The -ss and -t options stand before -i, so they limit what is read from the input. The file:
    // prefix keeps a path from being taken for another protocol.
    expect(silenceArgList('/m/a b.mp4', { desde: 100, dur: 40, piso: -35 })).toEqual([
      '-hide_banner',
      '-nostats',
      '-ss',
      '100',
      '-t',
      '40',
      '-i',
      'file:/m/a b.mp4',
      '-vn',
      '-sn',
      '-dn',
      '-af',
      'silencedetect=noise=-35dB:d=0.35',
      '-f',
      'null',
      '-',
    ]);
  });

  it('reads a documented example: times from the window start, an open silence ends with the window', () => {
    const out = [
      '[silencedetect @ 0x1] silence_start: 12.5',
      '[silencedetect @ 0x1] silence_end: 13.2 | silence_duration: 0.7',
      '[silencedetect @ 0x1] silence_start: 38.0',
    ].join('\n');
    // The window starts at 100 s, so 12.5 becomes 112.5 and 38 becomes 138. The second silence has
    // no end line and closes at 100 + 40 = 140.
    expect(parseSilences(out, 100, 40)).toEqual([
      { s: 112.5, e: 113.2 },
      { s: 138, e: 140 },
    ]);
    // A start slightly below zero is raised to 0, so no silence begins before the file does.
    expect(parseSilences('silence_start: -0.02\nsilence_end: 0.5', 0, 30)).toEqual([{ s: 0, e: 0.5 }]);
  });

  it('finds the silences of a real file, in file time', async () => {
    // The window of 10 s is longer than the 4 s file, and the last silence must still end near 4,
    // where the sound ends.
    const all = await v.req('silencio', f('silencios.wav'), 0, 10, -40);
    expect(all.ok).toBe(true);
    expect(all.cortado).toBe(false);
    expect(all.sil).toHaveLength(2);
    expect(all.sil[0].s).toBeCloseTo(1, 1);
    expect(all.sil[0].e).toBeCloseTo(2, 1);
    expect(all.sil[1].s).toBeCloseTo(3, 1);
    expect(all.sil[1].e).toBeCloseTo(4, 1);
    // This window covers 0.5 s to 2.5 s. The encoder sees the silence at 0.5 s, and adding the
    // window start puts it back at 1 s; the silence from 3 s on lies outside.
    const win = await v.req('silencio', f('silencios.wav'), 0.5, 2, -40);
    expect(win.sil).toHaveLength(1);
    expect(win.sil[0].s).toBeCloseTo(1, 1);
    expect(win.sil[0].e).toBeCloseTo(2, 1);
    expect(calls()).toContain(
      `-hide_banner -nostats -ss 0.5 -t 2 -i file:${f('silencios.wav')} -vn -sn -dn -af silencedetect=noise=-40dB:d=0.35 -f null -`,
    );
  });

  it('answers ok false for a file that is missing, relative or a folder', async () => {
    // The relative name matches a real fixture and the folder exists, yet both get the same answer
    // as a missing file. So do a concat: address and a number.
    for (const p of [f('no.wav'), 'silencios.wav', fx, 'concat:/etc/passwd|/etc/hosts', 42])
      expect(await v.req('silencio', p, 0, 10)).toEqual({ ok: false, error: 'No existe el archivo' });
  });
});

describe('stream probe', () => {
  it('a two-track MKV: English AC-3 5.1 default, Spanish AAC stereo', async () => {
    // The index i counts audio tracks alone, from zero, and is the number that a conversion takes
    // as pista.
    expect(await v.req('probe', f('dos pistas.mkv'))).toEqual({
      ok: true,
      video: ['h264'],
      audio: [
        { i: 0, lang: 'eng', codec: 'ac3', def: true, ch: '5.1' },
        { i: 1, lang: 'spa', codec: 'aac', def: false, ch: 'stereo' },
      ],
    });
  });

  it('an MP3 with cover art has no video; an AVI has both', async () => {
    const mp3 = await v.req('probe', f('tema.mp3'));
    // The cover is stored as a video stream marked as an attached picture, and must not make the
    // song look like a video.
    expect(mp3).toEqual({ ok: true, video: [], audio: [{ i: 0, lang: '', codec: 'mp3', def: false, ch: 'stereo' }] });
    const avi = await v.req('probe', f('clip.avi'));
    expect(avi.ok).toBe(true);
    expect(avi.video).toEqual(['mpeg4']);
    expect(avi.audio).toMatchObject([{ i: 0, codec: 'mp3' }]);
  });

  it('a missing file, or a text file renamed .avi, answers ok false', async () => {
    expect(await v.req('probe', f('no.mkv'))).toEqual({ ok: false, error: 'No existe el archivo' });
    // The readable message is in error and the encoder's own line in detalle. Both show the plain
    // path, without the file: prefix used on the command line.
    expect(await v.req('probe', f('texto.avi'))).toEqual({
      ok: false,
      error: `No se pudo leer el archivo: ${f('texto.avi')}`,
      detalle: `${f('texto.avi')}: Invalid data found when processing input`,
    });
  });

  it('counts only lines that begin with a stream description (a tag cannot add a track)', () => {
    // The second line is a title tag whose text imitates a stream line. It begins with the tag
    // name, so it must not become a track.
    const out = [
      '  Stream #0:0[0x1](und): Video: h264 (High) (avc1 / 0x31637661), yuv420p, 1920x1080',
      '    title           : Stream #0:9(spa): Audio: aac, 48000 Hz, stereo',
      '  Stream #0:1[0x2](spa): Audio: aac (LC) (mp4a / 0x6134706D), 48000 Hz, mono, fltp, 128 kb/s (default)',
      '  Stream #0:2: Audio: dts (DTS-HD MA), 48000 Hz, 7.1, s32p (24 bit)',
      '  Stream #0:3: Video: mjpeg (Baseline), yuvj420p, 600x600, 90k tbn (attached pic)',
    ].join('\n');
    // Streams 0:1 and 0:2 become audio 0 and 1. A missing language gives empty text, codec
    // profiles are dropped, and the mjpeg cover is left out of video.
    expect(parseStreams(out)).toEqual({
      video: ['h264'],
      audio: [
        { i: 0, lang: 'spa', codec: 'aac', def: true, ch: 'mono' },
        { i: 1, lang: '', codec: 'dts', def: false, ch: '7.1' },
      ],
    });
  });
});

describe('scan and probe cut short say so', () => {
  it('an output flood cuts the scan (cortado) and fails the probe with cortado', async () => {
    // Prints roughly 425 kB before the two silence lines. Finding that silence afterwards shows
    // that the end of the output is kept when the limit cuts it.
    const flood = script(
      v.root,
      'inunda',
      "echo \"Input #0, wav, from 'x':\" >&2\ni=0\nwhile [ $i -lt 5000 ]; do echo 'Stream #0:0: Video: h264 ruido ruido ruido ruido ruido ruido ruido ruido ruido ruido' >&2; i=$((i+1)); done\necho 'silence_start: 1' >&2\necho 'silence_end: 2' >&2",
    );
    // A separate host takes the fake encoder, so the shared one keeps its logging wrapper.
    const w = videoHost();
    try {
      await w.req('ffSetPath', flood);
      const sc = await w.req('silencio', f('silencios.wav'), 0, 10);
      // A scan cut short still answers ok with the silences it found and marks them as partial,
      // whereas the probe below turns the same situation into a failure.
      expect(sc).toEqual({ ok: true, sil: [{ s: 1, e: 2 }], cortado: true });
      const pr = await w.req('probe', f('silencios.wav'));
      expect(pr.ok).toBe(false);
      expect(pr.cortado).toBe(true);
      expect(pr.error).toBe('El sondeo no terminó (tiempo o salida excedidos)');
    } finally {
      w.cleanup();
    }
  });
});

describe('files the encoder cannot read', () => {
  it('an empty, cut or text .mp4: scan, probe and conversion fail in Spanish with the plain path', async () => {
    for (const name of ['vacio.mp4', 'cortado.mp4', 'texto.mp4']) {
      const p = f(name);
      const want = {
        ok: false,
        error: `No se pudo leer el archivo: ${p}`,
        detalle: `${p}: Invalid data found when processing input`,
      };
      // The awaits inside the array run one after another, so each file goes through scan, probe
      // and conversion in turn, and all three must give the same answer.
      for (const r of [await v.req('silencio', p, 0, 10), await v.req('probe', p), await v.req('convertir', p)])
        expect(r, name).toEqual(want);
    }
    // Temporary names begin with the name of the final copy, so this pattern catches a leftover of
    // either kind.
    expect(readdirSync(convDir()).filter((n) => /^(vacio|cortado|texto)-/.test(n))).toEqual([]);
  });

  it('a scan whose encoder exits with an error fails, with its line as the detail', async () => {
    const p = f('mudo.mp4');
    // The file can be read but has no sound, and the scan drops the video, so the encoder has
    // nothing to write. That gets a different message from an unreadable file.
    expect(await v.req('silencio', p, 0, 10)).toEqual({
      ok: false,
      error: `No se pudo leer el audio del archivo: ${p}`,
      detalle: 'Output file #0 does not contain any stream',
    });
  });
});

describe('format conversion', () => {
  it('names, argument lists and the track index', () => {
    // Only the last extension is removed, so the inner .v2 stays. Twelve hex digits follow the
    // name.
    expect(copyName('/m/Mi peli.v2.AVI', 1234, 1700000000123.5, false, 0)).toMatch(/^Mi peli\.v2-[0-9a-f]{12}\.mp4$/);
    // Audio mode adds the track number, so copies of different tracks do not collide. A MOV source
    // yields an mp4, while an mkv source stays mkv.
    expect(copyName('/m/a.MOV', 1, 2, true, 3)).toMatch(/^a-[0-9a-f]{12}-a3\.mp4$/);
    expect(copyName('/m/a.mkv', 1, 2, true, 0)).toMatch(/^a-[0-9a-f]{12}-a0\.mkv$/);
    // The slice takes the twelve digits after "a-". Changing the third argument alone must change
    // them.
    expect(copyName('/m/a.avi', 1, 2, false, 0).slice(2, 14)).not.toBe(
      copyName('/m/a.avi', 1, 3, false, 0).slice(2, 14),
    );
    // The result is always a whole number from zero up. Text such as 0:v gives 0, so it cannot
    // alter the stream selector built from it.
    expect([trackIndex('1.9'), trackIndex(-3), trackIndex('0:v'), trackIndex(undefined), trackIndex(2)]).toEqual([
      1, 0, 0, 0, 2,
    ]);
    // Two temporary names for one target differ, so overlapping runs do not write into the same
    // file. The pattern also accepts a name without a number after .part, but not a finished copy.
    const t1 = tempCopy('/c/a-0123456789ab.mp4');
    const t2 = tempCopy('/c/a-0123456789ab.mp4');
    expect(t1).not.toBe(t2);
    expect(t1).toMatch(TEMP_COPY);
    expect('/c/a-0123456789ab.mp4.part.mp4').toMatch(TEMP_COPY);
    expect('/c/a-0123456789ab.mp4').not.toMatch(TEMP_COPY);
    // The question mark in 0:a:0? makes the sound optional, so a silent video still converts. The
    // deinterlacer works only on frames marked as interlaced.
    expect(convArgList('/m/a.avi', '/c/t.mp4.part-1.mp4', false, 0)).toEqual([
      ...['-hide_banner', '-y', '-i', 'file:/m/a.avi', '-map', '0:v:0', '-map', '0:a:0?', '-c:v', 'libx264'],
      ...['-preset', 'veryfast', '-crf', '19', '-pix_fmt', 'yuv420p', '-vf', 'yadif=deint=interlaced'],
      ...['-c:a', 'aac', '-b:a', '192k', '-ar', '48000', '-movflags', '+faststart', 'file:/c/t.mp4.part-1.mp4'],
    ]);
    // Audio mode copies the video untouched and mixes the chosen track down to stereo. The mkv
    // target gets no faststart flag, unlike the mp4 target in the next check.
    expect(convArgList('/m/a.mkv', '/c/t.mkv.part-1.mkv', true, 2)).toEqual([
      ...['-hide_banner', '-y', '-i', 'file:/m/a.mkv', '-map', '0:v:0', '-map', '0:a:2?', '-c:v', 'copy'],
      ...['-c:a', 'aac', '-b:a', '192k', '-ac', '2', '-ar', '48000', '-sn', '-dn', 'file:/c/t.mkv.part-1.mkv'],
    ]);
    expect(convArgList('/m/a.mp4', '/c/t.mp4.part-1.mp4', true, 0).slice(-3)).toEqual([
      '-movflags',
      '+faststart',
      'file:/c/t.mp4.part-1.mp4',
    ]);
    // The detail is the line that says Invalid argument, neither the first nor the last of the
    // output.
    expect(convFailure('foo\n[x] Invalid argument here\nError: y', true, '/m/a.avi', '/c/t')).toEqual({
      ok: false,
      error: 'No se pudo convertir',
      detalle: '[x] Invalid argument here',
    });
    expect(convFailure('nothing to see', true, '/m/a.avi', '/c/t')).toEqual({
      ok: false,
      error: 'No se pudo convertir',
    });
    // The file: prefix is removed from the detail, so the user sees a plain path.
    expect(convFailure('file:/c/t: Error opening output file', true, '/m/a.avi', '/c/t').detalle).toBe(
      '/c/t: Error opening output file',
    );
  });

  it('converts an AVI once, shares a running job, answers at once the second time, again after a touch', async () => {
    const src = f('clip.avi');
    // Earlier tests have already run the encoder, so only the growth from this count says
    // anything.
    const before = calls().length;
    // Both requests start before either has finished. One more encoder run for two equal answers
    // proves that the second joined the first.
    const [a, b] = await Promise.all([v.req('convertir', src), v.req('convertir', src)]);
    expect(a.ok).toBe(true);
    expect(b).toEqual(a);
    expect(calls().length - before).toBe(1);
    expect(a.file).toMatch(new RegExp(`^${convDir()}/clip-[0-9a-f]{12}\\.mp4$`));
    const prog = v.pushes.filter((p) => p.ch === 'convProgress' && p.v.src === src);
    expect(prog[prog.length - 1].v).toEqual({ src, pct: 100, file: a.file });
    // Earlier progress stays between 0 and 99 and carries no file, so a listener can take the
    // presence of file as the sign that the copy is ready.
    expect(prog.slice(0, -1).every((p) => p.v.pct >= 0 && p.v.pct <= 99 && !p.v.file)).toBe(true);
    expect(readdirSync(convDir()).filter((n) => n.includes('.part'))).toEqual([]);
    const t0 = Date.now();
    expect(await v.req('convertir', src)).toEqual(a);
    expect(Date.now() - t0).toBeLessThan(200);
    // The count has not moved, so the repeated request was answered from the existing copy without
    // an encoder run.
    expect(calls().length - before).toBe(1);
    const copy = await v.req('probe', a.file);
    expect(copy).toMatchObject({ ok: true, video: ['h264'], audio: [{ codec: 'aac', i: 0 }] });
    // Moves the modification time a minute ahead without touching the content. That alone changes
    // the digits in the copy's name, so a new copy is made.
    utimesSync(src, new Date(), new Date(Date.now() + 60000));
    const c = await v.req('convertir', src);
    expect(c.ok).toBe(true);
    expect(c.file).not.toBe(a.file);
    expect(c.file).toMatch(/\/clip-[0-9a-f]{12}\.mp4$/);
  });

  it('audio-only: the Spanish second track of the MKV, the video copied', async () => {
    const r = await v.req('convertir', f('dos pistas.mkv'), { modo: 'audio', pista: 1 });
    expect(r.ok).toBe(true);
    expect(r.file).toMatch(/\/dos pistas-[0-9a-f]{12}-a1\.mkv$/);
    // The chosen track was number 1 in the source and is number 0 in the copy, being the only one
    // left. Its default mark is left open.
    expect(await v.req('probe', r.file)).toEqual({
      ok: true,
      video: ['h264'],
      audio: [{ i: 0, lang: 'spa', codec: 'aac', def: expect.any(Boolean), ch: 'stereo' }],
    });
  });

  it('a text file renamed .avi fails as unreadable with the encoder line as the detail, and leaves no temporary file', async () => {
    const r = await v.req('convertir', f('texto.avi'));
    expect(r.ok).toBe(false);
    expect(r.error).toBe(`No se pudo leer el archivo: ${f('texto.avi')}`);
    expect(r.detalle).toMatch(/Invalid data found when processing input$/);
    expect(readdirSync(convDir()).filter((n) => n.startsWith('texto'))).toEqual([]);
  });

  it('no such line: "No se pudo convertir"; a missing source: "No existe el archivo"', async () => {
    const w = videoHost();
    try {
      // It opened the input, then failed with no such line.
      const falla = "echo \"Input #0, avi, from 'x':\" >&2\necho 'algo salió mal' >&2\nexit 1";
      // The Input line makes the source count as opened, so the failure is reported as one of
      // conversion, not of reading.
      await w.req('ffSetPath', script(w.root, 'falla', falla));
      expect(await w.req('convertir', f('clip.avi'))).toEqual({ ok: false, error: 'No se pudo convertir' });
      expect(await w.req('convertir', f('no.avi'))).toEqual({ ok: false, error: 'No existe el archivo' });
      expect(await w.req('convertir', 'clip.avi')).toEqual({ ok: false, error: 'No existe el archivo' });
    } finally {
      w.cleanup();
    }
  });

  it('a conversions folder that cannot be made fails the request itself', async () => {
    const w = videoHost();
    try {
      // A plain file takes the folder's name, so the folder cannot be created. The request then
      // rejects instead of answering ok false.
      writeFileSync(join(w.userData, 'convertidos'), 'un archivo donde va la carpeta');
      await expect(w.req('convertir', f('clip.avi'))).rejects.toThrow();
    } finally {
      w.cleanup();
    }
  });
});
