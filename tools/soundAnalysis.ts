// Listen-free measures of a warning sound: where its energy lies, its true peak, its rhythm, and how it fares
// against a model of the noise inside a helmet at speed. Used by the sound generator (to normalise) and by its
// test (so that a later edit cannot make a sound masked, clipped or like another one again).

/** In-place radix-2 FFT; `re.length` must be a power of two. */
export function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const step = (-2 * Math.PI) / size;
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < size / 2; k++) {
        const wr = Math.cos(step * k);
        const wi = Math.sin(step * k);
        const a = start + k;
        const b = a + size / 2;
        const tr = re[b] * wr - im[b] * wi;
        const ti = re[b] * wi + im[b] * wr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
      }
    }
  }
}

const nextPow2 = (n: number) => 2 ** Math.ceil(Math.log2(Math.max(2, n)));
const dB = (power: number) => 10 * Math.log10(Math.max(power, 1e-20));

/** One-sided power spectrum of the whole signal (zero-padded): power per bin and the bin width in Hz. */
function spectrum(samples: Float32Array, rate: number): { power: Float64Array; binHz: number } {
  const n = nextPow2(samples.length);
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  re.set(samples);
  fft(re, im);
  const power = new Float64Array(n / 2);
  for (let k = 0; k < n / 2; k++) power[k] = re[k] * re[k] + im[k] * im[k];
  return { power, binHz: rate / n };
}

/** Share of the signal's energy between `lowHz` and `highHz`. */
export function bandEnergyShare(samples: Float32Array, rate: number, lowHz = 1000, highHz = 4000): number {
  const { power, binHz } = spectrum(samples, rate);
  let inBand = 0;
  let total = 0;
  for (let k = 1; k < power.length; k++) {
    total += power[k];
    const f = k * binHz;
    if (f >= lowHz && f <= highHz) inBand += power[k];
  }
  return total > 0 ? inBand / total : 0;
}

/** The highest frequency carrying at least `floorDb` (relative to the strongest bin) of spectral power. */
export function highestPartialHz(samples: Float32Array, rate: number, floorDb = -60): number {
  const { power, binHz } = spectrum(samples, rate);
  let max = 0;
  for (const p of power) max = Math.max(max, p);
  for (let k = power.length - 1; k > 0; k--) if (dB(power[k] / max) > floorDb) return k * binHz;
  return 0;
}

/**
 * Peak of the signal reconstructed between its samples (4x oversampling through a windowed sinc), in dBFS.
 * A sample peak below full scale can still overshoot once resampled to the device's rate.
 */
export function truePeakDb(samples: Float32Array, factor = 4, halfTaps = 32): number {
  let peak = 0;
  for (const v of samples) peak = Math.max(peak, Math.abs(v));
  for (let i = 0; i < samples.length - 1; i++) {
    for (let phase = 1; phase < factor; phase++) {
      const t = i + phase / factor;
      let v = 0;
      for (let k = Math.max(0, i - halfTaps + 1); k <= Math.min(samples.length - 1, i + halfTaps); k++) {
        const x = t - k;
        const sinc = Math.sin(Math.PI * x) / (Math.PI * x);
        const window = 0.5 + 0.5 * Math.cos((Math.PI * x) / halfTaps);
        v += samples[k] * sinc * window;
      }
      peak = Math.max(peak, Math.abs(v));
    }
  }
  return 20 * Math.log10(Math.max(peak, 1e-10));
}

export const FRAME_S = 0.01;
const FFT_SIZE = 2048;

/**
 * Short-time band levels: for every 10 ms frame, the level (dB relative to a full-scale sine) of each band given
 * by its edges in Hz, through a Hann window of about `windowS` centred on each frame.
 */
export function bandLevelFrames(
  samples: Float32Array,
  rate: number,
  bands: readonly [number, number][],
  windowS = 0.02,
): number[][] {
  const hop = Math.round(FRAME_S * rate);
  const size = Math.min(FFT_SIZE, nextPow2(Math.round(windowS * rate)));
  const window = new Float64Array(size);
  let windowPower = 0;
  for (let i = 0; i < size; i++) {
    window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size);
    windowPower += window[i] * window[i];
  }
  const binHz = rate / size;
  const frames: number[][] = [];
  for (let centre = 0; centre < samples.length; centre += hop) {
    const re = new Float64Array(size);
    const im = new Float64Array(size);
    for (let i = 0; i < size; i++) {
      const at = centre - size / 2 + i;
      if (at >= 0 && at < samples.length) re[i] = samples[at] * window[i];
    }
    fft(re, im);
    frames.push(
      bands.map(([low, high]) => {
        let sum = 0;
        for (let k = Math.ceil(low / binHz); k <= Math.floor(high / binHz) && k < size / 2; k++)
          sum += re[k] * re[k] + im[k] * im[k];
        // One-sided mean square of the windowed frame, doubled so that a full-scale sine reads 0 dB.
        return dB((2 * 2 * sum) / (size * windowPower));
      }),
    );
  }
  return frames;
}

/** Level in dB (full-scale sine = 0) of the 1–4 kHz band, averaged over the frames where the sound is on. */
export function bandLevelDb(samples: Float32Array, rate: number, lowHz = 1000, highHz = 4000): number {
  const frames = bandLevelFrames(samples, rate, [[lowHz, highHz]]).map((f) => f[0]);
  const max = Math.max(...frames);
  const on = frames.filter((level) => level > max - 20);
  const meanPower = on.reduce((sum, level) => sum + 10 ** (level / 10), 0) / on.length;
  return dB(meanPower);
}

/**
 * Times (s) at which the sound starts anew: its short-time level in 1–4 kHz rises by at least 12 dB within
 * 30 ms from a dip, or the strongest third-octave band jumps to another one (a change of pitch, as in a warble).
 */
export function onsetTimes(samples: Float32Array, rate: number): number[] {
  const bands = THIRD_OCTAVES.filter((b) => b.centre >= 1000 && b.centre <= 4000);
  const frames = bandLevelFrames(
    samples,
    rate,
    bands.map((b) => [b.low, b.high]),
    0.01,
  );
  const total = frames.map((f) => dB(f.reduce((s, level) => s + 10 ** (level / 10), 0)));
  const max = Math.max(...total);
  const onsets: number[] = [];
  let isOn = false;
  let heldBand = -1; // the strongest band since the last onset; a glide passes through the bands between
  for (let i = 0; i < frames.length; i++) {
    const loud = total[i] > max - 15;
    const strongest = frames[i].indexOf(Math.max(...frames[i]));
    if (loud && !isOn) {
      onsets.push(i * FRAME_S);
      heldBand = strongest;
    } else if (loud && heldBand >= 0 && Math.abs(strongest - heldBand) >= 2) {
      onsets.push(i * FRAME_S);
      heldBand = strongest;
    }
    isOn = total[i] > max - 20;
    if (!isOn) heldBand = -1;
  }
  return onsets;
}

/** Third-octave bands from 100 Hz to 8 kHz. */
export const THIRD_OCTAVES = [
  100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000, 2500, 3150, 4000, 5000, 6300, 8000,
].map((centre) => ({ centre, low: centre / 2 ** (1 / 6), high: centre * 2 ** (1 / 6) }));

const A_WEIGHT: Record<number, number> = {
  100: -19.1,
  125: -16.1,
  160: -13.4,
  200: -10.9,
  250: -8.6,
  315: -6.6,
  400: -4.8,
  500: -3.2,
  630: -1.9,
  800: -0.8,
  1000: 0,
  1250: 0.6,
  1600: 1,
  2000: 1.2,
  2500: 1.3,
  3150: 1.2,
  4000: 1,
  5000: 0.5,
  6300: -0.1,
  8000: -1.1,
};

/**
 * Helmet noise at about 130 km/h: wind and engine, flat up to 250 Hz and falling 7 dB an octave above it,
 * scaled to 100 dB(A) in all. Levels in dB SPL per third-octave band.
 */
export const HELMET_NOISE: readonly number[] = (() => {
  const shape = THIRD_OCTAVES.map((b) => (b.centre <= 250 ? 0 : -7 * Math.log2(b.centre / 250)));
  const aSum = dB(THIRD_OCTAVES.reduce((s, b, i) => s + 10 ** ((shape[i] + A_WEIGHT[b.centre]) / 10), 0));
  return shape.map((level) => level + 100 - aSum);
})();

/** What a full-scale sine between 800 Hz and 4 kHz gives at the ear through a helmet speaker turned up, in dB SPL. */
export const SPEAKER_DB_SPL_AT_FULL_SCALE = 94;

/** A helmet speaker's small driver: flat from 800 Hz to 4 kHz, falling 12 dB an octave outside. */
export const SPEAKER_RESPONSE: readonly number[] = THIRD_OCTAVES.map((b) =>
  b.centre < 800 ? -12 * Math.log2(800 / b.centre) : b.centre > 4000 ? -12 * Math.log2(b.centre / 4000) : 0,
);

export interface NoiseVerdict {
  /** The band where the sound stands out most, and by how much (dB over the noise, averaged while it is on). */
  bestBandHz: number;
  bestBandMarginDb: number;
  /** How long (s) some band lies at least 3 dB above the noise. */
  audibleSeconds: number;
}

/** How the sound fares over the helmet-noise model through the speaker above. */
export function againstHelmetNoise(samples: Float32Array, rate: number): NoiseVerdict {
  const frames = bandLevelFrames(
    samples,
    rate,
    THIRD_OCTAVES.map((b) => [b.low, b.high]),
  );
  const margins = frames.map((f) =>
    f.map((level, i) => level + SPEAKER_DB_SPL_AT_FULL_SCALE + SPEAKER_RESPONSE[i] - HELMET_NOISE[i]),
  );
  let audible = 0;
  for (const m of margins) if (Math.max(...m) >= 3) audible++;
  let bestBand = 0;
  let bestMargin = -Infinity;
  for (let i = 0; i < THIRD_OCTAVES.length; i++) {
    const column = margins.map((m) => m[i]);
    const peak = Math.max(...column);
    const on = column.filter((v) => v > peak - 10);
    const mean = on.reduce((s, v) => s + v, 0) / on.length;
    if (mean > bestMargin) {
      bestMargin = mean;
      bestBand = THIRD_OCTAVES[i].centre;
    }
  }
  return { bestBandHz: bestBand, bestBandMarginDb: bestMargin, audibleSeconds: audible * FRAME_S };
}

/** Reads a 16-bit PCM mono WAV file's samples and rate. */
export function readWav(bytes: Uint8Array): { rate: number; channels: number; bits: number; samples: Float32Array } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE' || tag(12) !== 'fmt ' || tag(36) !== 'data') throw new Error('not a WAV');
  const channels = view.getUint16(22, true);
  const rate = view.getUint32(24, true);
  const bits = view.getUint16(34, true);
  const length = view.getUint32(40, true) / 2;
  const samples = new Float32Array(length);
  for (let i = 0; i < length; i++) samples[i] = view.getInt16(44 + 2 * i, true) / 32767;
  return { rate, channels, bits, samples };
}
