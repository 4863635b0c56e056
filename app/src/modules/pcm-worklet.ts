// The PCM player `ttv-pcm`: runs on the audio rendering thread, takes chunks of decoded stereo floats from
// the page and plays them into its one stereo output (the slot's gain). Built as a file of its own, since
// the page's policy allows no inline or blob script.
import { type PcmMsg, PcmQueue, type PcmReport } from './pcm-worklet/queue';

// The worklet scope's own globals (not in the DOM library's types).
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare const currentTime: number;
declare function registerProcessor(name: string, ctor: new () => AudioWorkletProcessor): void;

/** A report every this many blocks (128 frames each: 32 ms at 48 kHz). */
const REPORT_EVERY = 12;

class TtvPcm extends AudioWorkletProcessor {
  private q = new PcmQueue();
  private blocks = 0;

  constructor() {
    super();
    this.port.onmessage = (e: MessageEvent<PcmMsg>) => {
      if (e.data && typeof e.data === 'object') this.q.apply(e.data);
    };
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const out = outputs[0];
    // The node is made with one stereo output.
    if (out && out.length >= 2) this.q.block(out[0], out[1]);
    if (++this.blocks % REPORT_EVERY === 0) {
      this.port.postMessage({ used: this.q.used, len: this.q.len, t: currentTime } satisfies PcmReport);
    }
    // Keeps running with an empty queue, since the next decode may start at any time; only a node the slot
    // let go of stops (a node that answers true is never collected).
    return !this.q.ended;
  }
}

registerProcessor('ttv-pcm', TtvPcm);
