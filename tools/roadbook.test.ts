import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { MemoryLog } from '../src/platform/node/MemoryLog';
import { ORDocument } from '../src/roadbook/ORDocument';
import { buildGpx, type TulipFixture } from '../src/roadbook/testing/gpxFixture';
import { MemoryFileSystem } from '../src/roadbook/testing/memoryFileSystem';

const dir = mkdtempSync(join(tmpdir(), 'kavrelo-tool-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function roadbook(...args: string[]) {
  const res = spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'tools/roadbook.ts', ...args], {
    encoding: 'utf8',
  });
  return { status: res.status, stdout: res.stdout, stderr: res.stderr };
}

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
    const doc = new ORDocument(new MemoryFileSystem(), new MemoryLog());
    doc.loadXML(buildGpx(tulips, { units: 'statute' }));
    expect(stdout).toBe(`${JSON.stringify(doc)}\n`);
    expect(readdirSync(images).sort()).toEqual(['notes0.png', 'tulip0.png', 'tulip1.png']);
    expect(readFileSync(join(images, 'tulip1.png')).subarray(1, 4).toString()).toBe('PNG');
    expect(stderr).toBe('warning: notes1.png: the image has no comma (not a data URI)\n');
  });

  test('without --images the drawings go to a new temporary directory, named on stderr', () => {
    const { status, stderr } = roadbook('inspect', file('one.gpx', buildGpx([{}])));
    expect(status).toBe(0);
    const images = /^images: (.+)$/m.exec(stderr)?.[1] ?? '';
    expect(readdirSync(images).sort()).toEqual(['notes0.png', 'tulip0.png']);
    rmSync(images, { recursive: true, force: true });
  });

  test.each([
    { name: 'no wpt', args: () => ['inspect', file('empty.gpx', '<gpx></gpx>')], error: /^error: .*no "wpt"/ },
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
    expect(stdout).toBe('');
    expect(stderr).toMatch(error);
    expect(stderr.trimEnd().split('\n')).toHaveLength(1);
  });
});
