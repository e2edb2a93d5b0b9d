import type { Directive } from 'vue';

type ToolkitElement = HTMLElement & { disabled?: boolean };

/** The pressed state a toggle of the bar last asked for, written on its control once it exists. */
const PRESSED = Symbol('pressed');
type BarButton = ToolkitElement & { [PRESSED]?: boolean };

const controlOf = (host: HTMLElement): HTMLElement | null =>
  host.shadowRoot?.querySelector<HTMLElement>('a') ?? null;

/**
 * Calls `apply` with the button's own control once the toolkit has drawn it:
 * at once, or when it appears (a button built outside the page, such as a
 * sheet's, is drawn only once the sheet shows).
 */
function whenDrawn(host: HTMLElement, apply: (control: HTMLElement) => void): void {
  const control = controlOf(host);
  if (control) return apply(control);
  const root = host.shadowRoot;
  if (!root) return void requestAnimationFrame(() => whenDrawn(host, apply));
  const observer = new MutationObserver(() => {
    const drawn = controlOf(host);
    if (!drawn) return;
    observer.disconnect();
    apply(drawn);
  });
  observer.observe(root, { childList: true, subtree: true });
}

/** Keeps an attribute at one value, whatever the toolkit writes there later. */
function keep(element: HTMLElement, name: string, value: () => string): void {
  const write = () => {
    const wanted = value();
    if (element.getAttribute(name) !== wanted) element.setAttribute(name, wanted);
  };
  write();
  new MutationObserver(write).observe(element, { attributes: true, attributeFilter: [name] });
}

/** Enter acts on key down and Space on key up, as on a native button; Space does not scroll the page. */
function onKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  if (event.key === 'Enter' && !event.repeat) (event.currentTarget as HTMLElement).click();
}

function onKeyup(event: KeyboardEvent): void {
  if (event.key !== ' ') return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

function writePressed(host: BarButton): void {
  const pressed = host[PRESSED];
  const control = controlOf(host);
  if (pressed === undefined || !control) return;
  control.setAttribute('aria-pressed', pressed ? 'true' : 'false');
}

/**
 * `v-bar-button` on a button of a bottom bar (the toolkit's tab button): the
 * toolkit draws it as an anchor without an address, which the keyboard
 * never reaches. Its own control is made focusable in the page's order
 * (not while the button is disabled), operable by Enter and Space, and
 * named a button, in a bar that is then a toolbar; a boolean value makes it
 * a toggle that says whether it is pressed. With `v-bar-button:tab` it stays
 * a tab of its bar (the bar switches what the screen shows).
 */
export const vBarButton: Directive<BarButton, boolean | undefined> = {
  mounted(host, { arg, value }) {
    host[PRESSED] = value;
    host.addEventListener('keydown', onKeydown);
    host.addEventListener('keyup', onKeyup);
    const bar = host.parentElement;
    whenDrawn(host, (control) => {
      // The toolkit writes the control's tabindex again whenever the button is enabled or disabled.
      keep(control, 'tabindex', () => (host.disabled ? '-1' : '0'));
      if (arg === 'tab') return;
      control.setAttribute('role', 'button');
      if (bar) keep(bar, 'role', () => 'toolbar');
      writePressed(host);
    });
  },
  updated(host, { value }) {
    host[PRESSED] = value;
    writePressed(host);
  },
};
