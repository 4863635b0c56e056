// The path operations the bridge answers inside the page, held against Node's own rules.
import { posix, win32 } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { pathRules } from '../../app/runtime/bridgePaths';

const p = pathRules('/');

/**
 * Shapes where path rules tend to differ: empty text, the root alone, trailing slashes, a leading
 * dot that is no extension, a final dot, and names made of dots.
 */
const PATHS = [
  '',
  '/',
  'a',
  '/a',
  '/a/',
  '/a/b',
  '/a/b/',
  'a/b.js',
  '/home/op/Vídeos/clip final #2.mp4',
  '.profile',
  'a.',
  '..',
  'a..',
  '/a/b.tar.gz',
  'a/',
  './a',
  'a/./b/../c',
  '/music/x.MP3',
];

describe('POSIX rules', () => {
  it('basename, dirname and extname agree with Node', () => {
    for (const x of PATHS) {
      // The input travels in the compared pair so that a failure shows which path disagreed.
      expect([x, p.basename(x)]).toEqual([x, posix.basename(x)]);
      expect([x, p.dirname(x)]).toEqual([x, posix.dirname(x)]);
      expect([x, p.extname(x)]).toEqual([x, posix.extname(x)]);
    }
  });

  it('basename leaves out the ending when the name ends with it', () => {
    expect(p.basename('/a/b.js', '.js')).toBe('b');
    // The ending is compared with its case, so `.MP4` does not remove `.mp4`.
    expect(p.basename('/a/clip.mp4', '.MP4')).toBe('clip.mp4');
    // The trailing slash goes first; only then is the ending looked for.
    expect(p.basename('/a/b.js/', '.js')).toBe('b');
    expect(p.basename('/a/b', 'x')).toBe('b');
  });

  it('join normalises like Node', () => {
    // Includes no parts at all and empty parts, which give `.`, climbing above a relative start,
    // which keeps its `..`, and climbing above the root, which stays at `/`.
    const cases: string[][] = [
      [],
      [''],
      ['a', '', 'b'],
      ['/a/', '../..', 'b'],
      ['a', '..'],
      ['a/', '/b/'],
      ['/home/op', 'Música', 'x.mp3'],
      ['/a/b', '../c/./d'],
      ['..', 'a', '..', '..'],
      ['/', '..'],
      ['a//b', 'c/'],
    ];
    for (const c of cases) expect([c, p.join(...c)]).toEqual([c, posix.join(...c)]);
  });

  it('fileUrl writes the address Node writes, blanks, "#", "?", "%" and non-ASCII encoded', () => {
    const tricky = [
      '/a b/#c?d%e.mp4',
      '/home/op/Vídeos/clip final #2.mp4',
      '/x/[1]^|{}`"<>\\;,=+&@:$!*()~\'',
      '/tmp/日本語/ñandú.png',
      '/t/tab\there',
      '/dir/',
    ];
    for (const x of tricky) expect(p.fileUrl(x)).toBe(pathToFileURL(x).href);
    // A literal expectation beside the comparison with Node: a bare `#` would start a fragment and
    // cut the file name off.
    expect(p.fileUrl('/a b/#1.mp4')).toBe('file:///a%20b/%231.mp4');
  });
});

describe('Windows rules, where the host says its separator is "\\"', () => {
  const w = pathRules('\\');
  it('accepts either slash and keeps the drive as the root', () => {
    // Covers a drive root, forward slashes, a relative path and a rooted path without a drive.
    const cases = ['C:\\a\\b.mp4', 'C:\\', 'C:/a/b/', 'a\\b', 'C:\\a', '\\a\\b'];
    for (const x of cases) {
      expect([x, w.basename(x)]).toEqual([x, win32.basename(x)]);
      expect([x, w.dirname(x)]).toEqual([x, win32.dirname(x)]);
      expect([x, w.extname(x)]).toEqual([x, win32.extname(x)]);
    }
    expect(w.join('C:\\Videos', 'Tandas', '..', 'spot 1.mp4')).toBe(
      win32.join('C:\\Videos', 'Tandas', '..', 'spot 1.mp4'),
    );
    expect(w.sep).toBe('\\');
  });
  it('writes a file address with the drive', () => {
    // Backslashes become slashes and the drive follows the third slash; its colon is not encoded.
    expect(w.fileUrl('C:\\Mis Videos\\#1.mp4')).toBe('file:///C:/Mis%20Videos/%231.mp4');
  });
});
