import type { MessageBox } from './index';

export const webMessageBox: MessageBox = {
  async alert(text) {
    window.alert(text);
  },
};
