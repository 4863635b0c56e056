// The bridge's MessagePack decoder. The library decodes long strings with a shared TextDecoder that drops a
// leading byte-order mark, so a text file written through the bridge lost its mark; a string whose bytes
// start with one is decoded again here, keeping it.
import { Decoder } from '@msgpack/msgpack';

const keepMark = new TextDecoder('utf-8', { ignoreBOM: true });

interface Inner {
  bytes: Uint8Array;
  pos: number;
  decodeUtf8String(byteLength: number, headerOffset: number): string;
}

/** A decoder whose strings keep every character, a leading byte-order mark included. */
export function wireDecoder(): Decoder {
  const d = new Decoder();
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
