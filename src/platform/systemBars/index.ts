/** The keyboard's accessory bar (iOS). Absent on the web. */
export interface KeyboardBar {
  hideAccessoryBar(): Promise<void>;
}

/** The status bar's style. Absent on the web. */
export interface StatusBarStyle {
  useLightContent(): Promise<void>;
}
