import type { Backend } from '../backend/lazy';
import type { Log } from '../platform/log';
import type { Toast } from '../platform/toast';
import type { Navigation } from '../shell/navigation';
import type { StorageService } from '../storage/StorageService';
import type { SplashSignIn, TypedBeforeStart } from './splash';

export interface AccountServiceDeps {
  platform: { log: Log; toast: Toast };
  storage: StorageService;
  navigation: Pick<Navigation, 'go' | 'clearHistory'>;
  backend: Pick<Backend, 'logoutCliente'>;
}

/** Shown when the backend no longer takes the stored session (a password changed elsewhere, a sign-out). */
export const SESSION_ENDED_NOTICE = 'Tu sesión terminó. Inicia sesión de nuevo';

/** The customer's session on this phone: how it ends. One instance for the run. */
export class AccountService {
  /** The e-mail of an account just registered on this phone, for the sign-in form to show once. */
  private registeredEmail: string | null = null;
  /** The start-up splash while it lies over the app, for the first sign-in screen to take over. */
  private splash: SplashSignIn | null = null;

  constructor(private readonly services: AccountServiceDeps) {}

  /**
   * The start-up splash lies over the app. The first sign-in screen takes it
   * over; any other screen shown first, a registration or the end of a
   * session drops it, so that no later sign-in form is filled with what was
   * typed at start-up.
   */
  keepSplash(splash: SplashSignIn): void {
    this.splash = splash;
  }

  /** Takes the splash off the page, with what was typed into it; the app shows. */
  dropSplash(): void {
    this.splash?.remove();
    this.splash = null;
  }

  /** What the splash's form holds now, once, and the splash goes; null after that or when nothing was typed. */
  takeTypedBeforeStart(): TypedBeforeStart | null {
    const typed = this.splash?.read() ?? null;
    this.dropSplash();
    return typed;
  }

  /** A registration succeeded: the sign-in form shown next holds its e-mail. */
  rememberRegisteredEmail(email: string): void {
    this.registeredEmail = email;
    this.dropSplash();
  }

  /** The e-mail of the account just registered, once; null after that or when none was. */
  takeRegisteredEmail(): string | null {
    const email = this.registeredEmail;
    this.registeredEmail = null;
    return email;
  }

  /**
   * Sign-out: forgets everything stored, discards every screen of the
   * session and returns to the sign-in screen. The backend is asked to end
   * the session too, without waiting: signing out on the phone never depends
   * on the network, and a refusal of that call ends nothing further.
   */
  signOut(): void {
    const token = this.services.storage.getToken();
    this.leave();
    if (token !== null) void this.services.backend.logoutCliente(token);
  }

  /**
   * The backend refused the session token of a screen's request: the
   * session ended elsewhere. The customer is signed out here too and told so.
   */
  endSession(): void {
    const { storage, platform } = this.services;
    if (storage.getUser().length === 0 && storage.getToken() === null) return;
    this.leave();
    platform.toast.show(SESSION_ENDED_NOTICE, 'top').catch(() => undefined);
  }

  /** The sign-out steps on the phone, in their order. */
  private leave(): void {
    const { storage, navigation } = this.services;
    this.dropSplash();
    storage.clearStore();
    navigation.clearHistory();
    storage.deleteUSer();
    navigation.go('login');
  }
}
