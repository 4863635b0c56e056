// `meta` of the core on a real MP3 made by ffmpeg, with tags and a cover.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerCore } from '../../app/core';
import { type FakeHostCtx, makeHostCtx } from '../support/host-ctx';
import { type ImageSpec, makeClip } from '../support/media';

let ctx: FakeHostCtx;
let mp3: string;
let bare: string;
let cover: Buffer;
const meta = (...a: unknown[]) => ctx.channels.request('meta', a);

// The clips are made once for the whole file, since the tests only read them and each needs an
// encoder run.
beforeAll(() => {
  ctx = makeHostCtx();
  registerCore(ctx);
  // The same specification is used for the embedded picture and for the standalone file read into
  // `cover`, so the two can be compared byte by byte.
  const jpg: ImageSpec = { kind: 'image', color: 'red', size: '32x32', format: 'jpg' };
  // The MP3 has no length header (no Xing frame), so the reader must work the duration out itself.
  mp3 = makeClip({
    kind: 'audio',
    seconds: 2,
    cover: jpg,
    tags: { title: 'Canción de prueba', artist: 'Los Tarmel', album: 'Disco', date: '2021', genre: 'Cumbia' },
    extra: [
      ...['-metadata', 'TBPM=120', '-b:a', '64k', '-write_xing', '0', '-id3v2_version', '3'],
      ...['-metadata:s:v', 'title=Album cover', '-metadata:s:v', 'comment=Cover (front)'],
    ],
  });
  // Dropping the metadata leaves a file with sound but no tags, so the empty answers below are not
  // leftovers of the encoder.
  bare = makeClip({ kind: 'audio', tone: 220, seconds: 1, extra: ['-map_metadata', '-1'] });
  cover = readFileSync(makeClip(jpg));
});
afterAll(() => ctx.cleanup());

describe('meta', () => {
  it('reads the common tags and the duration; no cover unless asked', async () => {
    const r = (await meta(mp3)) as Record<string, unknown>;
    // The `date` tag comes back as the text `year`, while `TBPM` is turned into a number.
    expect(r).toMatchObject({
      title: 'Canción de prueba',
      artist: 'Los Tarmel',
      album: 'Disco',
      year: '2021',
      genre: 'Cumbia',
      bpm: 120,
      cover: null,
    });
    // A range, not an exact 2, because MP3 sound is stored in whole frames and the encoder adds
    // padding.
    expect(r.duration as number).toBeGreaterThan(1.9);
    expect(r.duration as number).toBeLessThan(2.2);
  });

  it('gives the first picture as a data address when the cover is wanted', async () => {
    const r = (await meta(mp3, true)) as { cover: string };
    // Matches the whole picture, so a truncated or re-encoded cover would fail.
    expect(r.cover).toBe(`data:image/jpeg;base64,${cover.toString('base64')}`);
  });

  it('answers empty texts and zeros for a file without tags', async () => {
    const r = (await meta(bare, true)) as Record<string, unknown>;
    expect(r).toMatchObject({ title: '', artist: '', album: '', year: '', genre: '', bpm: 0, cover: null });
    // The length comes from the sound itself, so a file without tags still has one.
    expect(r.duration as number).toBeGreaterThan(0.9);
  });

  it('answers {error} for a missing file or one it cannot read', async () => {
    expect(await meta(join(ctx.root, 'falta.mp3'))).toEqual({ error: expect.stringMatching(/ENOENT|no such/i) });
    const junk = join(ctx.root, 'basura.mp4');
    // Plain text under a video extension: the name passes as media, and the failure has to come
    // from reading the content.
    writeFileSync(junk, 'no es un video');
    expect(await meta(junk)).toEqual({ error: expect.any(String) });
  });
});
