import type { Directive } from 'vue';

/**
 * Marks a toolkit field invalid (it then shows its `error-text` in place of
 * its `helper-text`). The marks are toggled on the element's own class list:
 * a `:class` binding would rewrite the whole attribute, and with it the
 * classes the toolkit keeps there.
 */
export const vInvalid: Directive<HTMLElement, boolean> = {
  mounted: (element, { value }) => mark(element, value),
  updated: (element, { value }) => mark(element, value),
};

function mark(element: HTMLElement, invalid: boolean): void {
  element.classList.toggle('ion-invalid', invalid);
  element.classList.toggle('ion-touched', invalid);
}
