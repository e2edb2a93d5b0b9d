/** The codes printed on grocery products, the only ones a scan looks for. */
export const GROCERY_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128'] as const;
export type GroceryFormat = (typeof GROCERY_FORMATS)[number];

/**
 * The outcome of one scan: the code's text (empty when the customer
 * cancelled), or why the scanner failed.
 */
export type ScanResult = { ok: true; text: string } | { ok: false; error: string };

/** The camera barcode scanner: one scan at a time, the camera shown while it runs. */
export interface BarcodeScanner {
  scan(): Promise<ScanResult>;
}

/** Loads the scanner with its first use, so that none of its code loads before a scan is asked for. */
export type BarcodeScannerLoader = () => Promise<BarcodeScanner>;

/** A loader that loads the facility once; a load that fails is tried again at the next use. */
export function lazyBarcodeScanner(load: () => Promise<BarcodeScanner>): BarcodeScannerLoader {
  let loading: Promise<BarcodeScanner> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

/** An error's own text, as the scanner's failure carries it. */
export function scanErrorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}
