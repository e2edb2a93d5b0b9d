import { beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: unknown) => void;
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, Listener>(),
  platform: 'android',
  /** What register() makes the push service answer. */
  answer: null as null | { event: string; value: unknown },
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugin.platform } }));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    requestPermissions: async () => ({ display: 'granted' }),
    checkPermissions: async () => ({ display: 'granted' }),
    addListener: async (name: string, listener: Listener) => {
      plugin.listeners.set(name, listener);
      return { remove: async () => undefined };
    },
  },
}));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    requestPermissions: async () => ({ receive: 'granted' }),
    register: async () => {
      const { answer } = plugin;
      if (answer) setTimeout(() => plugin.listeners.get(answer.event)?.(answer.value), 0);
    },
    addListener: async (name: string, listener: Listener) => {
      plugin.listeners.set(name, listener);
      return { remove: async () => plugin.listeners.delete(name) };
    },
  },
}));

async function loadNativePush() {
  vi.stubEnv('VITE_NATIVE_PUSH', '1');
  vi.resetModules();
  const { nativePush } = await import('./native');
  vi.unstubAllEnvs();
  return nativePush;
}

describe('the phone’s push registration (VITE_NATIVE_PUSH=1)', () => {
  beforeEach(() => plugin.listeners.clear());

  it.each([
    [
      'android',
      { event: 'registration', value: { value: 'fcm-token' } },
      { plataforma: 'fcm', token: 'fcm-token' },
    ],
    [
      'ios',
      { event: 'registration', value: { value: 'ab'.repeat(32) } },
      { plataforma: 'apns', token: 'ab'.repeat(32) },
    ],
    ['android', { event: 'registrationError', value: { error: 'no service' } }, null],
  ])('on %s, %j gives %j', async (platform, answer, expected) => {
    plugin.platform = platform;
    plugin.answer = answer;
    const push = await loadNativePush();
    expect(await push.subscribe('ignored')).toEqual(expected);
    // Its listeners are let go once the token came.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(plugin.listeners.has('registration')).toBe(false);
  });

  it('opens the screen of a pushed message, whose fields came as texts', async () => {
    const push = await loadNativePush();
    const opened: string[] = [];
    push.onTap((route) => opened.push(route));
    await new Promise((resolve) => setTimeout(resolve, 0));
    const data = { tipo: 'pedido', pedido: '12', nombre: 'La Cocina', estado: 'ENVIANDO', ruta: '/map/12' };
    plugin.listeners.get('pushNotificationActionPerformed')?.({ notification: { data } });
    plugin.listeners.get('pushNotificationActionPerformed')?.({
      notification: { data: { ...data, pedido: '12; x' } },
    });
    expect(opened).toEqual(['/map/12']);
  });
});
