/*
 * Checks how texts and long lists of texts survive the trip between host and page. The encoder
 * turns a long list of plain texts into one MessagePack extension, and a decoder made with the
 * texts option turns it back into an array. Lists that cannot be packed without loss travel as
 * ordinary arrays. The tests look at both ends: a plain decoder shows what the frame carries, and
 * a page decoder shows what arrives.
 */
import { decode, Encoder, ExtData } from '@msgpack/msgpack';
import { describe, expect, test } from 'vitest';
import { PACK_MIN, TEXT_LIST_EXT, wireDecoder, wireEncoder } from '../../app/runtime/msgpack';

describe('bridge decoder', () => {
  const enc = new Encoder();
  test.each([
    ['a short text with a mark', '\uFEFFhola'],
    ['a long text with a mark', `\uFEFF${'fecha;hora;título\r\n'.repeat(100)}`],
    ['a long text with two marks', `\uFEFF\uFEFF${'x'.repeat(500)}`],
    ['a long text without one', 'ñ'.repeat(600)],
  ])('%s comes back whole, in a map too', (_, s) => {
    // A standard TextDecoder drops one leading U+FEFF unless told to keep it, so files that begin
    // with a mark would come back one character short.
    const d = wireDecoder();
    expect(d.decode(enc.encode(s))).toBe(s);
    expect(d.decode(enc.encode({ name: 'writeFile', value: [s, 1] }))).toEqual({ name: 'writeFile', value: [s, 1] });
  });
});

describe('long lists of texts', () => {
  const paths = (n: number, f = (i: number) => `/medios/Género ${i % 7}/Tema ${i}.mp4`) =>
    Array.from({ length: n }, (_, i) => f(i));
  /** The list as the frame carries it, read by a plain decoder: packed lists show as the extension. */
  const carried = (v: unknown) => (decode(wireEncoder().encode({ v })) as { v: unknown }).v;
  const page = () => wireDecoder({ texts: true });
  const roundTrip = (v: unknown) => (page().decode(wireEncoder().encode({ k: 'res', v })) as { v: unknown }).v;

  test.each([
    ['paths with accents and blanks', paths(500)],
    ['empty texts only', paths(PACK_MIN, () => '')],
    ['empty texts among others, last one empty', paths(300, (i) => (i % 3 ? `/a/${i}` : ''))],
    ['a leading mark on the first entry and on others', paths(200, (i) => (i % 50 ? `/x/${i}.mp4` : `\uFEFF/x/${i}`))],
    ['an entry that is only a mark', ['\uFEFF', ...paths(100)]],
    ['every script and astral signs', paths(128, (i) => `/música/日本語/Ελληνικά/${i} 🎬 ñandú.mkv`)],
    ['the separators of both systems', paths(100, (i) => `C:\\Videos\\${i}\\a/b.mp4`)],
    ['a very long list', paths(200_000)],
  ])('%s go packed and come back equal', (_, list) => {
    // A plain decoder does not know the extension and hands it over as ExtData, which proves that
    // the list was really packed.
    const c = carried(list);
    expect(c).toBeInstanceOf(ExtData);
    expect((c as ExtData).type).toBe(TEXT_LIST_EXT);
    const back = roundTrip(list) as string[];
    // A list of empty texts must keep its count and not shrink to nothing.
    expect(back).toHaveLength(list.length);
    expect(back).toEqual(list);
  });

  test.each([
    ['an empty list', []],
    ['a list shorter than the threshold', paths(PACK_MIN - 1)],
    ['an entry holding the terminator', [...paths(100), 'a\0b']],
    ['an entry holding a lone surrogate', [...paths(100), 'a\uD800b']],
    ['a list with a number', [...paths(100), 7]],
    [
      'a list with a hole',
      (() => {
        // Deleting leaves the length at 100 with nothing at index 50, which is different from
        // storing undefined there.
        const a = paths(100);
        delete a[50];
        return a;
      })(),
    ],
    ['a list of lists', Array.from({ length: 100 }, () => ['a'])],
  ])('%s goes as a plain array and comes back as it always did', (_, list) => {
    expect(Array.isArray(carried(list))).toBe(true);
    // The yardstick is the plain encoder's result and not the list itself, because a hole or a
    // lone surrogate need not come back as it went in.
    expect(roundTrip(list)).toEqual(page().decode(new Encoder().encode(list)));
  });

  test('lists nested in an answer or a push are packed where they stand; other members stay as they were', () => {
    const list = paths(100);
    // The same list stands at two depths, so packing has to work inside nested values, and the
    // bytes and the date must keep their own types.
    const v = { files: list, n: 3, inner: [{ more: list }], bytes: new Uint8Array([1, 2]), when: new Date(5) };
    expect(page().decode(wireEncoder().encode(v))).toEqual(v);
  });

  test("the host's decoder takes no packed list from a page", () => {
    // Without the texts option the extension stays an opaque ExtData: unpacking is something a
    // decoder has to ask for.
    const got = wireDecoder().decode(wireEncoder().encode(paths(100)));
    expect(got).toBeInstanceOf(ExtData);
  });
});
