/** Locations typed into the address bar, handed over as a tap's navigation. */
export interface AddressBar {
  /** `open` receives each location typed from now on (a path such as "/perfil"). */
  onTyped(open: (location: string) => void): void;
}

/**
 * A location typed into the address bar (or a followed link) adds a history
 * entry the router did not make, which the router would take for a step back
 * and show over the screens it keeps. Instead the browser steps back to the
 * entry before it, unseen by the router, and the location is handed to
 * `onTyped` to open as a tap opens a screen: forward, recorded in the history.
 *
 * Must be set up before the router's history, so that its listener runs
 * first and can keep both steps from the router.
 */
export function watchAddressBar(browser: Window): AddressBar {
  let open: (location: string) => void = () => undefined;
  let typed: string | null = null;
  browser.addEventListener('popstate', (event) => {
    if (event.state === null) {
      event.stopImmediatePropagation();
      typed = browser.location.hash.replace(/^#/, '') || '/';
      browser.history.back();
    } else if (typed !== null) {
      event.stopImmediatePropagation();
      const location = typed;
      typed = null;
      open(location);
    }
  });
  return {
    onTyped(callback) {
      open = callback;
    },
  };
}
