export type ToastPosition = 'top' | 'bottom';

/** Short toast notices. Resolves with what the platform reports; rejects with its reason. */
export interface Toast {
  show(text: string, position: ToastPosition): Promise<string>;
}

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
