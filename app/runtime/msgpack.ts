// The bridge's MessagePack codec, shared by both ends.
// - The library decodes long strings with a shared TextDecoder that drops a leading byte-order mark, so a
//   text file written through the bridge lost its mark; a string whose bytes start with one is decoded
//   again here, keeping it.
// - A long list of texts in the host's answers and pushes (a folder's listing holds tens of thousands of
//   paths) crosses as one packed text, each entry ended by "\0", which no path can hold: one UTF-8 run is far
//   cheaper to encode and decode than as many MessagePack strings. The page gets the same array of texts.
import { Decoder, Encoder, ExtensionCodec } from '@msgpack/msgpack';

const keepMark = new TextDecoder('utf-8', { ignoreBOM: true });
const utf8 = new TextEncoder();

/** Extension type of a packed list of texts. */
export const TEXT_LIST_EXT = 1;
/** Shorter lists cross as plain arrays: packing them gains nothing. */
export const PACK_MIN = 64;
const END = '\0';
/** Lone surrogates: UTF-8 has no form for them, so a text holding one would come back changed. */
const LONE = /[\uD800-\uDFFF]/u;

/** The packed bytes of `v` when it is a list of at least PACK_MIN texts that all pack whole, else null. */
export function packTexts(v: unknown): Uint8Array | null {
  if (!Array.isArray(v) || v.length < PACK_MIN) return null;
  // A holey array reads undefined at its holes, so it stays a plain array as well.
  for (let i = 0; i < v.length; i++) {
    const s = v[i];
    if (typeof s !== 'string' || s.indexOf(END) >= 0) return null;
  }
  const text = v.join(END) + END;
  // Entries are parted by the terminator, so no surrogate pair is made across two of them.
  return LONE.test(text) ? null : utf8.encode(text);
}

/** The list of texts packed in `bytes`. */
export function unpackTexts(bytes: Uint8Array): string[] {
  const all = keepMark.decode(bytes);
  if (!all) return [];
  const out = all.split(END);
  // Every entry ends with the terminator, so the last piece is the empty rest after it.
  out.pop();
  return out;
}

function codec(): ExtensionCodec {
  const c = new ExtensionCodec();
  c.register({ type: TEXT_LIST_EXT, encode: packTexts, decode: unpackTexts });
  return c;
}

/** The encoder of the host's answers and pushes: long lists of texts go packed; undefined members are left
 * out, so a field left undefined arrives missing, not as null. */
export function wireEncoder(): Encoder {
  return new Encoder({ ignoreUndefined: true, extensionCodec: codec() });
}

interface Inner {
  bytes: Uint8Array;
  pos: number;
  decodeUtf8String(byteLength: number, headerOffset: number): string;
}

/** A decoder whose strings keep every character, a leading byte-order mark included. The page's decoder also
 * unpacks the packed lists of texts (`texts`); the host's takes none from the page, as before. */
export function wireDecoder(opts: { texts?: boolean } = {}): Decoder {
  const d = new Decoder(opts.texts ? { extensionCodec: codec() } : {});
  const inner = d as unknown as Inner;
  const plain = inner.decodeUtf8String;
  inner.decodeUtf8String = function (this: Inner, byteLength, headerOffset) {
    const at = this.pos + headerOffset;
    const s = plain.call(this, byteLength, headerOffset);
    const b = this.bytes;
    return b[at] === 0xef && b[at + 1] === 0xbb && b[at + 2] === 0xbf
      ? keepMark.decode(b.subarray(at, at + byteLength))
      : s;
  };
  return d;
}
