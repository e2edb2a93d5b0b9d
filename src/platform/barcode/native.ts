import { BarcodeFormat, BarcodeScanner as MlKitScanner } from '@capacitor-mlkit/barcode-scanning';
import { scanErrorText, type BarcodeScanner } from './index';

const FORMATS = [
  BarcodeFormat.Ean13,
  BarcodeFormat.Ean8,
  BarcodeFormat.UpcA,
  BarcodeFormat.UpcE,
  BarcodeFormat.Code128,
];

/** The plugin's wording when the customer closes its camera screen. */
const CANCELLED = /cancel/i;

/** The phone's scanner (ML Kit): its own camera screen, which the customer may close. */
export const nativeBarcodeScanner: BarcodeScanner = {
  async scan() {
    try {
      const { camera } = await MlKitScanner.requestPermissions();
      if (camera !== 'granted' && camera !== 'limited')
        return { ok: false, error: 'camera permission ' + camera };
      const { barcodes } = await MlKitScanner.scan({ formats: FORMATS });
      return { ok: true, text: barcodes[0]?.rawValue ?? '' };
    } catch (error) {
      const text = scanErrorText(error);
      return CANCELLED.test(text) ? { ok: true, text: '' } : { ok: false, error: text };
    }
  },
};
