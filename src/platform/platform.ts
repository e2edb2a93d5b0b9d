import type { DeviceId } from './deviceId';
import type { KeyValueStore } from './keyValueStore';
import type { Log } from './log';
import type { MessageBox } from './messageBox';
import type { Network } from './network';
import type { Position } from './position';
import type { Push } from './push';
import type { KeyboardBar, StatusBarStyle } from './systemBars';
import type { Toast } from './toast';

/**
 * Every phone facility the app uses, reached only through this bundle. Each
 * facility has a folder of its own: its interface (index.ts) and its web,
 * native (Capacitor) and fake implementations. Facilities that a platform
 * lacks are null, and callers skip them.
 */
export interface Platform {
  /** Resolves once the platform reports that it is ready. */
  ready(): Promise<void>;
  log: Log;
  store: KeyValueStore;
  toast: Toast;
  messageBox: MessageBox;
  network: Network;
  /** The current position and the GPS-enabled check. */
  position: Position;
  /** This installation's random identifier, kept through sign-out. */
  device: DeviceId;
  /** Notifications of orders and lists moving on. */
  push: Push;
  keyboard: KeyboardBar | null;
  statusBar: StatusBarStyle | null;
}
