import type { MessageBox } from './index';

export class FakeMessageBox implements MessageBox {
  readonly shown: string[] = [];
  async alert(text: string): Promise<void> {
    this.shown.push(text);
  }
}
