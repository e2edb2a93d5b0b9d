/**
 * Enter in a field of a form sends it, as it does on the sign-in form. The
 * toolkit's fields and buttons keep their native parts out of the form, so
 * the browser's own submission on Enter does not happen: this stands in for
 * it. Enter on a button presses that button, not the form's action.
 */
export function submitsOnEnter(event: KeyboardEvent, submit: () => void): void {
  if (event.key !== 'Enter' || event.isComposing) return;
  const target = event.target;
  if (!(target instanceof HTMLInputElement) || target.type === 'button' || target.type === 'submit') return;
  event.preventDefault();
  submit();
}
