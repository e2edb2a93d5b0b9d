import { nativeDeviceId } from './deviceId/native';
import { PreferencesStore } from './keyValueStore/native';
import { nativeLog } from './log/native';
import { nativeMessageBox } from './messageBox/native';
import { nativeNetwork } from './network/native';
import type { Platform } from './platform';
import { nativePosition } from './position/native';
import { nativePush } from './push/native';
import { nativeKeyboardBar, nativeStatusBar } from './systemBars/native';
import { nativeToast } from './toast/native';

/**
 * The phone's facilities. Loading them never fails: a plugin that cannot
 * answer counts as a facility that is missing (an empty store, a connection
 * that cannot be told), so that the app still mounts.
 */
export async function nativePlatform(): Promise<Platform> {
  const [store, network] = await Promise.all([PreferencesStore.load(nativeLog), nativeNetwork(nativeLog)]);
  return {
    ready: () => Promise.resolve(),
    log: nativeLog,
    store,
    toast: nativeToast,
    messageBox: nativeMessageBox,
    network,
    position: nativePosition,
    device: nativeDeviceId(),
    push: nativePush,
    keyboard: nativeKeyboardBar,
    statusBar: nativeStatusBar,
  };
}
