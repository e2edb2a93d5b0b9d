import { Toast as CapToast } from '@capacitor/toast';
import type { Toast } from './index';

export const nativeToast: Toast = {
  async show(text, position) {
    await CapToast.show({ text, duration: 'short', position });
    return 'OK';
  },
};
