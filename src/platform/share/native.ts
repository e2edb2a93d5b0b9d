import { Share as CapShare } from '@capacitor/share';
import type { Share } from './index';

/** The phone's own share sheet. */
export const nativeShare: Share = {
  async shareText(title, text) {
    try {
      await CapShare.share({ title, text, dialogTitle: title });
      return 'shared';
    } catch {
      // Closed without choosing an app.
      return 'cancelled';
    }
  },
};
