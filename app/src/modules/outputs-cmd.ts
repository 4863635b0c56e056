// Encoder command lines and stream addresses: pure builders that the outputs module
// (`outputs`) imports; `latSrt` also becomes a member of `out` there. No page side effects,
// so the unit tests run them in Node. The host puts "-hide_banner", "-loglevel", "info" in front.
import type { HwProbe } from '../../channels';

/** The fields of a destination record that the command lines read. The stream key and the SRT
 *  passphrase live in the credential storage; the outputs module hands them in as `key` and `pass`. */
export interface DestCmd {
  id?: string;
  type?: string;
  server?: string;
  key?: string;
  host?: string;
  port?: string | number;
  lat?: string | number;
  mode?: string;
  streamid?: string;
  pass?: string;
  abr?: string | number;
  kbps?: string | number;
  res?: string | number;
  /** File type only: the path of the current run's file. */
  _file?: string;
}

export type InputFormat = 'matroska' | 'webm';

const texto = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/** A setting as a number; 0 when it is empty or not a number. */
const numero = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(texto(v).trim() || Number.NaN);
  return Number.isFinite(n) ? n : 0;
};

/** 127., 10., 192.168., 172.16. to 172.31., or the name localhost (any case). */
export function hostLocal(host: unknown): boolean {
  const h = texto(host).trim();
  if (/^(127|10)\./.test(h) || h.startsWith('192.168.') || h.toLowerCase() === 'localhost') return true;
  const m = /^172\.(\d+)\./.exec(h);
  return !!m && Number(m[1]) >= 16 && Number(m[1]) <= 31;
}

/** The SRT latency in ms: `lat` (2000 when 0, empty or not a number), never below 2000 to a host that is not local. */
export function latSrt(d: DestCmd): number {
  const L = numero(d.lat) || 2000;
  return !hostLocal(d.host) && L < 2000 ? 2000 : L;
}

/** The destination's address, always the last argument. */
export function urlOf(d: DestCmd): string {
  if (d.type === 'file') return texto(d._file);
  if (d.type === 'srt') {
    const q = [
      'mode=' + (texto(d.mode) || 'caller'),
      'latency=' + Math.round(latSrt(d) * 1000),
      'transtype=live',
      'pkt_size=1316',
      'connect_timeout=8000',
      'oheadbw=50',
    ];
    if (texto(d.streamid)) q.push('streamid=' + encodeURIComponent(texto(d.streamid)));
    if (texto(d.pass)) q.push('passphrase=' + encodeURIComponent(texto(d.pass)), 'pbkeylen=16');
    return `srt://${texto(d.host)}:${texto(d.port)}?${q.join('&')}`;
  }
  const server = texto(d.server).trim().replace(/\/+$/, '');
  const key = texto(d.key).trim();
  return key ? `${server}/${key}` : server;
}

/** The output arguments of the destination's type. */
export function outArgs(type: unknown): string[] {
  if (type === 'file') return ['-f', 'mp4', '-movflags', '+frag_keyframe+empty_moov+default_base_moof', '-y'];
  if (type === 'srt') return ['-f', 'mpegts', '-muxdelay', '0', '-muxpreload', '0', '-mpegts_flags', '+resend_headers'];
  return ['-f', 'flv', '-flvflags', 'no_duration_filesize'];
}

const audioBitrate = (d: DestCmd) => `${numero(d.abr) || 128}k`;

/** What both modes end with: AAC sound at 48 kHz stereo, the muxer's settings and the destination. */
function audioAndOutput(d: DestCmd): string[] {
  return [
    '-c:a',
    'aac',
    '-b:a',
    audioBitrate(d),
    '-ar',
    '48000',
    '-ac',
    '2',
    '-max_muxing_queue_size',
    '1024',
    '-flush_packets',
    '1',
    ...outArgs(d.type),
    urlOf(d),
  ];
}

/** Direct mode: H.264 from the interface copied, 16-bit PCM encoded to AAC. */
export function argsDirecto(d: DestCmd): string[] {
  return [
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
    ...audioAndOutput(d),
  ];
}

export type VideoEncoder = 'nvenc' | 'qsv' | 'amf' | 'x264';

/** The first working hardware encoder in the order NVENC, Quick Sync, AMF; x264 otherwise. */
export function elegirEncoder(probe: HwProbe | null | undefined): VideoEncoder {
  if (!probe?.ok) return 'x264';
  if (probe.nvenc) return 'nvenc';
  if (probe.qsv) return 'qsv';
  if (probe.amf) return 'amf';
  return 'x264';
}

export interface CompatCfg {
  /** `fps` of the `out` section (30 when unset). */
  fps?: unknown;
  /** `lento` of the destination's run-time record. */
  lento?: boolean;
  /** The host's hardware probe answer. */
  probe?: HwProbe | null;
}

/** The video arguments of compatibility mode: encoder, then rate control R, then the frame grid G. */
export function videoArgs(d: DestCmd, cfg: CompatCfg): string[] {
  const F = numero(cfg.fps) || 30;
  const K = numero(d.kbps) || 3500;
  const enc: Record<VideoEncoder, string[]> = {
    nvenc: [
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
    ],
    qsv: ['-c:v', 'h264_qsv', '-preset', 'veryfast', '-bf', '0', '-look_ahead', '0', '-async_depth', '1'],
    amf: ['-c:v', 'h264_amf', '-usage', 'ultralowlatency', '-rc', 'cbr', '-bf', '0'],
    x264: [
      '-c:v',
      'libx264',
      '-preset',
      cfg.lento || texto(d.res) === '1080' ? 'ultrafast' : 'superfast',
      '-tune',
      'zerolatency',
    ],
  };
  const R = ['-b:v', `${K}k`, '-maxrate', `${K}k`, '-bufsize', `${2 * K}k`];
  const G = [
    '-fps_mode',
    'cfr',
    '-r',
    String(F),
    '-g',
    String(2 * F),
    '-keyint_min',
    String(2 * F),
    '-pix_fmt',
    'yuv420p',
  ];
  return [...enc[elegirEncoder(cfg.probe)], ...R, ...G];
}

/** Compatibility mode with a known probe answer. */
export function argsCompat(d: DestCmd, format: InputFormat, cfg: CompatCfg): string[] {
  return [
    '-fflags',
    '+genpts+igndts',
    '-flags',
    'low_delay',
    '-probesize',
    '32',
    '-analyzeduration',
    '0',
    '-f',
    format,
    '-i',
    'pipe:0',
    ...videoArgs(d, cfg),
    '-af',
    'aresample=async=1000',
    ...audioAndOutput(d),
  ];
}

/** Compatibility mode: asks the host for the hardware probe first (x264 when it fails). */
export async function compatArgs(
  d: DestCmd,
  format: InputFormat,
  cfg: Omit<CompatCfg, 'probe'>,
  probeHw: () => Promise<HwProbe>,
): Promise<string[]> {
  let probe: HwProbe | null = null;
  try {
    probe = await probeHw();
  } catch {
    probe = null;
  }
  return argsCompat(d, format, { ...cfg, probe });
}
