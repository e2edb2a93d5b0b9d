/** How a text was handed on: the share sheet, the clipboard, or neither (cancelled or unavailable). */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable';

/** The phone's share sheet for one plain text. */
export interface Share {
  shareText(title: string, text: string): Promise<ShareOutcome>;
}

/** Loads the share facility with its first use. */
export type ShareLoader = () => Promise<Share>;

/** A loader that loads the facility once; a load that fails is tried again at the next use. */
export function lazyShare(load: () => Promise<Share>): ShareLoader {
  let loading: Promise<Share> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
