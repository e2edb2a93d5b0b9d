import type { BarcodeScanner, ScanResult } from './index';

/** A scanner for unit tests: answers the scripted outcomes in order, and counts the scans. */
export class FakeBarcodeScanner implements BarcodeScanner {
  scans = 0;
  private readonly outcomes: (ScanResult | Promise<ScanResult>)[] = [];

  /** The next scans read these codes ('' for a cancelled scan). */
  reads(...texts: string[]): void {
    this.outcomes.push(...texts.map((text) => ({ ok: true as const, text })));
  }

  /** The next scan fails with `error`. */
  fails(error: string): void {
    this.outcomes.push({ ok: false, error });
  }

  /** The next scan waits until the returned function gives its code. */
  hold(): (text: string) => void {
    let release: (text: string) => void = () => undefined;
    this.outcomes.push(
      new Promise<ScanResult>((resolve) => (release = (text) => resolve({ ok: true, text }))),
    );
    return release;
  }

  async scan(): Promise<ScanResult> {
    this.scans += 1;
    return (await this.outcomes.shift()) ?? { ok: true, text: '' };
  }
}
