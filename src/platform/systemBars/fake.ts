import type { KeyboardBar, StatusBarStyle } from './index';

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
