export type ToastPosition = 'top' | 'bottom';

/** Short toast notices. Resolves with what the platform reports; rejects with its reason. */
export interface Toast {
  show(text: string, position: ToastPosition): Promise<string>;
}
