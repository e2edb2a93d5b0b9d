import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's plugins, each able to fail as a broken bridge does.
const plugins = vi.hoisted(() => ({
  keys: vi.fn(),
  get: vi.fn(),
  set: vi.fn(),
  getStatus: vi.fn(),
  addListener: vi.fn(),
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: plugins.keys,
    get: plugins.get,
    set: plugins.set,
    remove: vi.fn(async () => undefined),
    clear: vi.fn(async () => undefined),
  },
}));
vi.mock('@capacitor/network', () => ({
  Network: { getStatus: plugins.getStatus, addListener: plugins.addListener },
}));

const { nativePlatform } = await import('./native');

beforeEach(() => {
  vi.clearAllMocks();
  plugins.addListener.mockResolvedValue({ remove: async () => undefined });
  plugins.set.mockResolvedValue(undefined);
});

describe('the phone platform', () => {
  it('loads the stored values and the connection type', async () => {
    plugins.keys.mockResolvedValue({ keys: ['user'] });
    plugins.get.mockResolvedValue({ value: '[[{"id":1}]]' });
    plugins.getStatus.mockResolvedValue({ connected: true, connectionType: 'wifi' });
    const platform = await nativePlatform();
    expect(platform.store.get('user')).toBe('[[{"id":1}]]');
    expect(platform.network.connectionType()).toBe('wifi');
  });

  it.each([
    ['the stored values cannot be listed', () => plugins.keys.mockRejectedValue(new Error('bridge gone'))],
    [
      'a stored value cannot be read',
      () => {
        plugins.keys.mockResolvedValue({ keys: ['user', 'things'] });
        plugins.get.mockRejectedValue(new Error('bridge gone'));
      },
    ],
    [
      'the plugin throws at once',
      () =>
        plugins.keys.mockImplementation(() => {
          throw new Error('not implemented');
        }),
    ],
  ])('starts with an empty store when %s', async (_case, breakStore) => {
    breakStore();
    plugins.getStatus.mockResolvedValue({ connected: true, connectionType: 'cellular' });
    const platform = await nativePlatform();
    expect(platform.store.get('user')).toBeNull();
    // Writes still go to memory, and the failed persist is only logged.
    plugins.set.mockRejectedValue(new Error('disk full'));
    expect(platform.store.set('user', '[]')).toBe(true);
    expect(platform.store.get('user')).toBe('[]');
  });

  it('counts a connection it cannot tell as offline', async () => {
    plugins.keys.mockResolvedValue({ keys: [] });
    plugins.getStatus.mockRejectedValue(new Error('bridge gone'));
    plugins.addListener.mockRejectedValue(new Error('bridge gone'));
    const platform = await nativePlatform();
    expect(platform.network.connectionType()).toBe('unknown');
  });
});
