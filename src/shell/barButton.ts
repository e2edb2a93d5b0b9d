import type { Directive } from 'vue';

type ToolkitElement = HTMLElement & { componentOnReady?: () => Promise<unknown>; disabled?: boolean };

/** The pressed state a toggle of the bar last asked for, written on its control once it exists. */
const PRESSED = Symbol('pressed');
type BarButton = ToolkitElement & { [PRESSED]?: boolean };

const ready = (element: ToolkitElement): Promise<unknown> =>
  element.componentOnReady?.() ?? Promise.resolve();

const controlOf = (host: HTMLElement): HTMLElement | null =>
  host.shadowRoot?.querySelector<HTMLElement>('a') ?? null;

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
    const bar = host.parentElement as ToolkitElement | null;
    void Promise.all([ready(host), bar ? ready(bar) : undefined]).then(() => {
      const control = controlOf(host);
      if (!control) return;
      const focusable = () => {
        const wanted = host.disabled ? '-1' : '0';
        if (control.getAttribute('tabindex') !== wanted) control.setAttribute('tabindex', wanted);
      };
      focusable();
      // The toolkit writes the control's tabindex again whenever the button is enabled or disabled.
      new MutationObserver(focusable).observe(control, { attributes: true, attributeFilter: ['tabindex'] });
      if (arg === 'tab') return;
      control.setAttribute('role', 'button');
      bar?.setAttribute('role', 'toolbar');
      writePressed(host);
    });
  },
  updated(host, { value }) {
    host[PRESSED] = value;
    writePressed(host);
  },
};
