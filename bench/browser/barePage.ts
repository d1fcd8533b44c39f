// Builds the bare Vite + React page (bench/browser/bare) into a folder of its own, with the app's Vite
// and React, for floors measured in the same run as the app.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export async function buildBarePage(): Promise<{ outDir: string; text: string }> {
  const outDir = mkdtempSync(join(tmpdir(), 'kavrelo-bare-page-'));
  await build({
    root: join(import.meta.dirname, 'bare'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return { outDir, text: 'Bare page' };
}
