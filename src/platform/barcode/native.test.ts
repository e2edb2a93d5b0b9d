import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  platform: 'android',
  isGoogleBarcodeScannerModuleAvailable: vi.fn(),
  installGoogleBarcodeScannerModule: vi.fn(),
  requestPermissions: vi.fn(),
  scan: vi.fn(),
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugin.platform } }));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeFormat: { Ean13: 'EAN_13', Ean8: 'EAN_8', UpcA: 'UPC_A', UpcE: 'UPC_E', Code128: 'CODE_128' },
  BarcodeScanner: plugin,
}));

const { nativeBarcodeScanner, MODULE_INSTALLING } = await import('./native');

beforeEach(() => {
  vi.clearAllMocks();
  plugin.platform = 'android';
  plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: true });
  plugin.requestPermissions.mockResolvedValue({ camera: 'granted' });
  plugin.scan.mockResolvedValue({ barcodes: [{ rawValue: '7861021000011' }] });
});

describe('the phone barcode scanner', () => {
  it.each(['android', 'ios'])('reads the grocery formats on %s', async (platform) => {
    plugin.platform = platform;
    expect(await nativeBarcodeScanner.scan()).toEqual({ ok: true, text: '7861021000011' });
    expect(plugin.scan).toHaveBeenCalledWith({ formats: ['EAN_13', 'EAN_8', 'UPC_A', 'UPC_E', 'CODE_128'] });
    // Google's scanner on Android needs no camera permission.
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(platform === 'ios' ? 1 : 0);
  });

  it('starts installing the Android module when it is missing, and says so', async () => {
    plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false });
    expect(await nativeBarcodeScanner.scan()).toEqual({ ok: false, error: MODULE_INSTALLING });
    expect(plugin.installGoogleBarcodeScannerModule).toHaveBeenCalledOnce();
    expect(plugin.scan).not.toHaveBeenCalled();
  });

  it.each([
    [
      'closed by the customer',
      () => plugin.scan.mockRejectedValue(new Error('scan canceled.')),
      { ok: true, text: '' },
    ],
    ['no code read', () => plugin.scan.mockResolvedValue({ barcodes: [] }), { ok: true, text: '' }],
    [
      'a plugin error',
      () => plugin.scan.mockRejectedValue(new Error('camera busy')),
      { ok: false, error: 'camera busy' },
    ],
    [
      'the camera refused on iOS',
      () => {
        plugin.platform = 'ios';
        plugin.requestPermissions.mockResolvedValue({ camera: 'denied' });
      },
      { ok: false, error: 'camera permission denied' },
    ],
  ])('answers a scan %s', async (_, arrange, outcome) => {
    arrange();
    expect(await nativeBarcodeScanner.scan()).toEqual(outcome);
  });
});
