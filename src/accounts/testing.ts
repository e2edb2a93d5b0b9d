// A test bench for the account controllers: the real backend client, store,
// overlay and notices over a fake platform, with a scripted HTTP answer for
// each request and a record of what the screen did, in order.
import { BackendClient } from '../backend/client';
import { scriptedFetch } from '../backend/testing';
import { fakePlatform } from '../platform/fake';
import { TranslationService } from '../shell/i18n';
import { LoadingOverlay } from '../shell/loading';
import { Notices } from '../shell/notices';
import type { AlertOptions } from '../shell/overlays';
import { fakeOverlays } from '../shell/overlays/fake';
import { StorageService, type UserEntry } from '../storage/StorageService';
import { AccountService } from './AccountService';
import type { AccountServices } from './services';

export const URLWS = 'http://backend.test';

export { settle, type Reply } from '../backend/testing';

export interface SentRequest {
  method: string;
  /** The path after `URLWS`, still percent-encoded. */
  path: string;
  body: unknown;
  authorization: string | null;
}

export const storedCustomer: UserEntry = [
  {
    id: 7,
    nombres: 'Ana Lucía',
    apellidos: 'Pérez',
    email: 'ana@example.com',
    telefono: '0991234567',
    ubicacion: 'Av. Sol 1',
  },
];

export function accountBench() {
  const platform = fakePlatform();
  const storage = new StorageService(platform.store, platform.log);
  const sent: SentRequest[] = [];
  /** The headers of each request in `sent`, in the same order. */
  const sentHeaders: Headers[] = [];
  /** What the screen did, in order: overlay, navigation. */
  const steps: string[] = [];
  const alerts: AlertOptions[] = [];

  const { fetch, reply, hold } = scriptedFetch((address, init) => {
    const headers = new Headers(init?.headers);
    sentHeaders.push(headers);
    sent.push({
      method: init?.method ?? 'GET',
      path: address.slice(URLWS.length),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      authorization: headers.get('authorization'),
    });
  });

  const loading = new LoadingOverlay();
  const overlays = fakeOverlays(steps, alerts);

  const navigation = {
    go: (name: string) => void steps.push('go ' + name),
    withoutBackButton: () => void steps.push('next without back button'),
    clearHistory: () => void steps.push('clear history'),
    /** The screen is shown at once; `steps` marks when the caller stopped waiting for it. */
    whenShown: async (name: string) => {
      await Promise.resolve();
      steps.push('shown ' + name);
    },
  };
  const backend = new BackendClient({
    urlws: URLWS,
    log: platform.log,
    fetch,
    authToken: () => storage.getToken(),
  });
  const accounts = new AccountService({ platform, storage, navigation, backend });
  const services: AccountServices = {
    platform,
    storage,
    navigation,
    backend,
    loading,
    overlays,
    notices: new Notices(new TranslationService(), platform.toast, platform.log, platform.messageBox),
    accounts,
  };

  return {
    platform,
    storage,
    services,
    accounts,
    sent,
    sentHeaders,
    steps,
    alerts,
    loading,
    reply,
    hold,
    /** The log lines the screen wrote, without those of the toast facility. */
    screenLog(): string[] {
      return platform.log.lines.filter((line) => !line.startsWith('toast success: '));
    },
  };
}
