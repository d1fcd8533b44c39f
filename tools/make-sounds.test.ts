/*
 * Checks the WAV files under public/sounds against the generator's output and against measured
 * limits of loudness, pitch and rhythm. The warning sounds are decoded once at load and shared by
 * the tests. The noise model is tried on plain tones as well, because the verdicts on the real
 * sounds rest on it. Since the files must equal the generator's bytes, a change to its output
 * needs them written again, and the acoustic limits then apply to the new files.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import {
  encodeWav,
  makeSilence,
  makeSounds,
  SAMPLE_RATE,
  SILENCE,
  SOUND_NAMES,
  TRUE_PEAK_LIMIT_DB,
} from './make-sounds';
import {
  againstHelmetNoise,
  bandEnergyShare,
  bandLevelDb,
  highestPartialHz,
  onsetTimes,
  readWav,
  truePeakDb,
} from './soundAnalysis';

/**
 * Read while the module loads, so a missing file fails the whole suite before a single test runs.
 */
const committed = Object.fromEntries(
  SOUND_NAMES.map((name) => [name, readWav(new Uint8Array(readFileSync(`public/sounds/${name}`)))]),
);

function tone(hz: number, seconds: number, level = 0.5): Float32Array {
  return Float32Array.from(
    { length: Math.round(seconds * SAMPLE_RATE) },
    (_, i) => level * Math.sin((2 * Math.PI * hz * i) / SAMPLE_RATE),
  );
}

describe('the helmet-noise model', () => {
  // The model itself must tell a low buzz from a tone in the band that cuts through, at the same level.
  test.each([
    [170, false],
    [400, false],
    [2000, true],
  ])('a %i Hz tone is heard: %s', (hz, heard) => {
    const verdict = againstHelmetNoise(tone(hz, 0.5), SAMPLE_RATE);
    // The warning sounds below must clear the same 6 dB, so the model is tried at the threshold it
    // is used with.
    expect(verdict.bestBandMarginDb > 6).toBe(heard);
  });
});

describe('the committed warning sounds', () => {
  test.each(SOUND_NAMES)('%s is the mono 16-bit WAV the generator makes, silent at both ends', (name) => {
    const wav = committed[name];
    expect({ channels: wav.channels, rate: wav.rate, bits: wav.bits }).toEqual({
      channels: 1,
      rate: SAMPLE_RATE,
      bits: 16,
    });
    expect(Buffer.from(encodeWav(makeSounds()[name])).equals(readFileSync(`public/sounds/${name}`))).toBe(true);
    // A sound that starts or stops away from zero is heard as a click.
    expect(Math.abs(wav.samples[0])).toBeLessThan(0.01);
    expect(Math.abs(wav.samples[wav.samples.length - 1])).toBeLessThan(0.01);
  });

  test.each(SOUND_NAMES)('%s cuts through helmet noise without clipping', (name) => {
    const { samples } = committed[name];
    expect(bandEnergyShare(samples, SAMPLE_RATE)).toBeGreaterThan(0.85);
    // Nothing folds back from above Nyquist, and the true peak leaves the resampler headroom.
    expect(highestPartialHz(samples, SAMPLE_RATE)).toBeLessThan(SAMPLE_RATE / 2);
    expect(truePeakDb(samples)).toBeLessThanOrEqual(TRUE_PEAK_LIMIT_DB + 0.05);
    const verdict = againstHelmetNoise(samples, SAMPLE_RATE);
    expect(verdict.bestBandHz).toBeGreaterThanOrEqual(1000);
    expect(verdict.bestBandHz).toBeLessThanOrEqual(4000);
    expect(verdict.bestBandMarginDb).toBeGreaterThan(6);
    expect(verdict.audibleSeconds).toBeGreaterThanOrEqual(0.3);
    expect(samples.length / SAMPLE_RATE).toBeLessThan(1);
  });

  test('all four have the same level where it counts, in the 1–4 kHz band', () => {
    const levels = SOUND_NAMES.map((name) => bandLevelDb(committed[name].samples, SAMPLE_RATE));
    expect(Math.max(...levels) - Math.min(...levels)).toBeLessThan(0.5);
  });

  test('their rhythms differ: no two start anew at similar rates', () => {
    const rhythm = Object.fromEntries(
      SOUND_NAMES.map((name) => {
        const onsets = onsetTimes(committed[name].samples, SAMPLE_RATE);
        // Dropping the first onset pairs each later one with its predecessor: onsets at 0, 0.2 and
        // 0.4 s give two gaps of 0.2 s, a rate of 5 Hz.
        const gaps = onsets.slice(1).map((t, i) => t - onsets[i]);
        return [name, { onsets: onsets.length, rateHz: 1 / (gaps.reduce((s, g) => s + g, 0) / gaps.length) }];
      }),
    );
    expect(rhythm['danger.wav'].onsets).toBeGreaterThanOrEqual(5);
    expect(rhythm['open_wp.wav'].onsets).toBe(2);
    expect(rhythm['wp_clear.wav'].onsets).toBe(2);
    expect(rhythm['speed_limit.wav'].onsets).toBeGreaterThanOrEqual(3);
    const rates = Object.values(rhythm)
      .map((r) => r.rateHz)
      .sort((a, b) => a - b);
    // The rates are sorted, so checking neighbours covers every pair: 4 and 5.2 Hz pass at 1.3,
    // while 4 and 5 Hz fail at exactly 1.25.
    for (let i = 1; i < rates.length; i++) expect(rates[i] / rates[i - 1]).toBeGreaterThan(1.25);
  });

  test('the pairs are told apart by pitch direction: open rises, clear falls', () => {
    // Judges the 80 ms that begin at `at`. The times passed below must fall within the first and
    // the second note, so they depend on the generator's note timing.
    const pitchAt = (name: string, at: number) => {
      const { samples } = committed[name];
      const slice = samples.subarray(Math.round(at * SAMPLE_RATE), Math.round((at + 0.08) * SAMPLE_RATE));
      // A slice without most of its energy between 1000 and 1900 Hz counts as high, whatever its
      // pitch.
      const lowShare = bandEnergyShare(slice, SAMPLE_RATE, 1000, 1900);
      return lowShare > 0.5 ? 'low' : 'high';
    };
    expect([pitchAt('open_wp.wav', 0.03), pitchAt('open_wp.wav', 0.31)]).toEqual(['low', 'high']);
    expect([pitchAt('wp_clear.wav', 0.02), pitchAt('wp_clear.wav', 0.18)]).toEqual(['high', 'low']);
  });
});

test("the silent track of the media buttons is the generator's: long enough for a media session, and silent", () => {
  const bytes = readFileSync(`public/sounds/${SILENCE.name}`);
  expect(Buffer.from(makeSilence()).equals(bytes)).toBe(true);
  const wav = readWav(new Uint8Array(bytes));
  // This also keeps the next check meaningful, as `every` would pass on an empty track.
  expect(wav.samples.length / wav.rate).toBeGreaterThanOrEqual(5);
  expect(wav.samples.every((s) => s === 0)).toBe(true);
});
