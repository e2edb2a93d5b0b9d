/** What the customer typed into the start-up splash's sign-in form before the app took over. */
export interface TypedBeforeStart {
  email: string;
  password: string;
  /** The field that had the focus, if one had. */
  focused: 'email' | 'password' | null;
}

/**
 * Reads the splash's sign-in form (index.html), right before the app mounts
 * over it: the sign-in screen starts with what it holds. Null without a
 * splash, or when nothing was typed or focused.
 */
export function readSplashSignIn(doc: Document): TypedBeforeStart | null {
  const form = doc.querySelector<HTMLFormElement>('#app form.splash-form');
  if (!form) return null;
  const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement | null;
  const email = field('email');
  const password = field('password');
  const active = doc.activeElement;
  const focused = active === email ? 'email' : active === password ? 'password' : null;
  const typed = { email: email?.value ?? '', password: password?.value ?? '', focused } as const;
  return typed.email === '' && typed.password === '' && focused === null ? null : typed;
}
