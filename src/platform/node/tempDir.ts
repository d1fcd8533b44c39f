// Throwaway directories and databases for tests in Node. Each is removed (a database closed first) once the test
// that made it has finished, after its afterEach hooks, so whatever a test shuts down there still finds them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { NodeSqlDriver } from './NodeSqlDriver';

/** A new empty directory, removed with everything in it when the current test has finished. */
export function tempDir(prefix = 'kavrelo-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A SQLite driver on `dir` (a new directory by default), closed when the current test has finished. */
export function tempSqlDriver(dir = tempDir()): NodeSqlDriver {
  const driver = new NodeSqlDriver(dir);
  // Registered after the directory's removal, so it runs before it.
  onTestFinished(() => driver.close());
  return driver;
}
