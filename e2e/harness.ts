import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export { freePort, startBackend, type Backend, type BackendOptions } from '../server/spawn';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The system Chromium: `CHROMIUM_PATH`, else the first browser found on PATH. Never downloaded. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * The system Chromium for the browser tests, benchmarks and screenshots;
 * with `camera`, its camera films that Y4M video (and asks no one first). Its
 * contexts keep the app's service worker out unless they ask for it
 * (`serviceWorkers: 'allow'`, as e2e/webApp.test.ts does): each context would
 * otherwise fetch the whole build into its cache once the first screen is
 * idle, and answer later loads from it rather than from the backend under test.
 */
export async function launchBrowser(options: { camera?: string } = {}): Promise<Browser> {
  const camera = options.camera
    ? [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${options.camera}`,
      ]
    : [];
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...camera,
    ],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = (options) => newContext({ serviceWorkers: 'block', ...options });
  return browser;
}

export function removeDataDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** A fresh page whose console lines are collected, as the app's log is read in tests. */
export async function openPage(context: BrowserContext): Promise<{ page: Page; logs: string[] }> {
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  return { page, logs };
}

/**
 * A browser with a profile of its own (Chromium installs no app and keeps no
 * service worker's notifications in a private window): its context, and the
 * profile's folder to remove afterwards.
 */
export async function launchProfile(): Promise<{ context: BrowserContext; profile: string }> {
  const profile = mkdtempSync(path.join(tmpdir(), 'cestavia-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 390, height: 760 },
    serviceWorkers: 'allow',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  return { context, profile };
}
