// Serves the built app once for all browser tests.
import { existsSync } from 'node:fs';
import { findChromium } from './chromium';
import { type PreviewServer, startPreview } from './server';

let server: PreviewServer | undefined;

export async function setup(): Promise<void> {
  findChromium(); // fail early, with the install hint, when Chromium is missing
  const dist = process.env.KAVRELO_DIST ?? 'dist';
  if (!existsSync(`${dist}/harness.html`)) {
    throw new Error(
      `${dist}/ holds no test harness: build it with KAVRELO_HARNESS=1 vite build (npm run test:e2e does)`,
    );
  }
  server = await startPreview();
  process.env.KAVRELO_E2E_URL = server.url;
}

export async function teardown(): Promise<void> {
  server?.stop();
}
