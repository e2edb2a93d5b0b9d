/**
 * A random identifier of this installation, kept apart from the store that
 * sign-out empties, so that the backend can tell a phone that signed in to
 * an account before from a stranger. It names nothing about the customer.
 */
export interface DeviceId {
  /** The identifier, made on first use; never fails. */
  get(): Promise<string>;
}

/** 128 random bits as 32 hexadecimal digits. */
export function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
