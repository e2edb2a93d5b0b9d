import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, removeDataDir, startBackend, type Backend, type BackendOptions } from './harness';

/**
 * One real backend (fresh data, started with `options`) and one Chromium for
 * the test file that calls this; `restart` starts the backend again on its
 * ports, with its data, after a test stopped it.
 */
export function useBackendAndBrowser(options: BackendOptions = {}): {
  backend: () => Backend;
  browser: () => Browser;
  restart: () => Promise<void>;
} {
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [backend, browser] = await Promise.all([startBackend(options), launchBrowser()]);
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
  const restart = async () => {
    const { url, dataDir, trackingPort } = started(backend);
    backend = await startBackend({ ...options, dataDir, port: Number(new URL(url).port), trackingPort });
  };
  return { backend: () => started(backend), browser: () => started(browser), restart };
}
