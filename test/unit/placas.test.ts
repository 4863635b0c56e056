// Sound-card routing's pure pieces: the test tone's bytes, device labels and lists, the stored choices.
import { describe, expect, it } from 'vitest';
import { choices, cleanLabel, deviceList, TONE_RATE, TONE_SAMPLES, toneWav } from '../../app/src/modules/placas';

describe('test tone', () => {
  const wav = toneWav();
  const v = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  // Chunk tags are four ASCII bytes, so four bytes from any offset read as one tag.
  const txt = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
  const n = TONE_SAMPLES;
  // Samples start right after the 44-byte header, two bytes each, low byte first; sample 10 sits
  // at byte 64.
  const sample = (i: number) => v.getInt16(44 + 2 * i, true);

  it('is a mono 16-bit 44.1 kHz PCM WAV of 0.9 s', () => {
    expect(n).toBe(39690);
    expect(wav.byteLength).toBe(44 + 2 * n);
    expect([txt(0), txt(8), txt(12), txt(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out its own first 8 bytes: 44 + 2n − 8 = 36 + 2n.
    expect(v.getUint32(4, true)).toBe(36 + 2 * n);
    expect(v.getUint32(16, true)).toBe(16);
    expect([v.getUint16(20, true), v.getUint16(22, true)]).toEqual([1, 1]);
    // Byte rate is 44100 samples × 2 bytes = 88200.
    expect([v.getUint32(24, true), v.getUint32(28, true)]).toEqual([44100, 88200]);
    expect([v.getUint16(32, true), v.getUint16(34, true)]).toEqual([2, 16]);
    expect(v.getUint32(40, true)).toBe(2 * n);
  });

  it.each([
    [0, 660],
    [1, 880],
    [2, 990],
  ])('beep %i sounds at %i Hz for 0.27 s, then a silent gap', (step, f) => {
    // Beeps start 0.3 s apart: step 1 starts at sample 13230 and ends near 25136.
    const a = Math.ceil(step * 0.3 * TONE_RATE);
    const b = Math.floor((step * 0.3 + 0.27) * TONE_RATE) - 1;
    let ups = 0;
    // A sine crosses zero upwards once per cycle, so crossings divided by 0.27 s give Hz. One
    // crossing more or less shifts the result by about 3.7 Hz, hence the ±8.
    for (let i = a + 1; i <= b; i++) if (sample(i - 1) < 0 && sample(i) >= 0) ups++;
    expect(ups / 0.27).toBeGreaterThan(f - 8);
    expect(ups / 0.27).toBeLessThan(f + 8);
    // Full level (0.35 of scale) inside the beep, nothing in the gap after it.
    let peak = 0;
    // Staying 2000 samples away from both ends keeps the 400-sample rise and the end of the beep
    // out of the peak.
    for (let i = a + 2000; i < b - 2000; i++) peak = Math.max(peak, Math.abs(sample(i)));
    expect(peak).toBeGreaterThan(0.34 * 32767);
    expect(peak).toBeLessThanOrEqual(Math.trunc(0.35 * 32767));
    // The gap after the last beep runs to the end of the file, since no fourth beep follows.
    const gapEnd = step < 2 ? Math.floor((step + 1) * 0.3 * TONE_RATE) : n;
    for (let i = b + 2; i < gapEnd; i++) expect(sample(i)).toBe(0);
  });

  it('rises over 400 samples and starts at zero', () => {
    expect(sample(0)).toBe(0);
    let early = 0;
    for (let i = 0; i < 40; i++) early = Math.max(early, Math.abs(sample(i)));
    // 40 samples are a tenth of the rise, so the level may reach about 0.1 of full; 0.11 leaves a
    // little room.
    expect(early).toBeLessThan(0.35 * 32767 * 0.11);
  });
});

describe('device labels and lists', () => {
  // The suffix goes only when it is four hex digits, a colon and four more in brackets; five
  // digits stay.
  it.each([
    ['Auriculares USB (046d:0a44)', 'Auriculares USB'],
    ['Parlantes (ABCD:12ef) ', 'Parlantes'],
    ['Placa (sin id)', 'Placa (sin id)'],
    ['Mezcla (12345:0000)', 'Mezcla (12345:0000)'],
    ['', 'Salida de audio'],
    [undefined, 'Salida de audio'],
  ])('%j reads %j', (label, shown) => {
    expect(cleanLabel(label, 'Salida de audio')).toBe(shown);
  });

  it('lists one kind without the system entries', () => {
    const all = [
      { kind: 'audiooutput', deviceId: 'default', label: 'Predeterminado' },
      { kind: 'audiooutput', deviceId: 'communications', label: 'Comunicaciones' },
      { kind: 'audiooutput', deviceId: 'x1', label: 'HDMI (1002:aab0)' },
      { kind: 'audioinput', deviceId: 'm1', label: '' },
      { kind: 'audiooutput', deviceId: 'x2', label: '' },
    ];
    expect(deviceList(all, 'audiooutput', 'Salida de audio')).toEqual([
      { id: 'x1', label: 'HDMI' },
      { id: 'x2', label: 'Salida de audio' },
    ]);
    expect(deviceList(all, 'audioinput', 'Micrófono')).toEqual([{ id: 'm1', label: 'Micrófono' }]);
  });

  it('completes the stored choices with empty ids, keeping the ones set', () => {
    // A stored choice that is not text, like the 3 here, becomes the empty id.
    const vol: Record<string, any> = { placas: { cue: 'abc', voz: 3 } };
    expect(choices(vol)).toEqual({ monitor: '', cue: 'abc', voz: '' });
    const bare: Record<string, any> = {};
    expect(choices(bare)).toEqual({ monitor: '', cue: '', voz: '' });
    // The completed record is also written back into the object passed in.
    expect(bare.placas).toEqual({ monitor: '', cue: '', voz: '' });
  });
});
