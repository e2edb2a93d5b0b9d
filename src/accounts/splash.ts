/** What the customer typed into the start-up splash's sign-in form before the app took over. */
export interface TypedBeforeStart {
  email: string;
  password: string;
  /** The field that had the focus, if one had. */
  focused: 'email' | 'password' | null;
}

/**
 * The start-up splash (index.html): the sign-in screen in plain HTML, which
 * lies over the app until the app's own sign-in screen takes it over.
 */
export interface SplashSignIn {
  /** What its form holds now and which field has the focus; null when nothing was typed or focused. */
  read(): TypedBeforeStart | null;
  /** Takes it off the page, and the app shows. */
  remove(): void;
}

export function splashSignIn(doc: Document): SplashSignIn {
  const splash = () => doc.getElementById('splash');
  return {
    read() {
      const form = splash()?.querySelector('form');
      if (!form) return null;
      const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement | null;
      const email = field('email');
      const password = field('password');
      const active = doc.activeElement;
      const focused = active === email ? 'email' : active === password ? 'password' : null;
      const typed = { email: email?.value ?? '', password: password?.value ?? '', focused } as const;
      return typed.email === '' && typed.password === '' && focused === null ? null : typed;
    },
    remove() {
      splash()?.remove();
    },
  };
}
