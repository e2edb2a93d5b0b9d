import type { AppServices } from '../shell/services';

/** Sign-in and sign-out. The side menu hosts one of its own for "Salir". */
export class loginCtrl {
  email = '';
  password = '';

  constructor(private readonly services: Pick<AppServices, 'storage' | 'navigation'>) {}

  /** Forgets everything stored and returns to the sign-in screen; nothing is sent to the backend. */
  logout(): void {
    const { storage, navigation } = this.services;
    storage.clearStore();
    navigation.clearHistory();
    storage.deleteUSer();
    navigation.go('login');
  }
}
