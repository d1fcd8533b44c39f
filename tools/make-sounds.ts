// Synthesises the four warning sounds into public/sounds/ as 16-bit mono WAV files.
// Each is shaped to be told apart at a glance over engine and wind noise: different pitch, rhythm and timbre.
// Run: npx tsx tools/make-sounds.ts
import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

export const SAMPLE_RATE = 22050;
/** Peak level after normalising: loud, with a little headroom against clipping in the resampler. */
export const PEAK = 0.9;

type Wave = (phase: number) => number;

const sine: Wave = (p) => Math.sin(2 * Math.PI * p);
// Odd harmonics cut through noise far better than a pure sine at the same level.
const squareish: Wave = (p) => sine(p) + sine(3 * p) / 3 + sine(5 * p) / 5 + sine(7 * p) / 7;
const sawish: Wave = (p) => {
  let v = 0;
  for (let k = 1; k <= 12; k++) v += sine(k * p) / k;
  return v;
};

interface Tone {
  at: number; // seconds
  length: number; // seconds
  hz: number;
  wave: Wave;
  gain?: number;
  /** Exponential decay time constant in seconds (bell-like); none for a flat tone. */
  decay?: number;
  /** Amplitude pulsing frequency in Hz (buzz). */
  pulseHz?: number;
}

const EDGE = 0.005; // fade in and out over 5 ms so that no tone starts or stops with a click

function render(tones: Tone[]): Float32Array {
  const end = Math.max(...tones.map((t) => t.at + t.length));
  const out = new Float32Array(Math.ceil(end * SAMPLE_RATE));
  for (const tone of tones) {
    const first = Math.round(tone.at * SAMPLE_RATE);
    const count = Math.round(tone.length * SAMPLE_RATE);
    for (let i = 0; i < count && first + i < out.length; i++) {
      const t = i / SAMPLE_RATE;
      let amp = Math.min(1, t / EDGE, (tone.length - t) / EDGE);
      if (tone.decay) amp *= Math.exp(-t / tone.decay);
      if (tone.pulseHz) amp *= 0.5 - 0.5 * Math.cos(2 * Math.PI * tone.pulseHz * t);
      out[first + i] += (tone.gain ?? 1) * amp * tone.wave(tone.hz * t);
    }
  }
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  for (let i = 0; i < out.length; i++) out[i] = (out[i] / peak) * PEAK;
  return out;
}

export const SOUNDS: Record<string, () => Float32Array> = {
  // Four short, high, hard-edged beeps: unmistakably "look out".
  'danger.wav': () => render([0, 1, 2, 3].map((k) => ({ at: k * 0.14, length: 0.09, hz: 2000, wave: squareish }))),
  // A rising fifth: something begins.
  'open_wp.wav': () =>
    render([
      { at: 0, length: 0.18, hz: 660, wave: squareish, gain: 0.8 },
      { at: 0.2, length: 0.26, hz: 990, wave: squareish },
    ]),
  // A bright bell of three partials that rings out: done.
  'wp_clear.wav': () =>
    render([
      { at: 0, length: 0.5, hz: 1568, wave: sine, decay: 0.16 },
      { at: 0, length: 0.5, hz: 2352, wave: sine, decay: 0.12, gain: 0.6 },
      { at: 0, length: 0.5, hz: 3136, wave: sine, decay: 0.08, gain: 0.4 },
      { at: 0.06, length: 0.44, hz: 2093, wave: sine, decay: 0.14, gain: 0.8 },
    ]),
  // A low, rough buzz pulsing five times: slow down.
  'speed_limit.wav': () => render([{ at: 0, length: 0.7, hz: 170, wave: sawish, pulseHz: 7 }]),
};

/** Encodes samples in [-1, 1] as a 16-bit PCM mono WAV file. */
export function encodeWav(samples: Float32Array, rate = SAMPLE_RATE): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++)
    view.setInt16(44 + i * 2, Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), true);
  return bytes;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [name, make] of Object.entries(SOUNDS)) {
    const samples = make();
    writeFileSync(`public/sounds/${name}`, encodeWav(samples));
    console.log(`public/sounds/${name}: ${(samples.length / SAMPLE_RATE).toFixed(2)} s`);
  }
}
