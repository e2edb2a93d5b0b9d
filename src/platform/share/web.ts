import type { Share, ShareOutcome } from './index';

/** The browser's share sheet (Web Share API) where it has one, else the clipboard. */
export function webShare(nav: Navigator = navigator): Share {
  return {
    async shareText(title, text): Promise<ShareOutcome> {
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title, text });
          return 'shared';
        } catch (error) {
          // The customer closed the sheet; any other refusal falls back to the clipboard.
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        }
      }
      try {
        await nav.clipboard.writeText(text);
        return 'copied';
      } catch {
        return 'unavailable';
      }
    },
  };
}
