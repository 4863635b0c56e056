// HXR_TEST script of bench/startup.mjs: prints when the main page first painted (epoch ms), then quits.
export default async function (win, app) {
  const src = `new Promise((done) => {
    const get = () => performance.getEntriesByName('first-paint')[0];
    const at = (e) => done(performance.timeOrigin + e.startTime);
    if (get()) return at(get());
    new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-paint') at(e); })
      .observe({ type: 'paint', buffered: true });
  })`;
  const paint = await win.evaluate(src);
  console.log(`PAINT ${paint}`);
  win.allowClose = true;
  app.quit();
}
