// Finds the system Chromium (CHROMIUM_PATH, or chromium on PATH) and launches it for tests.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium, type LaunchOptions } from 'playwright-core';

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'Chromium was not found. Install it (Debian/Ubuntu: sudo apt-get install -y chromium) or set CHROMIUM_PATH to its binary.',
  );
}

const ARGS = ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'];

export function launchOptions(extra: LaunchOptions = {}): LaunchOptions {
  return { executablePath: findChromium(), headless: true, ...extra, args: [...ARGS, ...(extra.args ?? [])] };
}

export async function launchBrowser(extra: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch(launchOptions(extra));
}

/** A persistent profile, so that OPFS and the service worker survive closing and reopening the browser. */
export async function launchProfile(
  userDataDir: string,
  extra: LaunchOptions = {},
  device: { viewport?: { width: number; height: number }; hasTouch?: boolean; isMobile?: boolean } = {},
): Promise<BrowserContext> {
  const { executablePath, headless, args } = launchOptions(extra);
  return chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless,
    args,
    viewport: { width: 600, height: 900 },
    ...device,
  });
}

/** Base URL of the app served for the tests by the global setup. */
export function appUrl(): string {
  const url = process.env.KAVRELO_E2E_URL;
  if (!url) throw new Error('KAVRELO_E2E_URL is not set: run browser tests through npm run test:e2e');
  return url;
}
