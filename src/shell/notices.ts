import type { Log } from '../platform/log';
import type { MessageBox } from '../platform/messageBox';
import type { Network } from '../platform/network';
import type { Toast, ToastPosition } from '../platform/toast';
import type { TranslationKey, TranslationService } from './i18n';

const suffixes: Record<ToastPosition, string> = { bottom: '. !', top: ' !' };

/** Short translated notices. They return at once and show once the text lookup answers. */
export class Notices {
  constructor(
    private readonly translate: TranslationService,
    private readonly toast: Toast,
    private readonly log: Log,
    private readonly messageBox: MessageBox,
  ) {}

  showBottomNotice(key: TranslationKey): void {
    this.show(key, 'bottom');
  }

  showTopNotice(key: TranslationKey): void {
    this.show(key, 'top');
  }

  private show(key: TranslationKey, position: ToastPosition): void {
    this.translate.lookup([key], (texts) => {
      this.toast.show(texts[key] + suffixes[position], position).then(
        (report) => this.log.write('toast success: ' + report),
        (reason: unknown) => void this.messageBox.alert('toast error: ' + describeReason(reason)),
      );
    });
  }
}

function describeReason(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}

/** True for every connection type but the two offline ones; never fails. */
export function checkConnection(network: Network): boolean {
  try {
    const type = network.connectionType();
    return type !== 'none' && type !== 'unknown';
  } catch {
    return false;
  }
}
