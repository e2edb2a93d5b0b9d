// The installable web app's service worker (scripts/webApp.ts), registered
// once the first screen is idle, and the prompt of a new version. Loaded
// after the first screen; never on the phone, whose app is installed whole.
import { registerSW } from 'virtual:pwa-register';
import type { Log } from '../platform/log';
import type { TranslationService } from './i18n';
import type { Overlays } from './overlays';

/** How often an open app asks its server for a new version. */
export const UPDATE_CHECK_MS = 60 * 60_000;
/** How often a step held back by a payment asks again whether it has ended. */
export const PAYMENT_POLL_MS = 1000;

const UPDATE = 'actualizar';

export interface WebAppDeps {
  translate: Pick<TranslationService, 'text'>;
  overlays: Pick<Overlays, 'toast'>;
  log: Log;
  /**
   * Whether a payment is under way in this page. A new version is neither
   * offered nor applied, and this page not reloaded for it, while it is.
   */
  paymentRunning: () => boolean;
  reload?: () => void;
  pollMs?: number;
}

/**
 * The new version's prompt, "Hay una versión nueva" with "Actualizar": the
 * new version takes over (and the page reloads) once no payment runs.
 * Closed with "Cerrar", it is not shown again in this run; the browser then
 * starts the new version the next time the app starts.
 */
export class UpdatePrompt {
  private offered = false;

  constructor(
    private readonly deps: WebAppDeps,
    /** Tells the waiting version to take over. */
    private readonly takeOver: () => Promise<void>,
  ) {}

  /** A new version is waiting. */
  async offer(): Promise<void> {
    if (this.offered) return;
    this.offered = true;
    const { translate, overlays } = this.deps;
    await this.noPayment();
    const toast = await overlays.toast.create({
      message: translate.text('versionnueva'),
      duration: 0,
      position: 'bottom',
      buttons: [
        { text: translate.text('actualizar'), role: UPDATE },
        { text: translate.text('cr'), role: 'cancel' },
      ],
    });
    await toast.present();
    if ((await toast.onDidDismiss()).role !== UPDATE) return;
    await this.noPayment();
    await this.takeOver();
  }

  /** The new version took over this page (from this tab or another): reloaded once no payment runs. */
  async reload(): Promise<void> {
    await this.noPayment();
    (this.deps.reload ?? (() => window.location.reload()))();
  }

  private async noPayment(): Promise<void> {
    const { paymentRunning, pollMs = PAYMENT_POLL_MS } = this.deps;
    while (paymentRunning()) await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}

/** Registers the service worker and wires its new versions to the prompt. */
export function registerWebApp(deps: WebAppDeps, register: typeof registerSW = registerSW): UpdatePrompt {
  let takeOver: (reloadPage?: boolean) => Promise<void> = async () => undefined;
  const prompt = new UpdatePrompt(deps, () => takeOver(true));
  takeOver = register({
    immediate: true,
    onNeedRefresh: () => void prompt.offer(),
    onNeedReload: () => void prompt.reload(),
    onRegisteredSW: (_url, registration) => {
      if (registration) setInterval(() => void registration.update().catch(() => undefined), UPDATE_CHECK_MS);
    },
    onRegisterError: (error: unknown) => deps.log.write('service worker not registered: ' + String(error)),
  });
  return prompt;
}
