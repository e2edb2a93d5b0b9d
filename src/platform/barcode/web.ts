// The browser's scanner: the camera through getUserMedia, shown full screen
// with a cancel button, decoded with the standard BarcodeDetector where the
// browser has it for our formats, and with the barcode-detector package's
// ZXing WebAssembly build where it does not. This module, the package and
// its WebAssembly load only when the first scan is asked for.
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { GROCERY_FORMATS, scanErrorText, type BarcodeScanner, type ScanResult } from './index';

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** How often a frame of the camera is handed to the detector. */
const FRAME_INTERVAL_MS = 120;

/** The detector: the browser's own when it reads every grocery format, else the ZXing build served with the app. */
async function createDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native) {
    try {
      const supported = await native.getSupportedFormats();
      if (GROCERY_FORMATS.every((format) => supported.includes(format)))
        return new native({ formats: [...GROCERY_FORMATS] });
    } catch {
      // The browser names the API but cannot use it: the WebAssembly build reads instead.
    }
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // The WebAssembly file comes from the app's own files, never from a CDN.
  prepareZXingModule({
    overrides: {
      locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? zxingWasmUrl : prefix + file),
    },
  });
  return new BarcodeDetector({ formats: [...GROCERY_FORMATS] });
}

/** The camera's full-screen view: the picture and one cancel button, which holds the focus. */
function cameraView(doc: Document): {
  root: HTMLElement;
  video: HTMLVideoElement;
  cancel: HTMLButtonElement;
} {
  const root = doc.createElement('div');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Escanear código de barras');
  root.className = 'cestavia-scanner';
  root.style.cssText =
    'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px';
  const video = doc.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('aria-label', 'Imagen de la cámara');
  video.style.cssText = 'max-width:100%;max-height:80vh;object-fit:contain';
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.textContent = 'Cancelar';
  cancel.style.cssText =
    'min-width:120px;min-height:48px;padding:8px 24px;font-size:18px;border:2px solid #fff;border-radius:8px;background:#1f1f1f;color:#fff;cursor:pointer';
  root.append(video, cancel);
  return { root, video, cancel };
}

/** The web scanner over `doc`: one scan at a time; a second call while one runs waits for nothing and reads nothing. */
export function webBarcodeScanner(doc: Document = document): BarcodeScanner {
  let detector: Promise<Detector> | null = null;
  let running = false;
  return {
    async scan(): Promise<ScanResult> {
      if (running) return { ok: true, text: '' };
      running = true;
      const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
      const { root, video, cancel } = cameraView(doc);
      let stream: MediaStream | null = null;
      try {
        detector ??= createDetector().catch((error: unknown) => {
          detector = null;
          throw error;
        });
        // The browser asks the customer for the camera in its usual way.
        stream = await doc.defaultView!.navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        });
        const reader = await detector;
        video.srcObject = stream;
        doc.body.append(root);
        cancel.focus();
        return await new Promise<ScanResult>((resolve) => {
          let done = false;
          const finish = (result: ScanResult) => {
            if (done) return;
            done = true;
            resolve(result);
          };
          cancel.addEventListener('click', () => finish({ ok: true, text: '' }));
          root.addEventListener('keydown', (event) => {
            if (event.key === 'Escape') finish({ ok: true, text: '' });
            // The cancel button is the only control: Tab stays on it.
            if (event.key === 'Tab') {
              event.preventDefault();
              cancel.focus();
            }
          });
          const look = async (): Promise<void> => {
            if (done) return;
            try {
              if (video.readyState >= 2) {
                const [found] = await reader.detect(video);
                if (found?.rawValue) return finish({ ok: true, text: found.rawValue });
              }
            } catch (error) {
              return finish({ ok: false, error: scanErrorText(error) });
            }
            setTimeout(() => void look(), FRAME_INTERVAL_MS);
          };
          void video.play().catch(() => undefined);
          void look();
        });
      } catch (error) {
        return { ok: false, error: scanErrorText(error) };
      } finally {
        for (const track of stream?.getTracks() ?? []) track.stop();
        video.srcObject = null;
        root.remove();
        opener?.focus();
        running = false;
      }
    },
  };
}
