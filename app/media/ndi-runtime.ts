// The sender binding of the NDI runtime: the runtime's shared library loaded through koffi when it is
// installed. Its file name and folder are settings (`TTV_NDI_LIB`, `TTV_NDI_DIR`), defaulting to where the
// runtime installs itself. Frames are sent on koffi's worker thread, so a large frame does not hold up the
// host's event loop; a sender is destroyed, and the library released, only once no send is under way.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { errText } from '../util';
import { NDI_RATE, type NdiLib, type NdiLoader, type NdiSender } from './ndi';

/** The runtime's library file and folder on this system ('' folder: the system's search path). */
export function ndiLibPath(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const name =
    env.TTV_NDI_LIB ||
    (platform === 'win32' ? 'Processing.NDI.Lib.x64.dll' : platform === 'darwin' ? 'libndi.dylib' : 'libndi.so.6');
  const dir =
    env.TTV_NDI_DIR ??
    (platform === 'win32'
      ? env.NDI_RUNTIME_DIR_V6 || env.NDI_RUNTIME_DIR_V5 || ''
      : platform === 'darwin'
        ? '/usr/local/lib'
        : '');
  return dir ? join(dir, name) : name;
}

const fourcc = (s: string) =>
  s.charCodeAt(0) | (s.charCodeAt(1) << 8) | (s.charCodeAt(2) << 16) | (s.charCodeAt(3) << 24);
const FOURCC_RGBA = fourcc('RGBA');
const PROGRESSIVE = 1;
/** Asks the runtime to make the timecode itself. */
const TIMECODE_SYNTH = 9223372036854775807n;

export function runtimeLoader(env: NodeJS.ProcessEnv = process.env): NdiLoader {
  return () => {
    const path = ndiLibPath(env);
    // Loaded on first need: a missing or broken package only keeps NDI off.
    let koffi: typeof import('koffi');
    try {
      koffi = createRequire(import.meta.url)('koffi');
    } catch (e) {
      throw new Error(`falta el módulo koffi (${errText(e)})`);
    }
    let lib: ReturnType<typeof koffi.load>;
    try {
      lib = koffi.load(path);
    } catch (e) {
      throw new Error(`no se pudo cargar ${path} (${errText(e)})`);
    }
    const SendCreate = koffi.struct({
      p_ndi_name: 'const char *',
      p_groups: 'const char *',
      clock_video: 'bool',
      clock_audio: 'bool',
    });
    const VideoFrame = koffi.struct({
      xres: 'int',
      yres: 'int',
      FourCC: 'int',
      frame_rate_N: 'int',
      frame_rate_D: 'int',
      picture_aspect_ratio: 'float',
      frame_format_type: 'int',
      timecode: 'int64_t',
      p_data: 'uint8_t *',
      line_stride_in_bytes: 'int',
      p_metadata: 'const char *',
      timestamp: 'int64_t',
    });
    const AudioFrame = koffi.struct({
      sample_rate: 'int',
      no_channels: 'int',
      no_samples: 'int',
      timecode: 'int64_t',
      p_data: 'uint8_t *',
      channel_stride_in_bytes: 'int',
      p_metadata: 'const char *',
      timestamp: 'int64_t',
    });
    const Source = koffi.struct({ p_ndi_name: 'const char *', p_url_address: 'const char *' });
    const Handle = koffi.pointer(koffi.opaque());
    let fns: Record<string, ReturnType<typeof lib.func>>;
    try {
      fns = {
        init: lib.func('NDIlib_initialize', 'bool', []),
        destroy: lib.func('NDIlib_destroy', 'void', []),
        create: lib.func('NDIlib_send_create', Handle, [koffi.pointer(SendCreate)]),
        free: lib.func('NDIlib_send_destroy', 'void', [Handle]),
        video: lib.func('NDIlib_send_send_video_v2', 'void', [Handle, koffi.pointer(VideoFrame)]),
        audio: lib.func('NDIlib_send_send_audio_v2', 'void', [Handle, koffi.pointer(AudioFrame)]),
        conns: lib.func('NDIlib_send_get_no_connections', 'int', [Handle, 'uint32_t']),
        name: lib.func('NDIlib_send_get_source_name', koffi.pointer(Source), [Handle]),
      };
    } catch (e) {
      lib.unload();
      throw new Error(`${path} no es el runtime de NDI esperado (${errText(e)})`);
    }
    if (!fns.init()) {
      lib.unload();
      throw new Error('el procesador de esta PC no admite NDI');
    }

    let inFlight = 0;
    let releasing = false;
    const settle = new Set<() => void>();
    const idle = () => {
      for (const f of [...settle]) f();
    };

    const sender = (name: string): NdiSender => {
      const h = fns.create({ p_ndi_name: name, p_groups: null, clock_video: false, clock_audio: false });
      if (!h) throw new Error('el runtime de NDI no creó el emisor');
      let gone = false;
      let sending = false;
      const free = () => {
        settle.delete(free);
        fns.free(h);
      };
      return {
        sourceName() {
          const p = fns.name(h);
          return p ? (koffi.decode(p, Source).p_ndi_name as string) || null : null;
        },
        sendVideo(f) {
          if (gone) return;
          const frame = {
            xres: f.w,
            yres: f.h,
            FourCC: FOURCC_RGBA,
            frame_rate_N: Math.round(f.fps * 1000),
            frame_rate_D: 1000,
            picture_aspect_ratio: f.w / f.h,
            frame_format_type: PROGRESSIVE,
            timecode: TIMECODE_SYNTH,
            p_data: f.data,
            line_stride_in_bytes: f.w * 4,
            p_metadata: null,
            timestamp: 0,
          };
          sending = true;
          inFlight++;
          return new Promise<void>((done, fail) =>
            fns.video.async(h, frame, (err: unknown) => {
              sending = false;
              inFlight--;
              if (gone) free();
              if (inFlight === 0) idle();
              if (err) fail(err);
              else done();
            }),
          );
        },
        sendAudio(a) {
          // Audio may go while a frame is being sent on the worker thread: the runtime takes both at once.
          if (gone) return;
          fns.audio(h, {
            sample_rate: NDI_RATE,
            no_channels: a.channels,
            no_samples: a.samples,
            timecode: TIMECODE_SYNTH,
            p_data: a.data,
            channel_stride_in_bytes: a.samples * 4,
            p_metadata: null,
            timestamp: 0,
          });
        },
        connections: () => fns.conns(h, 0) as number,
        destroy() {
          if (gone) return;
          gone = true;
          if (sending) settle.add(free);
          else fns.free(h);
        },
      };
    };

    return {
      create: sender,
      release() {
        if (releasing) return;
        releasing = true;
        const end = () => {
          fns.destroy();
          lib.unload();
        };
        if (inFlight === 0) end();
        else settle.add(end);
      },
    } satisfies NdiLib;
  };
}
