// The compositor's frame reuse in the real program, on the path where the program canvas itself is shown
// and drawn (SwiftShader for the whole page, as with a graphics processor): a frame the same as the last drawn
// is left out of the frame clock's drawing while nothing reads the picture.
import { expect, test } from '../support/program';
import { renderTestStart, run } from '../support/render';
import type { App } from './harness';

test.use({ programOptions: { env: { TTV_GPU: '0' } } });

let app: App;
const ev = <T>(body: string) => app.evaluate<T>(run(body));

test.beforeEach(async ({ program }) => {
  app = program;
  await renderTestStart(app);
});

test('the clock leaves out a frame the same as the last drawn while nothing reads it; a change or a reader draws', async () => {
  const r = await ev<Record<string, number>>(`
    const red = await T.solid(160, 90, '#ff0000');
    return T.alone(() => {
      R.setBg('#000000');
      const A = R.slots.A;
      Object.assign(A, { src: red, op: 1, depth: 0, still: true, props: {} });
      const l = T.layer('t-r', 40, 100, 50, (x, w, h) => { x.fillStyle = '#00ff00'; x.fillRect(0, 0, w, h); });
      l.x = 10; l.y = 10; l.alpha = 1;
      const n = () => T.draws(() => R.render(true));
      const out = {};
      out.first = n();
      out.same = n();
      out.called = T.draws(() => R.render());
      out.sameAgain = n();
      A.props = { sat: 50 }; out.props = n();
      A.props.sat = 60; out.propsInPlace = n();
      A.op = 0.5; out.op = n();
      l.dx = 5; out.moved = n();
      l.alpha = 0.5; out.alpha = n();
      l.dirty = true; out.redrawn = n();
      R.setBg('#101010'); out.bg = n();
      out.still = n();
      const reader = () => true;
      R.readers.push(reader);
      out.reading = n();
      R.readers.splice(R.readers.indexOf(reader), 1);
      out.readerGone = n();
      const broken = () => { throw new Error('x'); };
      R.readers.push(broken);
      out.brokenReader = n();
      R.readers.splice(R.readers.indexOf(broken), 1);
      l.alpha = 0;
      return out;
    });`);
  // Two draws a frame: the slot and the layer. A reader that fails counts as reading.
  expect(r).toEqual({
    first: 2,
    same: 0,
    called: 2,
    sameAgain: 0,
    props: 2,
    propsInPlace: 2,
    op: 2,
    moved: 2,
    alpha: 2,
    redrawn: 2,
    bg: 2,
    still: 0,
    reading: 2,
    readerGone: 0,
    brokenReader: 2,
  });
});
