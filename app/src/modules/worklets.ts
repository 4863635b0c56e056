// The outputs' audio worklet module, loaded once through `wl` of `out`: processors on the audio thread that
// post blocks of the master sound to the page and add no sound. `ttv-tap` gives NDI planar float blocks;
// `ttv-tap-t` gives direct mode 16-bit PCM blocks, each stamped with the audio clock's time of its first
// frame. A file of its own, loaded by its address, since the page's policy allows no inline or blob script.
import { TapBlocks, TapBuffer } from './worklets/tap';

// The worklet scope's own globals (not in the DOM library's types).
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
}
declare const currentTime: number;
declare const sampleRate: number;
declare function registerProcessor(name: string, ctor: new (options?: any) => AudioWorkletProcessor): void;

/** `ttv-tap`: the master as planar float blocks of n frames (1920 unless told), for NDI. */
class TtvTap extends AudioWorkletProcessor {
  private blocks: TapBlocks;
  private readonly post = (b: Float32Array) => this.port.postMessage(b, [b.buffer]);

  constructor(options?: { processorOptions?: { n?: unknown } }) {
    super(options);
    this.blocks = new TapBlocks(options?.processorOptions?.n);
  }

  process(inputs: Float32Array[][]): boolean {
    const inp = inputs[0];
    if (inp && inp.length > 0) this.blocks.push(inp[0], inp[1], this.post);
    return true;
  }
}

/** `ttv-tap-t`: the master as interleaved 16-bit blocks with their start time, for direct mode. */
class TtvTapT extends AudioWorkletProcessor {
  private tap: TapBuffer;

  constructor(o?: { processorOptions?: { n?: number } }) {
    super(o);
    this.tap = new TapBuffer(o?.processorOptions?.n, (b, t) => this.port.postMessage({ b, t }, [b.buffer]));
  }

  process(inputs: Float32Array[][]): boolean {
    const inp = inputs[0];
    if (inp?.length) this.tap.add(inp[0], inp[1] ?? inp[0], currentTime, sampleRate);
    return true;
  }
}

registerProcessor('ttv-tap', TtvTap);
registerProcessor('ttv-tap-t', TtvTapT);
