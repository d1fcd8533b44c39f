/*
 * Runs the roadbook command-line tool as a child process and checks what a user sees of it: exit
 * status, stdout and stderr. Each inspect case that needs an input file writes it to one shared
 * temporary directory, passes its path to the tool and compares the output, in the first case with
 * what ORDocument gives when it loads the same GPX in this process. Spawning is synchronous, so a
 * run has ended and its drawings are on disk before the assertions read them.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { MemoryLog } from '../src/platform/node/MemoryLog';
import { ORDocument } from '../src/roadbook/ORDocument';
import type { ORDocumentData } from '../src/roadbook/readRoadbook';
import { buildGpx, type TulipFixture } from '../src/roadbook/testing/gpxFixture';
import { MemoryFileSystem } from '../src/roadbook/testing/memoryFileSystem';

const dir = mkdtempSync(join(tmpdir(), 'kavrelo-tool-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function roadbook(...args: string[]) {
  // Both paths are relative, so the tests have to run from the project root. Arguments go as an
  // array without a shell, so spaces in a temporary path need no quoting.
  const res = spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'tools/roadbook.ts', ...args], {
    encoding: 'utf8',
  });
  return { status: res.status, stdout: res.stdout, stderr: res.stderr };
}

/**
 * An existing file of the same name is overwritten: the two malformed-input cases both use
 * bad.gpx, each writing it just before its own run.
 */
function file(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

describe('roadbook inspect', () => {
  test('prints the stored form on one line and writes the drawings to the images directory', () => {
    const tulips: TulipFixture[] = [{}, { wp: { kind: 'wps', open: 800, clear: 90 }, notes: 'no comma' }];
    const gpx = file('ok.gpx', buildGpx(tulips, { units: 'statute' }));
    const images = join(dir, 'images');
    const { status, stdout, stderr } = roadbook('inspect', gpx, '--images', images);
    expect(status).toBe(0);
    // The expected JSON comes from the loader itself with in-memory files and log, so this checks
    // that the tool adds nothing but the final newline.
    const doc = new ORDocument(new MemoryFileSystem(), new MemoryLog());
    doc.loadXML(buildGpx(tulips, { units: 'statute' }));
    expect(stdout).toBe(`${JSON.stringify(doc)}\n`);
    // File names count from 0 while warnings count from 1: the second tulip gives tulip1.png, and
    // its refused notes are reported as "tulip 2" and leave no notes1.png.
    expect(readdirSync(images).sort()).toEqual(['notes0.png', 'tulip0.png', 'tulip1.png']);
    // A PNG starts with a non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    expect(readFileSync(join(images, 'tulip1.png')).subarray(1, 4).toString()).toBe('PNG');
    expect(stderr).toBe('warning: tulip 2 notes is not a picture (no data URI)\n');
  });

  test('a UTF-16 file is read by its byte-order mark, as the app reads it', () => {
    const text = buildGpx([{ distance: 2.5 }, { distance: '3,5' }]);
    const le = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
    // Buffer.from copies the bytes, which matters because swap16 works in place and would
    // otherwise turn the little-endian case around too. The mark is swapped with the text, FF FE
    // becoming FE FF.
    const be = Buffer.from(le);
    be.swap16();
    for (const [name, bytes] of [
      ['le.gpx', le],
      ['be.gpx', be],
    ] as const) {
      const path = join(dir, name);
      writeFileSync(path, bytes);
      const { status, stdout, stderr } = roadbook('inspect', path, '--images', join(dir, `images-${name}`));
      expect(stderr).toBe('');
      expect(status).toBe(0);
      // The second distance is written with a decimal comma, "3,5", and has to come out as the
      // number 3.5.
      expect((JSON.parse(stdout) as ORDocumentData).rsTulip.map((t) => t.cDistance)).toEqual([2.5, 3.5]);
    }
  });

  test('unreadable values are warnings on stderr, one line each, and the load goes on', () => {
    const gpx = file('warn.gpx', buildGpx([{ distance: '12,x' }, { cap: 'NE', tulip: 'data:image/png;base64,@@' }]));
    const { status, stderr } = roadbook('inspect', gpx, '--images', join(dir, 'images-warn'));
    expect(status).toBe(0);
    expect(stderr).toBe(
      'warning: tulip 1 distance "12,x" is not a number\n' +
        'warning: tulip 2 heading "NE" is not a number\n' +
        'warning: tulip 2 drawing is not base64\n',
    );
  });

  test.each([
    [['--help'], /^usage:\n {2}roadbook inspect FILE\.gpx/, ['roadbook COMMAND --help']],
    [['inspect', '--help'], /^usage: roadbook inspect FILE\.gpx \[--images DIR\]\n\n/, ['--images DIR', 'FILE.gpx']],
    [
      ['replay', '-h'],
      /^usage: roadbook replay \[--db DIR\]/,
      ['ROADBOOK.gpx', 'TRACK', '--db DIR', '--resume', '--set KEY=JSON', 'JSON lines', 'GPX', 'distanceCalibration=0'],
    ],
  ])('%j prints the usage, what each part does, and exits 0', (args, usage, parts) => {
    const { status, stdout, stderr } = roadbook(...args);
    expect([status, stderr]).toEqual([0, '']);
    expect(stdout).toMatch(usage);
    for (const part of parts) expect(stdout).toContain(part);
  });

  test.each([
    {
      name: 'a stray end tag',
      text: '<gpx>\n<wpt lat="1" lon="2"><extensions/></wpt></wpt>\n</gpx>',
      error: /^error: line 2: unexpected end tag <\/wpt>$/,
    },
    {
      name: 'a text file',
      text: 'distance;heading\n1;2\n',
      error: /^error: not an OpenRally roadbook: the file is not XML$/,
    },
  ])('$name: the error in plain words, exit 1', ({ text, error }) => {
    const { status, stderr } = roadbook('inspect', file('bad.gpx', text));
    expect(status).toBe(1);
    // Without the m flag, $ matches only at the very end, so the closing newline has to go first.
    expect(stderr.trimEnd()).toMatch(error);
  });

  test('without --images the drawings go to a new temporary directory, named on stderr', () => {
    const { status, stderr } = roadbook('inspect', file('one.gpx', buildGpx([{}])));
    expect(status).toBe(0);
    const images = /^images: (.+)$/m.exec(stderr)?.[1] ?? '';
    expect(readdirSync(images).sort()).toEqual(['notes0.png', 'tulip0.png']);
    // This directory was made by the tool outside the shared one, so the afterAll cleanup does not
    // reach it.
    rmSync(images, { recursive: true, force: true });
  });

  test.each([
    {
      name: 'no wpt',
      // The arguments are wrapped in a function so that the file is written when the test runs,
      // not while the table is built.
      args: () => ['inspect', file('empty.gpx', '<gpx></gpx>')],
      error: /^error: .*no waypoints \("wpt"\)/,
    },
    {
      name: 'a missing file',
      args: () => ['inspect', join(dir, 'missing.gpx')],
      error: /^error: cannot read .*ENOENT/,
    },
    { name: 'no file named', args: () => ['inspect'], error: /^error: usage: roadbook inspect/ },
    { name: 'an unknown option', args: () => ['inspect', 'x.gpx', '--image', 'd'], error: /^error: unknown option/ },
    { name: 'an unknown command', args: () => ['frobnicate'], error: /^error: unknown command "frobnicate"/ },
  ])('$name prints one error line and exits 1', ({ args, error }) => {
    const { status, stdout, stderr } = roadbook(...args());
    expect(status).toBe(1);
    // The JSON is printed only after loading succeeds, so a failed run leaves stdout empty.
    expect(stdout).toBe('');
    expect(stderr).toMatch(error);
    expect(stderr.trimEnd().split('\n')).toHaveLength(1);
  });
});
