// The outputs' audio worklet module: the taps on the master that hand its sound to the outputs. Built as a
// file of its own and loaded once through `wl` of `out`, since the page's policy allows no inline script.
import { TapBlocks } from './worklets/tap';

// The worklet scope's own globals (not in the DOM library's types).
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
}
declare function registerProcessor(name: string, ctor: new (options?: any) => AudioWorkletProcessor): void;

/** `ttv-tap`: the master as planar float blocks of n frames (1920 unless told), for NDI. Adds no sound. */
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

registerProcessor('ttv-tap', TtvTap);
