import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { cleanEmail, isWellFormedEmail, normalizeEmail } from '../../contract/email';
import type {
  NewPasswordBody,
  ProfileAnswer,
  ProfileBody,
  RecoveryCodeAnswer,
  RecoveryCodeBody,
  RecoveryEmailAnswer,
  RecoveryEmailBody,
  RegistrationAnswer,
  RegistrationBody,
  SignInAnswer,
  SignInBody,
  User,
} from '../../contract/records';
import type { Stores } from '../stores';
import type { ClienteRow } from '../stores/accounts';
import { reserveAll, type LimitStore, type SharedLimiter, type SharedSlot } from '../stores/limits';
import type { MailStore } from '../stores/mail';
import { sendError } from '../http';
import type { LimitRule } from '../rules/limiter';
import { hashPassword, sha256, verifyPassword } from '../rules/passwords';
import { bearerToken, type Sessions } from '../rules/sessions';

/** The customer as this server hands it out: the contract's record with its numeric id. */
type Customer = User & { id: number };

export interface AccountLimits {
  /** Failed sign-ins per account and client pair: a stranger's guesses lock out only the stranger. */
  loginFailuresPerPair: LimitRule;
  /** Failed sign-ins per client address, across accounts (generous: many customers share a carrier's address). */
  loginFailuresPerClient: LimitRule;
  /** Failed sign-ins per account across clients; past it, only a device that signed in to it before gets through. */
  loginFailuresPerAddress: LimitRule;
  /** Registration attempts per client address (each may cost a password hash, probes for a known address included). */
  registrations: LimitRule;
  /** Recovery codes asked per e-mail address and client pair. */
  codesPerPair: LimitRule;
  /** Recovery codes asked per e-mail address across clients. */
  codesPerAddress: LimitRule;
  /** Recovery requests per client address. */
  codeRequestsPerClient: LimitRule;
  /** Wrong recovery codes per client address. */
  codeFailures: LimitRule;
}

const MINUTE = 60_000;

export const DEFAULT_LIMITS: AccountLimits = {
  loginFailuresPerPair: { limit: 10, windowMs: 15 * MINUTE },
  loginFailuresPerClient: { limit: 100, windowMs: 15 * MINUTE },
  loginFailuresPerAddress: { limit: 100, windowMs: 60 * MINUTE },
  registrations: { limit: 30, windowMs: MINUTE, blockMs: 5 * MINUTE },
  codesPerPair: { limit: 3, windowMs: 15 * MINUTE },
  codesPerAddress: { limit: 10, windowMs: 60 * MINUTE },
  codeRequestsPerClient: { limit: 20, windowMs: 10 * MINUTE, blockMs: 10 * MINUTE },
  codeFailures: { limit: 10, windowMs: 10 * MINUTE, blockMs: 10 * MINUTE },
};

export interface AccountOptions {
  stores: Stores;
  sessions: Sessions;
  limitStore: LimitStore;
  mail: MailStore;
  now: () => number;
  codeTtlMs: number;
  limits: AccountLimits;
  /** The password check; the scrypt one by default (tests count its calls). */
  verifyPassword?: (password: string, stored: string) => Promise<boolean>;
}

export const CODE_DIGITS = 8;
export const DEVICE_HEADER = 'x-cestavia-device';
const DEVICE_PATTERN = /^[\x21-\x7e]{8,200}$/;
/** Devices remembered per customer; the least recently seen go first. */
const DEVICES_KEPT = 20;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;
const PASSWORD_RULE = `la contraseña debe tener entre ${PASSWORD_MIN} y ${PASSWORD_MAX} caracteres`;

export { normalizeEmail };

/** Whether a new password has an allowed length, counted in characters (code points). */
export function passwordLengthOk(password: string): boolean {
  const length = [...password].length;
  return length >= PASSWORD_MIN && length <= PASSWORD_MAX;
}

/** A body schema names exactly the members of its contract record, and requires only some of them. */
type BodySchema<Body> = {
  type: 'object';
  required: readonly (keyof Body)[];
  properties: Record<keyof Body, unknown>;
  additionalProperties?: boolean;
};

const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
const identifier = { type: ['integer', 'string'], maxLength: 20 } as const;

const loginSchema = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: text(320), password: text(1024) },
} as const satisfies BodySchema<SignInBody>;

const registrationSchema = {
  type: 'object',
  required: ['nombres', 'apellidos', 'email', 'telefono', 'password', 'ubicacion'],
  properties: {
    nombres: text(200, 1),
    apellidos: text(200),
    email: text(320, 3),
    telefono: text(40),
    password: text(1024, 1),
    ubicacion: text(500),
  },
} as const satisfies BodySchema<RegistrationBody>;

const profileSchema = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: {
    id: identifier,
    nombres: text(200, 1),
    apellidos: text(200),
    email: text(320, 3),
    telefono: text(40, 1),
    password: text(1024, 1),
  },
} as const satisfies BodySchema<ProfileBody>;

const emailSchema = {
  type: 'object',
  required: ['email'],
  properties: { email: text(320) },
} as const satisfies BodySchema<RecoveryEmailBody>;

const codeSchema = {
  type: 'object',
  required: ['codigo'],
  properties: { codigo: text(64) },
} as const satisfies BodySchema<RecoveryCodeBody>;

const newPasswordSchema = {
  type: 'object',
  required: ['clave'],
  properties: { clave: text(1024, 1), codigo: text(64) },
} as const satisfies BodySchema<NewPasswordBody>;

/** The new-password body as this server takes it: without a code it is refused with 403, not 400. */
type NewPasswordRequest = Omit<NewPasswordBody, 'codigo'> & Partial<Pick<NewPasswordBody, 'codigo'>>;

function tooMany(reply: FastifyReply, waitMs: number): FastifyReply {
  reply.header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))));
  return sendError(reply, 429, 'demasiados intentos, espere un momento');
}

/** Lone surrogates anywhere (in unicode mode a surrogate code point can only be a lone one). */
const LONE_SURROGATE = /\p{Cs}/u;

function holdsBrokenText(value: unknown): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (typeof value === 'object' && value !== null) return Object.values(value).some(holdsBrokenText);
  return false;
}

/**
 * preValidation hook of the account routes: a text with a lone surrogate is
 * refused (400) rather than stored as a replacement character.
 */
async function refuseBrokenText(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (holdsBrokenText(request.body)) await sendError(reply, 400, 'texto inválido');
}

const blank = (value: string | undefined) => value !== undefined && value.trim() === '';

const settle = async (slots: SharedSlot[], counts: boolean) => {
  for (const slot of slots) await (counts ? slot.count() : slot.release());
};

/** Customers, sign-in and sign-out, the profile and password recovery. */
export class Accounts {
  private readonly loginByPair: SharedLimiter;
  private readonly loginByClient: SharedLimiter;
  private readonly loginByAddress: SharedLimiter;
  private readonly registrations: SharedLimiter;
  private readonly codesPerPair: SharedLimiter;
  private readonly codesPerAddress: SharedLimiter;
  private readonly codeRequestsPerClient: SharedLimiter;
  private readonly codeFailures: SharedLimiter;
  private readonly verify: (password: string, stored: string) => Promise<boolean>;
  /** Checked when an e-mail is unknown, so that it costs as much as a wrong password. */
  private readonly dummyHash: Promise<string>;

  constructor(private readonly options: AccountOptions) {
    const { limitStore, limits } = options;
    this.loginByPair = limitStore.limiter('loginFailuresPerPair', limits.loginFailuresPerPair);
    this.loginByClient = limitStore.limiter('loginFailuresPerClient', limits.loginFailuresPerClient);
    this.loginByAddress = limitStore.limiter('loginFailuresPerAddress', limits.loginFailuresPerAddress);
    this.registrations = limitStore.limiter('registrations', limits.registrations);
    this.codesPerPair = limitStore.limiter('codesPerPair', limits.codesPerPair);
    this.codesPerAddress = limitStore.limiter('codesPerAddress', limits.codesPerAddress);
    this.codeRequestsPerClient = limitStore.limiter('codeRequestsPerClient', limits.codeRequestsPerClient);
    this.codeFailures = limitStore.limiter('codeFailures', limits.codeFailures);
    this.verify = options.verifyPassword ?? verifyPassword;
    this.dummyHash = hashPassword(randomBytes(18).toString('base64url'));
  }

  private get store() {
    return this.options.stores.accounts;
  }

  register(app: FastifyInstance): void {
    app.register(async (routes) => {
      routes.addHook('preValidation', refuseBrokenText);
      this.signIn(routes);
      this.signOut(routes);
      this.registration(routes);
      this.profile(routes);
      this.recoveryEmail(routes);
      this.recoveryCode(routes);
      this.newPassword(routes);
    });
  }

  /**
   * POST "/loginCliente". Every attempt takes its slots in the three limiters
   * before its password is checked, so a burst runs no more checks than they
   * allow; a failure then counts, a success does not.
   */
  private signIn(app: FastifyInstance): void {
    app.post<{ Body: SignInBody }>(
      '/loginCliente',
      { schema: { body: loginSchema } },
      async (request, reply) => {
        const email = normalizeEmail(request.body.email);
        const client = request.ip;
        const pair = `${email}\n${client}`;
        const row = await this.store.byEmail(email);
        const device = this.deviceOf(request);
        const knownDevice =
          row !== undefined && device !== null && (await this.isKnownDevice(row.id, device));
        const reserved = await reserveAll([
          { limiter: this.loginByPair, key: pair },
          { limiter: this.loginByClient, key: client },
          { limiter: this.loginByAddress, key: email, optional: knownDevice },
        ]);
        if (!reserved.slots) return tooMany(reply, reserved.wait);
        let matches = false;
        try {
          matches = await this.verify(request.body.password, row?.clave_hash ?? (await this.dummyHash));
        } finally {
          await settle(reserved.slots, !(row && matches));
        }
        if (!row || !matches) {
          const answer: SignInAnswer = { msg: 'Datos incorrectos', data: [] };
          return answer;
        }
        await this.loginByPair.reset(pair);
        if (device !== null) await this.rememberDevice(row.id, device);
        const answer: SignInAnswer = {
          msg: 'Ok',
          data: [Accounts.user(row)],
          token: await this.options.sessions.create(row.id),
        };
        return answer;
      },
    );
  }

  /** POST "/logoutCliente": ends the session of the token sent; 204. */
  private signOut(app: FastifyInstance): void {
    const sessions = this.options.sessions;
    app.post('/logoutCliente', { onRequest: sessions.requireToken }, async (request, reply) => {
      const token = bearerToken(request);
      if (token !== null) await sessions.revoke(token);
      return reply.code(204).send();
    });
  }

  /** POST "/cliente". Every attempt counts against the client's limit, a probe for a known address included. */
  private registration(app: FastifyInstance): void {
    const { now, stores } = this.options;
    app.post<{ Body: RegistrationBody }>(
      '/cliente',
      { schema: { body: registrationSchema } },
      async (request, reply) => {
        const wait = await this.registrations.retryAfter(request.ip);
        if (wait > 0) return tooMany(reply, wait);
        await this.registrations.record(request.ip);
        const body = request.body;
        if (!isWellFormedEmail(body.email)) return sendError(reply, 400, 'correo inválido');
        if (blank(body.nombres)) return sendError(reply, 400, 'el nombre no puede estar vacío');
        if (!passwordLengthOk(body.password)) return sendError(reply, 400, PASSWORD_RULE);
        const email = normalizeEmail(body.email);
        if (await this.store.byEmail(email)) return sendError(reply, 409, 'el correo ya está registrado');
        const clave_hash = await hashPassword(body.password);
        try {
          const id = await this.store.insert({
            nombres: body.nombres,
            apellidos: body.apellidos,
            email: cleanEmail(body.email),
            email_norm: email,
            telefono: body.telefono,
            ubicacion: body.ubicacion,
            clave_hash,
            creado_ms: now(),
          });
          const row = await this.store.byId(id);
          const answer: RegistrationAnswer = { msg: 'Ok', data: row ? [Accounts.user(row)] : [] };
          return reply.code(201).send(answer);
        } catch (error) {
          if (stores.engine.isUniqueViolation(error))
            return sendError(reply, 409, 'el correo ya está registrado');
          throw error;
        }
      },
    );
  }

  /** PUT "/cliente/{id}": the signed-in customer's own record only. A new password ends every session. */
  private profile(app: FastifyInstance): void {
    const { stores, sessions } = this.options;
    app.put<{ Params: { id: string }; Body: ProfileBody }>(
      '/cliente/:id',
      { onRequest: sessions.requireToken, schema: { body: profileSchema } },
      async (request, reply) => {
        const customer = sessions.customer(request);
        if (request.params.id !== String(customer)) return sendError(reply, 403, 'no autorizado');
        const body = request.body;
        if (String(body.id) !== request.params.id) return sendError(reply, 400, 'el id no coincide');
        if (blank(body.nombres)) return sendError(reply, 400, 'el nombre no puede estar vacío');
        if (body.password !== undefined && !passwordLengthOk(body.password)) {
          return sendError(reply, 400, PASSWORD_RULE);
        }
        let email_norm: string | null = null;
        if (body.email !== undefined) {
          if (!isWellFormedEmail(body.email)) return sendError(reply, 400, 'correo inválido');
          email_norm = normalizeEmail(body.email);
          const owner = await this.store.byEmail(email_norm);
          if (owner && owner.id !== customer) return sendError(reply, 409, 'el correo ya está registrado');
        }
        const clave_hash = body.password === undefined ? null : await hashPassword(body.password);
        try {
          const token = await stores.transaction(async (trx) => {
            await trx.accounts.update(customer, {
              nombres: body.nombres ?? null,
              apellidos: body.apellidos ?? null,
              email: body.email === undefined ? null : cleanEmail(body.email),
              email_norm,
              telefono: body.telefono ?? null,
              clave_hash,
            });
            if (clave_hash === null) return undefined;
            // A new password ends every session; the caller gets a fresh one.
            await sessions.revokeAll(customer, trx.sessions);
            return sessions.create(customer, trx.sessions);
          });
          const row = await this.store.byId(customer);
          const answer: ProfileAnswer = {
            msg: 'Ok',
            data: row ? [Accounts.user(row)] : [],
            ...(token ? { token } : {}),
          };
          return answer;
        } catch (error) {
          if (stores.engine.isUniqueViolation(error))
            return sendError(reply, 409, 'el correo ya está registrado');
          throw error;
        }
      },
    );
  }

  /**
   * POST "/recuperar/clave/cliente": sends a code to a known address. Counted
   * per client, per address and client, and per address (a higher ceiling),
   * so a stranger cannot use up the owner's quota; a code that could not be
   * written to the outbox is neither stored nor counted.
   */
  private recoveryEmail(app: FastifyInstance): void {
    app.post<{ Body: RecoveryEmailBody }>(
      '/recuperar/clave/cliente',
      { schema: { body: emailSchema } },
      async (request, reply) => {
        const email = normalizeEmail(request.body.email);
        const client = request.ip;
        const reserved = await reserveAll([
          { limiter: this.codeRequestsPerClient, key: client },
          { limiter: this.codesPerPair, key: `${email}\n${client}` },
          { limiter: this.codesPerAddress, key: email },
        ]);
        if (!reserved.slots) return tooMany(reply, reserved.wait);
        const row = await this.store.byEmail(email);
        if (!row) {
          await settle(reserved.slots, true);
          const answer: RecoveryEmailAnswer = { status: 404, data: [] };
          return answer;
        }
        try {
          await this.sendCode(row);
        } catch (error) {
          await settle(reserved.slots, false);
          throw error;
        }
        await settle(reserved.slots, true);
        const answer: RecoveryEmailAnswer = { status: 200, data: [{ id: row.id }] };
        return answer;
      },
    );
  }

  /** PUT "/recuperar/clave/cliente": marks a fresh, unused code as verified. */
  private recoveryCode(app: FastifyInstance): void {
    const { now, codeTtlMs } = this.options;
    app.put<{ Body: RecoveryCodeBody }>(
      '/recuperar/clave/cliente',
      { schema: { body: codeSchema } },
      async (request, reply) => {
        const wait = await this.codeFailures.retryAfter(request.ip);
        if (wait > 0) return tooMany(reply, wait);
        const code = request.body.codigo.trim();
        const row = /^\d+$/.test(code)
          ? await this.store.pendingCode(sha256(code), now() - codeTtlMs)
          : undefined;
        let answer: RecoveryCodeAnswer;
        if (!row) {
          await this.codeFailures.record(request.ip);
          answer = { status: 400 };
        } else {
          await this.store.markVerified(row.id, now());
          answer = { status: 200 };
        }
        return answer;
      },
    );
  }

  /**
   * POST "/actualizar/clave/cliente/{id}": sets the password with a verified
   * code of that customer, once; every other code of the customer and every
   * session end with it.
   */
  private newPassword(app: FastifyInstance): void {
    const { stores, now, codeTtlMs, sessions } = this.options;
    app.post<{ Params: { id: string }; Body: NewPasswordRequest }>(
      '/actualizar/clave/cliente/:id',
      { schema: { body: newPasswordSchema } },
      async (request, reply) => {
        const wait = await this.codeFailures.retryAfter(request.ip);
        if (wait > 0) return tooMany(reply, wait);
        if (!passwordLengthOk(request.body.clave)) return sendError(reply, 400, PASSWORD_RULE);
        const customer = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : null;
        const code = request.body.codigo?.trim();
        const row =
          customer !== null && code
            ? await this.store.verifiedCode(customer, sha256(code), now() - codeTtlMs)
            : undefined;
        if (!row) {
          await this.codeFailures.record(request.ip);
          return sendError(reply, 403, 'código no verificado o vencido');
        }
        const clave_hash = await hashPassword(request.body.clave);
        const changed = await stores.transaction(async (trx) => {
          if (!(await trx.accounts.markUsed(row.id, now()))) return false;
          await trx.accounts.setPasswordHash(row.cliente_id, clave_hash);
          await trx.accounts.cancelCodes(row.cliente_id, now());
          await sessions.revokeAll(row.cliente_id, trx.sessions);
          return true;
        });
        if (!changed) return sendError(reply, 403, 'código no verificado o vencido');
        return { msg: 'Ok' };
      },
    );
  }

  private static user(row: ClienteRow): Customer {
    const { id, nombres, apellidos, email, telefono, ubicacion } = row;
    return { id, nombres, apellidos, email, telefono, ubicacion };
  }

  /** A new code for the customer, written to the outbox first: a code that cannot be sent is not stored. */
  private async sendCode(row: ClienteRow): Promise<void> {
    const { now, codeTtlMs } = this.options;
    let code: string;
    do {
      code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
    } while (await this.store.pendingCode(sha256(code), now() - codeTtlMs));
    const created = now();
    const time = new Date(created).toISOString();
    await this.options.mail.sendCode(time, row.email, code, created);
    // Earlier codes stay valid until they expire or one of them sets the password.
    await this.store.insertCode(row.id, sha256(code), created);
  }

  /** The device id of "X-Cestavia-Device", or null when absent or malformed. */
  private deviceOf(request: FastifyRequest): string | null {
    const value = request.headers[DEVICE_HEADER];
    return typeof value === 'string' && DEVICE_PATTERN.test(value) ? value : null;
  }

  private isKnownDevice(customer: number, device: string): Promise<boolean> {
    return this.store.isKnownDevice(customer, sha256(device));
  }

  private rememberDevice(customer: number, device: string): Promise<void> {
    return this.store.rememberDevice(customer, sha256(device), this.options.now(), DEVICES_KEPT);
  }
}
