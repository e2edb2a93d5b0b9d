import { Capacitor } from '@capacitor/core';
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

/** Said when Android's scanner module is still being installed (the first scan on some phones). */
export const MODULE_INSTALLING = 'el módulo de escaneo se está instalando; intente de nuevo en un momento';

/**
 * The phone's scanner (ML Kit): its own camera screen, which the customer
 * may close. On Android it is Google's code scanner, which asks for no
 * camera permission but needs its module, installed on first use; on iOS
 * the camera permission is asked for first.
 */
export const nativeBarcodeScanner: BarcodeScanner = {
  async scan() {
    try {
      if (Capacitor.getPlatform() === 'android') {
        const { available } = await MlKitScanner.isGoogleBarcodeScannerModuleAvailable();
        if (!available) {
          await MlKitScanner.installGoogleBarcodeScannerModule();
          return { ok: false, error: MODULE_INSTALLING };
        }
      } else {
        const { camera } = await MlKitScanner.requestPermissions();
        if (camera !== 'granted' && camera !== 'limited')
          return { ok: false, error: 'camera permission ' + camera };
      }
      const { barcodes } = await MlKitScanner.scan({ formats: FORMATS });
      return { ok: true, text: barcodes[0]?.rawValue ?? '' };
    } catch (error) {
      const text = scanErrorText(error);
      return CANCELLED.test(text) ? { ok: true, text: '' } : { ok: false, error: text };
    }
  },
};
