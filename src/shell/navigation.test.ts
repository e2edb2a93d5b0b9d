// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { Navigation, type ScreenStack } from './navigation';

const screen = { template: '<div />' };

/** A navigation over a real router; the stack records each navigation it is asked for and makes it. */
function setUp() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['login', 'restaurants', 'perfil', 'ordersPlaced', 'manual'].map((name) => ({
      name,
      path: '/' + name,
      component: screen,
    })),
  });
  const navigation = new Navigation(router);
  const asked: string[] = [];
  const stack: ScreenStack = {
    handleNavigate(path, action) {
      const name = typeof path === 'string' ? path : path.name;
      asked.push(`${action} ${name}`);
      void (action === 'push' ? router.push(path) : router.replace(path));
    },
    handleNavigateBack() {
      asked.push('back');
      router.back();
    },
  };
  navigation.attach(stack);
  const shown: string[] = [];
  navigation.whenEntered((page, moveFocus) => shown.push(`${page.id} ${moveFocus}`));
  /** The screen of the current route says it entered, as its page does once its transition has ended. */
  const enter = async () => {
    await vi.advanceTimersByTimeAsync(0);
    const page = document.createElement('div');
    page.id = navigation.current().name;
    navigation.entered(page);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { router, navigation, asked, shown, enter };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Navigation: one navigation at a time', () => {
  it('holds the navigations asked for while one is under way and runs only the last, once the screen entered', async () => {
    const { navigation, asked, shown, enter } = setUp();
    navigation.goTo('/login');
    await enter();
    navigation.go('restaurants');
    navigation.go('perfil');
    navigation.go('ordersPlaced');
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(['push /login', 'push restaurants']);
    await enter();
    expect(asked).toEqual(['push /login', 'push restaurants', 'push ordersPlaced']);
    // Only the screen that no navigation follows takes the focus; the first of the run keeps it where it is.
    expect(shown).toEqual(['login false']);
    await enter();
    expect(navigation.current().name).toBe('ordersPlaced');
    expect(shown).toEqual(['login false', 'ordersPlaced true']);
  });

  it('does not give up a sign-out waiting for a later tap, and marks the history where the session ended', async () => {
    const { navigation, asked, enter } = setUp();
    navigation.goTo('/login');
    await enter();
    navigation.go('restaurants');
    navigation.clearHistory();
    navigation.go('login');
    navigation.go('manual');
    await enter();
    expect(asked.slice(1)).toEqual(['push restaurants', 'replace login']);
  });

  it('lets the next navigation run when a screen never says it entered, or the navigation was refused', async () => {
    const { navigation, asked, enter } = setUp();
    navigation.goTo('/login');
    await enter();
    navigation.go('perfil');
    navigation.go('manual');
    await vi.advanceTimersByTimeAsync(1999);
    expect(asked.at(-1)).toBe('push perfil');
    await vi.advanceTimersByTimeAsync(1);
    expect(asked.at(-1)).toBe('push manual');
    await enter();
    // The screen shown now, asked for again: a repeated navigation shows nothing new and holds nothing up.
    navigation.go('manual');
    navigation.go('restaurants');
    await vi.advanceTimersByTimeAsync(0);
    expect(asked.slice(-2)).toEqual(['push manual', 'push restaurants']);
  });

  it('holds a back step like any other navigation', async () => {
    const { navigation, asked, enter } = setUp();
    navigation.goTo('/login');
    await enter();
    navigation.go('perfil');
    navigation.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked.at(-1)).toBe('push perfil');
    await enter();
    expect(asked.at(-1)).toBe('back');
  });
});

describe('Navigation: an address typed into the address bar', () => {
  it('opens its location forward, as a tap would', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ name: 'perfil', path: '/perfil', component: screen }],
    });
    let typed: (location: string) => void = () => undefined;
    const navigation = new Navigation(router, { onTyped: (open) => (typed = open) });
    const asked: string[] = [];
    navigation.attach({
      handleNavigate: (path, action, direction) => asked.push(`${action} ${direction} ${String(path)}`),
      handleNavigateBack: () => undefined,
    });
    typed('/perfil');
    expect(asked).toEqual(['push forward /perfil']);
  });
});
