import { FakeDeviceId } from './deviceId/fake';
import { FakeKeyValueStore } from './keyValueStore/fake';
import { FakeLog } from './log/fake';
import { FakeMessageBox } from './messageBox/fake';
import { FakeNetwork } from './network/fake';
import type { Platform } from './platform';
import { FakePosition } from './position/fake';
import { FakePush } from './push/fake';
import { FakeKeyboardBar, FakeStatusBar } from './systemBars/fake';
import { FakeToast } from './toast/fake';

/** A platform made of fakes, for unit tests; each fake records what it was asked. */
export function fakePlatform() {
  return {
    ready: () => Promise.resolve(),
    log: new FakeLog(),
    store: new FakeKeyValueStore(),
    toast: new FakeToast(),
    messageBox: new FakeMessageBox(),
    network: new FakeNetwork(),
    position: new FakePosition(),
    device: new FakeDeviceId(),
    push: new FakePush(),
    keyboard: new FakeKeyboardBar() as FakeKeyboardBar | null,
    statusBar: new FakeStatusBar() as FakeStatusBar | null,
  } satisfies Platform;
}
export type FakePlatform = ReturnType<typeof fakePlatform>;
