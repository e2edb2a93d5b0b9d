import type { User } from '../../contract/records';
import { dataOf, isWireObject, readIdentifier, readText, type Identifier, type WireObject } from './wire';

export type {
  NewPasswordBody,
  ProfileBody,
  RecoveryCodeBody,
  RecoveryEmailBody,
  RegistrationBody,
  SignInBody,
  User,
} from '../../contract/records';

/** A customer record needs an identifier; without one it is no customer at all. */
export function readUser(raw: unknown): User | null {
  if (!isWireObject(raw)) return null;
  const id = readIdentifier(raw.id);
  if (id === null) return null;
  return {
    id,
    nombres: readText(raw.nombres),
    apellidos: readText(raw.apellidos),
    email: readText(raw.email),
    telefono: readText(raw.telefono),
    ubicacion: readText(raw.ubicacion),
  };
}

export type LoginOutcome =
  | {
      kind: 'signedIn';
      /** The answer's `data` list as stored for the customer: element 0 read as the `User`, the rest as given. */
      data: [User, ...unknown[]];
      user: User;
      /** The session token, when the answer carries one. */
      token?: string;
    }
  | { kind: 'wrongCredentials' };

/**
 * Answer test of POST "/loginCliente": `msg` exactly "Ok" (letter case
 * counts) and a `data` list whose element 0 is a customer with an id. Any other
 * answer, a malformed one included, means wrong credentials.
 */
export function readLoginAnswer(answer: unknown): LoginOutcome {
  if (!isWireObject(answer) || answer.msg !== 'Ok' || !Array.isArray(answer.data)) {
    return { kind: 'wrongCredentials' };
  }
  const user = readUser(answer.data[0]);
  if (user === null) return { kind: 'wrongCredentials' };
  const outcome: LoginOutcome = { kind: 'signedIn', data: [user, ...answer.data.slice(1)], user };
  if (typeof answer.token === 'string' && answer.token !== '') outcome.token = answer.token;
  return outcome;
}

export type RecoveryEmailOutcome = { kind: 'accepted'; id: Identifier } | { kind: 'refused' };

/**
 * Answer test of POST "/recuperar/clave/cliente": the body's `status` is the
 * number 200 (the text "200" is not) and element 0 of `data` carries the
 * customer's `id`. Anything else means the e-mail was not accepted.
 */
export function readRecoveryEmailAnswer(answer: unknown): RecoveryEmailOutcome {
  if (!statusIs200(answer)) return { kind: 'refused' };
  const data = dataOf(answer);
  const first: unknown = Array.isArray(data) ? data[0] : undefined;
  const id = isWireObject(first) ? readIdentifier(first.id) : null;
  return id === null ? { kind: 'refused' } : { kind: 'accepted', id };
}

export type RecoveryCodeOutcome = { kind: 'accepted' } | { kind: 'refused' };

/** Answer test of PUT "/recuperar/clave/cliente": the body's `status` is the number 200. */
export function readRecoveryCodeAnswer(answer: unknown): RecoveryCodeOutcome {
  return statusIs200(answer) ? { kind: 'accepted' } : { kind: 'refused' };
}

function statusIs200(answer: unknown): answer is WireObject {
  return isWireObject(answer) && answer.status === 200;
}

/** What a profile update answers: a fresh session token when the update ended the others (a new password). */
export interface ProfileUpdateOutcome {
  token?: string;
}

/** The answer of PUT "/cliente/{id}" is not needed; only a fresh token in it is kept. */
export function readProfileUpdateAnswer(answer: unknown): ProfileUpdateOutcome {
  if (typeof answer === 'object' && answer !== null && 'token' in answer) {
    const token = (answer as { token: unknown }).token;
    if (typeof token === 'string' && token !== '') return { token };
  }
  return {};
}
