// `TtvMkv`: the live Matroska writer that direct mode feeds. The stream is written once, front to back, to
// the encoder's standard input, so nothing is sized ahead: the segment and every cluster have the unknown
// size, and a new cluster simply begins where the last ends. Track 1 is H.264 in the avc format with its
// configuration record, track 2 signed 16-bit little-endian PCM; blocks are written in the order they come,
// so the two tracks interleave and a block's time may lie a little before the one written just ahead of it.
// No page side effects: the unit tests run it in Node.

export interface MkvOpts {
  w: number;
  h: number;
  /** The H.264 decoder configuration record (avcC) of the stream. */
  avcc: Uint8Array;
  rate?: number;
  ch?: number;
}

export interface TtvMkvWriter {
  /** The bytes that open the stream: written once, first. */
  header(): Uint8Array;
  /** One frame of a track (1 video, 2 audio) at `ms` from the stream's start; cluster bytes included. */
  block(track: 1 | 2, ms: number, data: Uint8Array, key: boolean): Uint8Array;
}

/** A new cluster at the first video key frame this long after the cluster's start. */
const CLUSTER_MS = 1000;
/** Block times are signed 16-bit offsets from the cluster's time: stay well inside them. */
const REL_MAX = 30000;

/** Element sizes as EBML variable-length numbers (8 bytes at most). */
function vsize(n: number): number[] {
  for (let len = 1; len <= 8; len++) {
    // All ones at a length means "unknown": never written for a known size.
    if (n < 2 ** (7 * len) - 1) {
      const out = new Array<number>(len);
      let v = n;
      for (let i = len - 1; i >= 0; i--) {
        out[i] = v % 256;
        v = Math.floor(v / 256);
      }
      out[0] |= 1 << (8 - len);
      return out;
    }
  }
  throw new Error('elemento demasiado grande');
}

const UNKNOWN = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];

function idBytes(id: number): number[] {
  const out: number[] = [];
  for (let v = id; v > 0; v = Math.floor(v / 256)) out.unshift(v % 256);
  return out;
}

function uintBytes(n: number): number[] {
  const out: number[] = [];
  let v = Math.max(0, Math.floor(n));
  do {
    out.unshift(v % 256);
    v = Math.floor(v / 256);
  } while (v > 0);
  return out;
}

const el = (id: number, body: ArrayLike<number>): number[] => [
  ...idBytes(id),
  ...vsize(body.length),
  ...Array.from(body),
];
const uint = (id: number, n: number) => el(id, uintBytes(n));
const str = (id: number, s: string) => el(id, Array.from(new TextEncoder().encode(s)));
function float(id: number, f: number): number[] {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, f);
  return el(id, b);
}

export function TtvMkv(o: MkvOpts): TtvMkvWriter {
  const rate = o.rate ?? 48000;
  const ch = o.ch ?? 2;
  let cluster: number | null = null;

  return {
    header() {
      const ebml = el(0x1a45dfa3, [
        ...uint(0x4286, 1),
        ...uint(0x42f7, 1),
        ...uint(0x42f2, 4),
        ...uint(0x42f3, 8),
        ...str(0x4282, 'matroska'),
        ...uint(0x4287, 4),
        ...uint(0x4285, 2),
      ]);
      // Times in milliseconds.
      const info = el(0x1549a966, [
        ...uint(0x2ad7b1, 1000000),
        ...str(0x4d80, 'TarmelTV Play'),
        ...str(0x5741, 'TarmelTV Play'),
      ]);
      const video = el(0xae, [
        ...uint(0xd7, 1),
        ...uint(0x73c5, 1),
        ...uint(0x83, 1),
        ...uint(0x9c, 0),
        ...str(0x86, 'V_MPEG4/ISO/AVC'),
        ...el(0x63a2, o.avcc),
        ...el(0xe0, [...uint(0xb0, o.w), ...uint(0xba, o.h)]),
      ]);
      const audio = el(0xae, [
        ...uint(0xd7, 2),
        ...uint(0x73c5, 2),
        ...uint(0x83, 2),
        ...uint(0x9c, 0),
        ...str(0x86, 'A_PCM/INT/LIT'),
        ...el(0xe1, [...float(0xb5, rate), ...uint(0x9f, ch), ...uint(0x6264, 16)]),
      ]);
      const tracks = el(0x1654ae6b, [...video, ...audio]);
      return Uint8Array.from([...ebml, ...idBytes(0x18538067), ...UNKNOWN, ...info, ...tracks]);
    },

    block(track, ms, data, key) {
      const t = Math.round(ms);
      const head: number[] = [];
      const due =
        cluster === null || Math.abs(t - cluster) > REL_MAX || (track === 1 && key && t - cluster >= CLUSTER_MS);
      if (due) {
        cluster = Math.max(0, t);
        head.push(...idBytes(0x1f43b675), ...UNKNOWN, ...uint(0xe7, cluster));
      }
      const rel = t - (cluster as number);
      // SimpleBlock: track number, signed 16-bit time from the cluster, flags (0x80 = key frame).
      const pre = [0x80 | track, (rel >> 8) & 0xff, rel & 0xff, key ? 0x80 : 0];
      const size = vsize(pre.length + data.length);
      const out = new Uint8Array(head.length + 1 + size.length + pre.length + data.length);
      out.set(head, 0);
      let i = head.length;
      out[i++] = 0xa3;
      out.set(size, i);
      i += size.length;
      out.set(pre, i);
      out.set(data, i + pre.length);
      return out;
    },
  };
}

// Also an interface-wide factory, for the outputs and anything else that writes live Matroska.
(globalThis as unknown as { TtvMkv: typeof TtvMkv }).TtvMkv = TtvMkv;
