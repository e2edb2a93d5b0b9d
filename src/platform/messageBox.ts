/** The plain system message box: text only, one button. */
export interface MessageBox {
  alert(text: string): Promise<void>;
}

export const webMessageBox: MessageBox = {
  async alert(text) {
    window.alert(text);
  },
};

export class FakeMessageBox implements MessageBox {
  readonly shown: string[] = [];
  async alert(text: string): Promise<void> {
    this.shown.push(text);
  }
}
