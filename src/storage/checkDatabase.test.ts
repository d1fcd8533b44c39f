/*
 * Writes a real SQLite file into a temporary directory, damages it on disk and asks
 * `checkDatabase` for its verdict. The file is built and closed through one driver, then opened
 * again through another, so the check reads what is on disk. The outcome comes back as text, `ok`
 * or the error's words, which the tests compare.
 */
import { readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { MemoryLog } from '../platform/node/MemoryLog';
import { NodeSqlDriver } from '../platform/node/NodeSqlDriver';
import { tempDir } from '../platform/node/tempDir';
import { checkDatabase } from './checkDatabase';
import { DATABASE_FILE } from './DBTable';
import { SettingsDB } from './SettingsDB';
import { TblCache } from './TblCache';

const PAGE = 4096;
const { name, version, displayName, estimatedSize } = DATABASE_FILE;

/** A database as the app leaves it: settings and a roadbook of many pages, in a file of 4096-byte pages. */
async function storedDatabase(): Promise<string> {
  const dir = tempDir();
  const driver = new NodeSqlDriver(dir);
  const setup = await driver.open(name, version, displayName, estimatedSize);
  // Must come before the first table is created: SQLite fixes the page size once the file has
  // content, and the damage offsets count in `PAGE`.
  await setup.execute('PRAGMA page_size=4096');
  await (await new SettingsDB(driver, new MemoryLog()).load()).update({ units: 'miles' });
  const cache = await new TblCache(driver, new MemoryLog()).connect();
  // About 40 KB of JSON, some ten pages, so page offset 6 (byte 24576) falls inside the file.
  const rsTulip = Array.from({ length: 400 }, (_, ix) => ({ ix, sNotes: `tulip ${ix} `.repeat(8) }));
  await cache.putObject('rsPage', { rsTulip });
  driver.close();
  return dir;
}

async function check(dir: string): Promise<string> {
  const driver = new NodeSqlDriver(dir);
  try {
    await checkDatabase(await driver.open(name, version, displayName, estimatedSize));
    return 'ok';
  } catch (error) {
    return String(error);
  } finally {
    driver.close();
  }
}

/** Overwrites bytes of the file in place. */
function overwrite(file: string, at: number, bytes: Buffer): void {
  const data = readFileSync(file);
  bytes.copy(data, at);
  writeFileSync(file, data);
}

describe('the start-up check of the database', () => {
  test('a sound file, and a new empty one, pass', async () => {
    expect(await check(await storedDatabase())).toBe('ok');
    // A new database has no tblSettings, so the JSON step skips it.
    expect(await check(tempDir())).toBe('ok');
  });

  test.each<[string, (file: string) => void]>([
    ['a page in the middle overwritten', (file) => overwrite(file, 6 * PAGE, Buffer.alloc(PAGE, 'x'))],
    [
      'the file cut to half its pages',
      (file) => truncateSync(file, Math.floor(readFileSync(file).length / PAGE / 2) * PAGE),
    ],
    [
      'a byte of a setting changed, the pages whole',
      (file) => {
        const data = readFileSync(file);
        // Turns `"miles"` into `{miles"`: same length, so the page check passes and only
        // `json_valid` can object.
        overwrite(file, data.indexOf('"miles"'), Buffer.from('{'));
      },
    ],
  ])('%s is found', async (_kind, damage) => {
    const dir = await storedDatabase();
    damage(join(dir, name));
    expect(await check(dir)).toMatch(/SQLITE_CORRUPT|malformed/);
  });
});
