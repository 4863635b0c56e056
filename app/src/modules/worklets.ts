// The outputs' audio worklet module, loaded once through `wl` of `out`: processors that run on the audio
// thread and post blocks of the master sound to the page. `ttv-tap-t` makes the 16-bit PCM blocks of direct
// mode, each stamped with the audio clock's time of its first frame. A file of its own, loaded by its
// address, since the page's policy allows no inline or blob script.
import { TapBuffer } from './worklets/tap';

declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare const currentTime: number;
declare const sampleRate: number;
declare function registerProcessor(
  name: string,
  ctor: new (o?: { processorOptions?: { n?: number } }) => AudioWorkletProcessor,
): void;

class TtvTapT extends AudioWorkletProcessor {
  private tap: TapBuffer;

  constructor(o?: { processorOptions?: { n?: number } }) {
    super();
    this.tap = new TapBuffer(o?.processorOptions?.n, (b, t) => this.port.postMessage({ b, t }, [b.buffer]));
  }

  process(inputs: Float32Array[][]): boolean {
    const inp = inputs[0];
    if (inp?.length) this.tap.add(inp[0], inp[1] ?? inp[0], currentTime, sampleRate);
    return true;
  }
}

registerProcessor('ttv-tap-t', TtvTapT);
