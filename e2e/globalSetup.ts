// Serves the built app once for all browser tests.
import { findChromium } from './chromium';
import { type PreviewServer, startPreview } from './server';

let server: PreviewServer | undefined;

export async function setup(): Promise<void> {
  findChromium(); // fail early, with the install hint, when Chromium is missing
  server = await startPreview();
  process.env.KAVRELO_E2E_URL = server.url;
}

export async function teardown(): Promise<void> {
  server?.stop();
}
