import { Encoder } from '@msgpack/msgpack';
import { describe, expect, test } from 'vitest';
import { wireDecoder } from '../../app/runtime/msgpack';

describe('bridge decoder', () => {
  const enc = new Encoder();
  test.each([
    ['a short text with a mark', '\uFEFFhola'],
    ['a long text with a mark', `\uFEFF${'fecha;hora;título\r\n'.repeat(100)}`],
    ['a long text with two marks', `\uFEFF\uFEFF${'x'.repeat(500)}`],
    ['a long text without one', 'ñ'.repeat(600)],
  ])('%s comes back whole, in a map too', (_, s) => {
    const d = wireDecoder();
    expect(d.decode(enc.encode(s))).toBe(s);
    expect(d.decode(enc.encode({ name: 'writeFile', value: [s, 1] }))).toEqual({ name: 'writeFile', value: [s, 1] });
  });
});
