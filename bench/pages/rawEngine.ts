// The page side of the raw engine benchmark: hands the workload to a worker
// of its own and returns what it measured.
import type { RawFigures } from './rawEngineWorker';

declare global {
  interface Window {
    rawEngine?: { run(products: number, loads: number): Promise<RawFigures> };
  }
}

window.rawEngine = {
  run(products, loads) {
    const worker = new Worker(new URL('./rawEngineWorker.ts', import.meta.url), { type: 'module' });
    return new Promise((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<RawFigures | { error: string }>) => {
        worker.terminate();
        if ('error' in event.data) reject(new Error(event.data.error));
        else resolve(event.data);
      };
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage({ products, loads });
    });
  },
};
