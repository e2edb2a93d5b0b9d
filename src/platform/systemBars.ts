/** The keyboard's accessory bar (iOS). Absent on the web. */
export interface KeyboardBar {
  hideAccessoryBar(): Promise<void>;
}

/** The status bar's style. Absent on the web. */
export interface StatusBarStyle {
  useLightContent(): Promise<void>;
}

export class FakeKeyboardBar implements KeyboardBar {
  hidden = false;
  async hideAccessoryBar(): Promise<void> {
    this.hidden = true;
  }
}

export class FakeStatusBar implements StatusBarStyle {
  lightContent = false;
  async useLightContent(): Promise<void> {
    this.lightContent = true;
  }
}
