// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webBarcodeScanner } from './web';

/** What the fake detector finds in each frame it is handed, in order; then nothing. */
let frames: ({ rawValue: string }[] | Error)[] = [];
const track = { stop: vi.fn() };

class FakeDetector {
  static getSupportedFormats = async () => ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'qr_code'];
  async detect(): Promise<{ rawValue: string }[]> {
    const next = frames.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  }
}

function camera(answer: () => Promise<unknown>): void {
  Object.defineProperty(window.navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: vi.fn(answer) },
  });
}

beforeEach(() => {
  frames = [];
  track.stop.mockClear();
  (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = FakeDetector;
  // The picture is playing, so frames are handed to the detector.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 });
  HTMLMediaElement.prototype.play = () => Promise.resolve();
  // This DOM takes no stream of its own making as a picture's source.
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    configurable: true,
    get: () => null,
    set: () => undefined,
  });
  camera(async () => ({ getTracks: () => [track] }));
  document.body.innerHTML = '<button id="escanear">Escanear</button>';
});

afterEach(() => {
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
});

const view = () => document.querySelector('.cestavia-scanner');

describe('the web barcode scanner', () => {
  it('reads the first code the camera shows, then stops the camera, removes its view and gives the focus back', async () => {
    document.querySelector<HTMLButtonElement>('#escanear')!.focus();
    frames = [[], [], [{ rawValue: '7861021000011' }]];
    const scanning = webBarcodeScanner(document).scan();
    await vi.waitFor(() => expect(view()).not.toBeNull());
    expect(document.activeElement?.textContent).toBe('Cancelar');
    expect(window.navigator.mediaDevices.getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: 'environment' },
      audio: false,
    });
    expect(await scanning).toEqual({ ok: true, text: '7861021000011' });
    expect(track.stop).toHaveBeenCalled();
    expect(view()).toBeNull();
    expect(document.activeElement?.id).toBe('escanear');
  });

  it.each([
    [
      'its cancel button',
      () => document.querySelector<HTMLButtonElement>('.cestavia-scanner button')!.click(),
    ],
    ['Escape', () => view()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('answers an empty text when cancelled with %s', async (_, cancel) => {
    const scanning = webBarcodeScanner(document).scan();
    await vi.waitFor(() => expect(view()).not.toBeNull());
    cancel();
    expect(await scanning).toEqual({ ok: true, text: '' });
    expect(track.stop).toHaveBeenCalled();
    expect(view()).toBeNull();
  });

  it("fails with the browser's text when the camera is refused, leaving nothing on screen", async () => {
    camera(() => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')));
    expect(await webBarcodeScanner(document).scan()).toEqual({ ok: false, error: 'Permission denied' });
    expect(view()).toBeNull();
  });

  it("fails with the detector's text when it cannot read a frame", async () => {
    frames = [new Error('detector broke')];
    expect(await webBarcodeScanner(document).scan()).toEqual({ ok: false, error: 'detector broke' });
    expect(track.stop).toHaveBeenCalled();
  });
});
