import { afterEach, describe, expect, it, vi } from 'vitest';

const capacitor = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: capacitor }));

const { webPosition } = await import('./web');
const { nativePosition } = await import('./native');

afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

function browser(state: PermissionState | null, position?: GeolocationPosition | GeolocationPositionError) {
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
        position && 'coords' in position ? ok(position) : fail(position as GeolocationPositionError),
    },
    permissions: state === null ? undefined : { query: async () => ({ state }) },
  });
}

describe('web position', () => {
  it.each([
    ['granted', true],
    ['prompt', true],
    ['denied', false],
    [null, true],
  ] as const)('with the permission %s the GPS counts as enabled: %s', async (state, enabled) => {
    browser(state);
    expect(await webPosition.gpsEnabled()).toBe(enabled);
  });

  it('without geolocation the GPS is not enabled and a position request fails', async () => {
    vi.stubGlobal('navigator', {});
    expect(await webPosition.gpsEnabled()).toBe(false);
    await expect(webPosition.current()).rejects.toThrow('geolocation unavailable');
  });

  it("answers the coordinates, or the browser's error", async () => {
    browser('granted', { coords: { latitude: -0.18, longitude: -78.48 } } as GeolocationPosition);
    expect(await webPosition.current()).toEqual({ latitude: -0.18, longitude: -78.48 });
    browser('granted', { code: 3, message: 'Timeout expired' } as GeolocationPositionError);
    await expect(webPosition.current({ timeoutMs: 10 })).rejects.toThrow('Timeout expired');
  });
});

describe('native position', () => {
  it.each([
    [{ location: 'granted' }, true],
    [{ location: 'prompt' }, true],
    [{ location: 'denied' }, false],
  ])('permission %o: enabled %s', async (status, enabled) => {
    capacitor.checkPermissions.mockResolvedValue(status);
    expect(await nativePosition.gpsEnabled()).toBe(enabled);
  });

  it('location services switched off count as not enabled; any other failure is the check failing', async () => {
    capacitor.checkPermissions.mockRejectedValueOnce(new Error('Location services are not enabled'));
    expect(await nativePosition.gpsEnabled()).toBe(false);
    capacitor.checkPermissions.mockRejectedValueOnce(new Error('plugin not implemented'));
    await expect(nativePosition.gpsEnabled()).rejects.toThrow('plugin not implemented');
  });

  it('asks the plugin once, with the timeout when one is given', async () => {
    capacitor.getCurrentPosition.mockResolvedValue({ coords: { latitude: 1, longitude: 2 } });
    expect(await nativePosition.current({ timeoutMs: 10_000 })).toEqual({ latitude: 1, longitude: 2 });
    expect(capacitor.getCurrentPosition).toHaveBeenCalledWith({ timeout: 10_000 });
  });
});
