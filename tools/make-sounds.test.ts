import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { PEAK, SAMPLE_RATE, SOUNDS } from './make-sounds';

function readWav(path: string) {
  const bytes = readFileSync(path);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => bytes.subarray(at, at + 4).toString('latin1');
  expect([tag(0), tag(8), tag(12), tag(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
  expect(view.getUint16(20, true)).toBe(1);
  const channels = view.getUint16(22, true);
  const rate = view.getUint32(24, true);
  const bits = view.getUint16(34, true);
  const length = view.getUint32(40, true) / 2;
  const samples = new Float32Array(length);
  for (let i = 0; i < length; i++) samples[i] = view.getInt16(44 + 2 * i, true) / 32767;
  return { channels, rate, bits, samples };
}

describe('the committed warning sounds', () => {
  test.each(Object.keys(SOUNDS))('%s is a short, loud mono WAV that the script still produces', (name) => {
    const wav = readWav(`public/sounds/${name}`);
    expect({ channels: wav.channels, rate: wav.rate, bits: wav.bits }).toEqual({
      channels: 1,
      rate: SAMPLE_RATE,
      bits: 16,
    });
    expect(wav.samples.length / SAMPLE_RATE).toBeLessThan(1);
    const peak = wav.samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(peak).toBeCloseTo(PEAK, 2);
    // Starts and ends in silence, so a play neither clicks in nor cuts off.
    expect(Math.abs(wav.samples[0])).toBeLessThan(0.01);
    expect(Math.abs(wav.samples[wav.samples.length - 1])).toBeLessThan(0.01);
    const fresh = SOUNDS[name]();
    expect(fresh.length).toBe(wav.samples.length);
    let worst = 0;
    for (let i = 0; i < fresh.length; i++) worst = Math.max(worst, Math.abs(fresh[i] - wav.samples[i]));
    expect(worst).toBeLessThan(3 / 32767);
  });
});
