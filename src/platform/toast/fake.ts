import type { Toast, ToastPosition } from './index';

export class FakeToast implements Toast {
  readonly shown: { text: string; position: ToastPosition }[] = [];
  /** When set, every toast is refused with this reason. */
  refuseWith: string | null = null;

  async show(text: string, position: ToastPosition): Promise<string> {
    if (this.refuseWith !== null) throw new Error(this.refuseWith);
    this.shown.push({ text, position });
    return 'OK';
  }
}
