import { shallowRef } from 'vue';
import type { Router } from 'vue-router';
import type { AddressBar } from './addressBar';

/** The part of the toolkit's router that stacks screens (Ionic's navManager). */
export interface ScreenStack {
  handleNavigate(
    path: string | { name: string; params?: Record<string, string> },
    action: 'push' | 'replace',
    direction: 'forward' | 'back' | 'root' | 'none',
  ): void;
  handleNavigateBack(defaultHref?: string): void;
}

/** How long a navigation may go without its screen being entered before the next one may start. */
const SETTLE_FALLBACK_MS = 2000;

/** Browser history positions below this one belong to a signed-out session. */
const BARRIER_KEY = 'cestavia.historyBarrier';

function historyPosition(): number | null {
  const state: unknown = typeof history === 'undefined' ? null : history.state;
  if (
    typeof state === 'object' &&
    state !== null &&
    'position' in state &&
    typeof state.position === 'number'
  ) {
    return state.position;
  }
  return null;
}

/**
 * The navigation operations the screens use. Every forward navigation is
 * recorded in the history; `withoutBackButton` makes the next screen the first
 * entry of the history, and `clearHistory` forgets every earlier screen.
 */
export class Navigation {
  private nextIsRoot = false;
  private stack: ScreenStack | null = null;

  private popping = false;
  /** Closes an open alert or sheet; the browser's back button then only closes it. */
  private closeCovering: () => boolean = () => false;
  /** Set by `clearHistory`: once the sign-in screen is shown, the kept screens go. */
  private discardPending = false;
  /**
   * Counts the times the kept screens were discarded. The app frame keys its
   * screen outlet on it, so a new value unmounts every screen it kept.
   */
  readonly generation = shallowRef(0);
  /**
   * A navigation is under way: from its start until its screen has been
   * entered (its transition has ended) or it failed. A navigation asked for
   * meanwhile waits, and only the last one asked for runs: two transitions
   * at once would leave two screens shown.
   */
  private busy = false;
  /** The step waiting; one that opens a first screen (sign-in, sign-out) is not given up for a later one. */
  private waiting: { step: () => void; root: boolean } | null = null;
  /** `clearHistory` asked that the next first screen mark where the ended session's history stops. */
  private barrierWanted = false;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  /** Whether a screen has been entered in this run: the first one keeps the focus where it is. */
  private enteredBefore = false;
  private shownPage: HTMLElement | null = null;
  private onShown: (page: HTMLElement, moveFocus: boolean) => void = () => undefined;

  constructor(
    private readonly router: Router,
    addressBar?: AddressBar,
  ) {
    // A location typed into the address bar opens as a tap would open it.
    addressBar?.onTyped((location) => this.goTo(location));
    // After a sign-out, the browser's back button must not lead back into
    // the screens of the session that ended: such entries open `login`.
    // The history's own listeners run before the router's guards.
    router.options.history.listen((_to, _from, info) => {
      if (info.type === 'pop') this.popping = true;
    });
    router.beforeEach((to) => {
      this.start();
      const popping = this.popping;
      this.popping = false;
      // The address stays where it was, and so does the screen under the closed overlay.
      if (popping && this.closeCovering()) return false;
      if (!popping || to.name === 'login') return true;
      const barrier = Number(sessionStorageSafe()?.getItem(BARRIER_KEY) ?? NaN);
      const position = historyPosition();
      return position !== null && position < barrier ? { name: 'login', replace: true } : true;
    });
    router.afterEach((_to, _from, failure) => {
      // A refused or repeated navigation shows no new screen; a shown one is awaited until it is entered.
      if (failure) this.settle();
    });
    router.afterEach((to, _from, failure) => {
      if (failure || !this.discardPending || to.name !== 'login') return;
      this.discardPending = false;
      this.generation.value += 1;
    });
  }

  /** How the browser's back button closes an alert or sheet that is open (answers whether one was). */
  closeOnBack(close: () => boolean): void {
    this.closeCovering = close;
  }

  /**
   * Resolves once the screen of that state name is shown after the current
   * navigation: its page (and its code) has loaded and been drawn. Resolves
   * too when the navigation fails, so that nobody waits for ever.
   */
  whenShown(name: string): Promise<void> {
    return new Promise<void>((resolve) => {
      const stop = () => {
        removeAfter();
        removeError();
      };
      const removeAfter = this.router.afterEach((to, _from, failure) => {
        if (failure === undefined && to.name !== name) return;
        stop();
        // The page mounts on the next render and draws on the frame after.
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      });
      const removeError = this.router.onError(() => {
        stop();
        resolve();
      });
    });
  }

  /** What is done once a screen has been entered and no other navigation follows: its title and focus. */
  whenEntered(callback: (page: HTMLElement, moveFocus: boolean) => void): void {
    this.onShown = callback;
  }

  /**
   * Told by each screen once it has been entered (its transition has
   * ended): the navigation waiting, if any, starts now; otherwise the screen
   * takes the title and the focus.
   */
  entered(page: HTMLElement | null): void {
    if (page) this.shownPage = page;
    const first = !this.enteredBefore;
    this.enteredBefore = true;
    this.settle();
    if (!this.busy && this.shownPage) this.onShown(this.shownPage, !first);
  }

  /** The page of the screen entered last. */
  currentPage(): HTMLElement | null {
    return this.shownPage;
  }

  private start(): void {
    this.busy = true;
    clearTimeout(this.settleTimer);
    // Should the screen never say it was entered, the next navigation still runs.
    this.settleTimer = setTimeout(() => this.settle(), SETTLE_FALLBACK_MS);
  }

  private settle(): void {
    clearTimeout(this.settleTimer);
    this.busy = false;
    const next = this.waiting;
    this.waiting = null;
    if (next) this.whenIdle(next.step, next.root);
  }

  /**
   * Runs `step` now, or once the navigation under way has settled, in place
   * of the step waiting before it unless that one opens a first screen.
   */
  private whenIdle(step: () => void, root = false): void {
    if (this.busy) {
      if (root || !this.waiting?.root) this.waiting = { step, root };
      return;
    }
    this.start();
    step();
  }

  /** Attached once the toolkit's router exists (it lives in the root component). */
  attach(stack: ScreenStack): void {
    this.stack = stack;
  }

  /** Go to a route by its state name. */
  go(name: string, params: Record<string, string> = {}): void {
    this.navigate({ name, params });
  }

  /** Go to a location such as "/perfil"; one that matches no route opens "/login". */
  goTo(location: string): void {
    this.navigate(location);
  }

  /** The screen shown now: its state name and parameters. */
  current(): { name: string; params: Record<string, string> } {
    const route = this.router.currentRoute.value;
    const params: Record<string, string> = {};
    for (const [key, value] of Object.entries(route.params))
      params[key] = Array.isArray(value) ? value.join('/') : value;
    return { name: String(route.name ?? ''), params };
  }

  back(): void {
    this.whenIdle(() => {
      if (this.stack) this.stack.handleNavigateBack();
      else this.router.back();
    });
  }

  /** The next screen shown opens without a back button. */
  withoutBackButton(): void {
    this.nextIsRoot = true;
  }

  /** The next screen shown opens with a back button (the default). */
  withBackButton(): void {
    this.nextIsRoot = false;
  }

  /**
   * Forget every screen shown so far (sign-out): the history, and every
   * screen the toolkit kept in its stack, once the next screen (the sign-in
   * screen) is shown.
   */
  clearHistory(): void {
    this.nextIsRoot = true;
    this.discardPending = true;
    this.barrierWanted = true;
  }

  private navigate(target: string | { name: string; params?: Record<string, string> }): void {
    const root = this.nextIsRoot;
    this.nextIsRoot = false;
    const barrier = this.barrierWanted;
    this.barrierWanted = false;
    this.whenIdle(() => this.issue(target, root, barrier), root);
  }

  private issue(
    target: string | { name: string; params?: Record<string, string> },
    root: boolean,
    barrier: boolean,
  ): void {
    if (barrier) {
      const position = historyPosition();
      if (position !== null) sessionStorageSafe()?.setItem(BARRIER_KEY, String(position));
    }
    if (this.stack) {
      this.stack.handleNavigate(target, root ? 'replace' : 'push', root ? 'root' : 'forward');
    } else if (root) {
      void this.router.replace(target);
    } else {
      void this.router.push(target);
    }
  }
}

function sessionStorageSafe(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}
