import { FakeKeyValueStore } from './keyValueStore';
import { FakeLog } from './log';
import { FakeMessageBox } from './messageBox';
import { FakeNetwork } from './network';
import type { Platform } from './platform';
import { FakeKeyboardBar, FakeStatusBar } from './systemBars';
import { FakeToast } from './toast';

/** A platform made of fakes, for unit tests; each fake records what it was asked. */
export function fakePlatform() {
  return {
    ready: () => Promise.resolve(),
    log: new FakeLog(),
    store: new FakeKeyValueStore(),
    toast: new FakeToast(),
    messageBox: new FakeMessageBox(),
    network: new FakeNetwork(),
    keyboard: new FakeKeyboardBar() as FakeKeyboardBar | null,
    statusBar: new FakeStatusBar() as FakeStatusBar | null,
  } satisfies Platform;
}
export type FakePlatform = ReturnType<typeof fakePlatform>;
