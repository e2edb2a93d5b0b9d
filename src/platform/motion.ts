/** The customer's "reduce motion" setting, as the browser tells it when asked (false where it cannot tell). */
export function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}
