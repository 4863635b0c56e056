// HXR_TEST script of bench/props.ts: in the main page, once the workspace has mounted, a 1080p clip
// (BENCH_PROPS_CLIP) on air and moving in the preview, then:
// - the properties preview: one 640 × 360 frame of the playing clip drawn and colour-corrected
//   (`drawPreview` of `props`, with every colour key away from its default), once per repaint;
// - both transport bars' repaint (`stepBars` of `tarmel`), once per repaint while the clip plays.
// Median and worst of BENCH_PROPS_RUNS repaints (200). Prints one BENCH line of JSON and quits.
import { reportBench } from './lib/hooked.mjs';

export default async function (win, app) {
  const clip = JSON.stringify(process.env.BENCH_PROPS_CLIP);
  const runs = Number(process.env.BENCH_PROPS_RUNS) || 200;
  const src = `(async () => {
    while (!HXR.tarmel?.mounted?.() || !HXR.S.estados.some((e) => e.msg === 'TarmelTV Play iniciado'))
      await new Promise((r) => setTimeout(r, 50));
    const med = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
    const P = HXR.player;
    HXR.S.ui.pvwVivo = true;
    HXR.lib.queue(${clip});
    while (!HXR.S.lib.meta[${clip}]?.dur) await new Promise((r) => setTimeout(r, 50));
    HXR.S.list.items = [P.mkItem(${clip}, { id: 'b1' }), P.mkItem(${clip}, { id: 'b2' })];
    HXR.ui.drawListNow();
    await P.play('b1');
    while (!(P.state === 'playing' && P.elapsed() > 0.5)) await new Promise((r) => setTimeout(r, 50));
    const v = document.createElement('video');
    v.muted = true;
    v.loop = true;
    v.src = HXR.api.fileUrl(${clip});
    await v.play();
    const cv = document.createElement('canvas');
    cv.width = 640;
    cv.height = 360;
    const c = cv.getContext('2d', { willReadFrequently: true });
    const props = { aspect: 'normal', zoom: 110, crop: 3, r: 12, g: -8, b: 20, sat: 15, bri: 5, con: 10, blk: 6, wht: 240, alpha: 250 };
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const preview = [];
    const [w, h] = [v.videoWidth, v.videoHeight];
    for (let i = 0; i < ${runs}; i++) {
      await frame();
      const t0 = performance.now();
      HXR.props.drawPreview(c, v, w, h, props);
      preview.push(performance.now() - t0);
    }
    // The same frame without the colour correction: what drawing and reading the canvas cost alone.
    const plain = [];
    for (let i = 0; i < ${runs}; i++) {
      await frame();
      const t0 = performance.now();
      c.drawImage(v, 0, 0, w, h, 0, 0, 640, 360);
      c.getImageData(0, 0, 640, 360);
      plain.push(performance.now() - t0);
    }
    v.pause();
    v.removeAttribute('src');
    v.load();
    const moving = () => { const p = document.getElementById('pvwVid'); return !!p && !p.hidden && p.duration > 0; };
    for (let i = 0; i < 400 && !moving(); i++) await new Promise((r) => setTimeout(r, 50));
    const bars = [];
    for (let i = 0; i < ${runs}; i++) {
      await frame();
      const t0 = performance.now();
      HXR.tarmel.stepBars();
      bars.push(performance.now() - t0);
    }
    return {
      preview: { med: med(preview), mean: preview.reduce((a, b) => a + b, 0) / preview.length, worst: Math.max(...preview), w, h, plain: med(plain) },
      bars: { med: med(bars), mean: bars.reduce((a, b) => a + b, 0) / bars.length, worst: Math.max(...bars), moving: moving(), playing: P.state },
      runs: ${runs},
    };
  })()`;
  await reportBench(win, app, src);
}
