// Synthesises the four warning sounds into public/sounds/ as 16-bit mono WAV files.
// A helmet at speed is full of wind and engine noise below 1 kHz, and small helmet speakers give little
// below 800 Hz: every sound therefore keeps its energy between 1 and 4 kHz, and the four are told apart by
// rhythm as well as pitch (fast pulses, a rising pair with a gap, a quick falling pair, a slow warble).
// They are normalised by their level in that band, not by sample peak, so none is quieter than the others
// where it counts, and the loudest true peak stays below -1 dBFS.
// Run: npx tsx tools/make-sounds.ts
import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { bandLevelDb, truePeakDb } from './soundAnalysis';

export const SAMPLE_RATE = 48000;
/** Highest true peak allowed in any sound, in dBFS: headroom for the device's resampler. */
export const TRUE_PEAK_LIMIT_DB = -1.2;

/** Harmonic recipe of a tone: relative amplitude of partial 1, 2, 3… (partials at or above Nyquist are left out). */
type Timbre = readonly number[];
// A fundamental with a little of the second and third partials: bright enough to cut through, while most of
// the energy stays with the fundamental (1–2.7 kHz here).
const BRIGHT: Timbre = [1, 0.3, 0.12];
const MELLOW: Timbre = [1, 0.18];

interface Tone {
  at: number; // seconds
  length: number; // seconds
  /** Frequency in Hz, or a function of time within the tone for a warble. */
  hz: number | ((t: number) => number);
  timbre: Timbre;
  gain?: number;
  /** Exponential decay time constant in seconds; none for a flat tone. */
  decay?: number;
}

const ATTACK = 0.004; // raised-cosine edges, so no tone starts or stops with a click
const RELEASE = 0.012;

function edge(x: number): number {
  return x >= 1 ? 1 : x <= 0 ? 0 : 0.5 - 0.5 * Math.cos(Math.PI * x);
}

function render(tones: Tone[], tail = 0.02): Float32Array {
  const end = Math.max(...tones.map((t) => t.at + t.length)) + tail;
  const out = new Float32Array(Math.ceil(end * SAMPLE_RATE));
  const nyquist = SAMPLE_RATE / 2;
  for (const tone of tones) {
    const first = Math.round(tone.at * SAMPLE_RATE);
    const count = Math.round(tone.length * SAMPLE_RATE);
    const frequency = typeof tone.hz === 'number' ? () => tone.hz as number : tone.hz;
    let phase = 0; // integrated, so a changing frequency stays continuous
    for (let i = 0; i < count && first + i < out.length; i++) {
      const t = i / SAMPLE_RATE;
      const f = frequency(t);
      let amp = edge(t / ATTACK) * edge((tone.length - t) / RELEASE);
      if (tone.decay) amp *= Math.exp(-t / tone.decay);
      let v = 0;
      tone.timbre.forEach((a, k) => {
        if ((k + 1) * f < nyquist * 0.9) v += a * Math.sin(2 * Math.PI * (k + 1) * phase);
      });
      out[first + i] += (tone.gain ?? 1) * amp * v;
      phase += f / SAMPLE_RATE;
    }
  }
  return out;
}

/** A two-tone warble: `low` and `high` alternate `rateHz` times a second, with 15 ms glides between them. */
function warble(low: number, high: number, rateHz: number): (t: number) => number {
  const half = 1 / rateHz / 2;
  const glide = 0.015;
  return (t) => {
    const inHalf = t % half;
    const isHigh = Math.floor(t / half) % 2 === 1;
    const from = isHigh ? low : high;
    const to = isHigh ? high : low;
    if (t < half) return low;
    return inHalf < glide ? from + (to - from) * edge(inHalf / glide) : to;
  };
}

/** The raw shapes, before levelling. */
const SHAPES: Record<string, () => Float32Array> = {
  // Danger: seven short, hard 2.5 kHz pulses, ten a second: the fastest rhythm of the four.
  'danger.wav': () =>
    render([0, 1, 2, 3, 4, 5, 6].map((k) => ({ at: k * 0.1, length: 0.055, hz: 2500, timbre: BRIGHT }))),
  // Waypoint open: a rising pair, 1.4 then 2.1 kHz, with a clear gap between: something begins.
  'open_wp.wav': () =>
    render([
      { at: 0, length: 0.16, hz: 1400, timbre: BRIGHT },
      { at: 0.28, length: 0.22, hz: 2100, timbre: BRIGHT },
    ]),
  // Waypoint clear: a quick falling pair, 2.64 then 1.76 kHz, the second ringing out: done.
  'wp_clear.wav': () =>
    render([
      { at: 0, length: 0.12, hz: 2640, timbre: MELLOW },
      { at: 0.15, length: 0.32, hz: 1760, timbre: MELLOW, decay: 0.4 },
    ]),
  // Speed limit: a slow two-tone warble, 1.25 and 1.9 kHz changing 2.5 times a second, held for two cycles.
  'speed_limit.wav': () => render([{ at: 0, length: 0.8, hz: warble(1250, 1900, 2.5), timbre: BRIGHT }]),
};

/**
 * Every sound brought to the same level in the 1–4 kHz band, as loud as the sound with the highest crest
 * allows under the true-peak limit.
 */
function levelled(): Record<string, Float32Array> {
  const raw = Object.fromEntries(Object.entries(SHAPES).map(([name, make]) => [name, make()]));
  const measures = Object.entries(raw).map(([name, samples]) => {
    const band = bandLevelDb(samples, SAMPLE_RATE);
    return { name, band, crest: truePeakDb(samples) - band };
  });
  const target = TRUE_PEAK_LIMIT_DB - Math.max(...measures.map((m) => m.crest));
  const out: Record<string, Float32Array> = {};
  for (const { name, band } of measures) {
    const gain = 10 ** ((target - band) / 20);
    out[name] = raw[name].map((v) => v * gain);
  }
  return out;
}

let cache: Record<string, Float32Array> | undefined;

/** The four sounds as they are written, by file name. */
export function makeSounds(): Record<string, Float32Array> {
  cache ??= levelled();
  return cache;
}

export const SOUND_NAMES = Object.keys(SHAPES);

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

/**
 * The silent track of the media buttons mode: digital silence, played in a loop so that the app holds the
 * system's media session. Phones give a session only to media of 5 s or more; the low rate keeps it small.
 */
export const SILENCE = { name: 'silence.wav', seconds: 6, rate: 4000 } as const;

export function makeSilence(): Uint8Array {
  return encodeWav(new Float32Array(SILENCE.seconds * SILENCE.rate), SILENCE.rate);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [name, samples] of Object.entries(makeSounds())) {
    writeFileSync(`public/sounds/${name}`, encodeWav(samples));
    console.log(`public/sounds/${name}: ${(samples.length / SAMPLE_RATE).toFixed(2)} s`);
  }
  writeFileSync(`public/sounds/${SILENCE.name}`, makeSilence());
  console.log(`public/sounds/${SILENCE.name}: ${SILENCE.seconds} s of silence`);
}
