import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, removeDataDir, startBackend, type Backend } from './harness';

/** One real backend (fresh data) and one Chromium for the test file that calls this. */
export function useBackendAndBrowser(): { backend: () => Backend; browser: () => Browser } {
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
    if (backend) removeDataDir(backend.dataDir);
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the backend and browser start in beforeAll');
    return value;
  };
  return { backend: () => started(backend), browser: () => started(browser) };
}
