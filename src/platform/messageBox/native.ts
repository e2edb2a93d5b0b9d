import { Dialog } from '@capacitor/dialog';
import type { MessageBox } from './index';

export const nativeMessageBox: MessageBox = {
  async alert(text) {
    await Dialog.alert({ message: text });
  },
};
