/*
 * Serves the customer account routes on Fastify: sign-in, registration, profile changes and a
 * three-step password recovery. Handlers follow one pattern: ask a rate limiter or check the
 * session, look the customer up through prepared SQLite statements, do the slow password hashing,
 * then write. Recovery has to run in order, because the code stored by the first request must be
 * marked verified by the second before the third accepts it and spends it. Accounts owns the
 * statements and the limiters, while the database, sessions and clock are passed in through its
 * options. The e-mail limiters and the e-mail lookups use the normalized address.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { appendFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from './database';
import type { Sessions } from './sessions';
import { sendError } from './http';
import { RateLimiter, type LimitRule } from './limiter';
import { hashPassword, sha256, verifyPassword } from './passwords';

/** The customer as the app keeps it: never the password hash. */
export interface User {
  id: number;
  nombres: string;
  apellidos: string;
  email: string;
  telefono: string;
  ubicacion: string;
}

/**
 * Carries the password hash, so a row goes through Accounts.user before any part of it reaches a
 * response.
 */
interface ClienteRow extends User {
  clave_hash: string;
}

interface CodeRow {
  id: number;
  cliente_id: number;
}

export interface AccountLimits {
  /** Failed sign-ins per e-mail address. */
  loginFailuresPerAddress: LimitRule;
  /** Failed sign-ins per client address. */
  loginFailuresPerClient: LimitRule;
  /** Registrations per client address (each costs a password hash). */
  registrations: LimitRule;
  /** Recovery codes asked per e-mail address. */
  codesPerAddress: LimitRule;
  /** Recovery requests per client address. */
  codeRequestsPerClient: LimitRule;
  /** Wrong recovery codes per client address. */
  codeFailures: LimitRule;
}

const MINUTE = 60_000;

export const DEFAULT_LIMITS: AccountLimits = {
  loginFailuresPerAddress: { limit: 10, windowMs: MINUTE, blockMs: 5 * MINUTE },
  loginFailuresPerClient: { limit: 10, windowMs: MINUTE, blockMs: 5 * MINUTE },
  registrations: { limit: 30, windowMs: MINUTE, blockMs: 5 * MINUTE },
  codesPerAddress: { limit: 3, windowMs: 15 * MINUTE, blockMs: 15 * MINUTE },
  codeRequestsPerClient: { limit: 20, windowMs: 10 * MINUTE, blockMs: 10 * MINUTE },
  codeFailures: { limit: 10, windowMs: 10 * MINUTE, blockMs: 10 * MINUTE },
};

export interface AccountOptions {
  db: Db;
  sessions: Sessions;
  now: () => number;
  log: (line: string) => void;
  outboxPath: string;
  codeTtlMs: number;
  limits: AccountLimits;
}

/**
 * Sets both the upper bound of the random draw and the padding width, so the two can't drift
 * apart.
 */
export const CODE_DIGITS = 8;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
/**
 * maxLength restrains only the string form; JSON Schema ignores it for integers.
 */
const identifier = { type: ['integer', 'string'], maxLength: 20 } as const;

const loginSchema = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: text(320), password: text(1024) },
} as const;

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
} as const;

/**
 * There is no ubicacion here, and the update statement doesn't set it either, so both need a
 * change before the profile route can edit it.
 */
const profileSchema = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: {
    id: identifier,
    nombres: text(200),
    apellidos: text(200),
    email: text(320, 3),
    telefono: text(40, 1),
    password: text(1024, 1),
  },
} as const;

const emailSchema = {
  type: 'object',
  required: ['email'],
  properties: { email: text(320) },
} as const;

const codeSchema = {
  type: 'object',
  required: ['codigo'],
  properties: { codigo: text(64) },
} as const;

/**
 * codigo is optional for the schema only: without it the handler finds no row and answers 403.
 */
const newPasswordSchema = {
  type: 'object',
  required: ['clave'],
  properties: { clave: text(1024, 1), codigo: text(64) },
} as const;

interface LoginBody {
  email: string;
  password: string;
}
interface RegistrationBody {
  nombres: string;
  apellidos: string;
  email: string;
  telefono: string;
  password: string;
  ubicacion: string;
}
interface ProfileBody {
  id: number | string;
  nombres?: string;
  apellidos?: string;
  email?: string;
  telefono?: string;
  password?: string;
}

/**
 * Compares by prefix because SQLite drivers report extended codes such as
 * SQLITE_CONSTRAINT_UNIQUE.
 */
function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    String((error as { code: unknown }).code).startsWith('SQLITE_CONSTRAINT')
  );
}

/**
 * The header takes whole seconds, so the wait is rounded up and never falls below 1: 1200 ms gives
 * 2, 300 ms gives 1.
 */
function tooMany(reply: FastifyReply, waitMs: number): FastifyReply {
  reply.header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))));
  return sendError(reply, 429, 'demasiados intentos, espere un momento');
}

/** Customers, sessions and password recovery. */
export class Accounts {
  /**
   * Has no annotation because TypeScript infers the type from the assignment in the constructor,
   * which keeps each statement's parameter and row types.
   */
  private readonly statements;
  private readonly loginByEmail: RateLimiter;
  private readonly loginByClient: RateLimiter;
  private readonly registrations: RateLimiter;
  private readonly codesPerAddress: RateLimiter;
  private readonly codeRequestsPerClient: RateLimiter;
  private readonly codeFailures: RateLimiter;
  /** Checked when an e-mail is unknown, so that it costs as much as a wrong password. */
  private readonly dummyHash: Promise<string>;

  /**
   * SQLite compiles the statements against the schema here, so the tables must exist before an
   * instance is built.
   */
  constructor(private readonly options: AccountOptions) {
    const { db, now, limits } = options;
    // In update, a null parameter leaves its column as it was, through coalesce. A recovery code
    // is pending while usado_ms is null, and verificado_ms records that it was confirmed; both
    // code lookups also demand a creation time at or after the cutoff they are given.
    this.statements = {
      byEmail: db.prepare<[string], ClienteRow>(
        'SELECT id, nombres, apellidos, email, telefono, ubicacion, clave_hash FROM clientes WHERE email_norm = ?',
      ),
      byId: db.prepare<[number], ClienteRow>(
        'SELECT id, nombres, apellidos, email, telefono, ubicacion, clave_hash FROM clientes WHERE id = ?',
      ),
      insert: db.prepare(
        `INSERT INTO clientes (nombres, apellidos, email, email_norm, telefono, ubicacion, clave_hash, creado_ms)
         VALUES (@nombres, @apellidos, @email, @email_norm, @telefono, @ubicacion, @clave_hash, @creado_ms)`,
      ),
      update: db.prepare(
        `UPDATE clientes SET
           nombres = coalesce(@nombres, nombres),
           apellidos = coalesce(@apellidos, apellidos),
           email = coalesce(@email, email),
           email_norm = coalesce(@email_norm, email_norm),
           telefono = coalesce(@telefono, telefono),
           clave_hash = coalesce(@clave_hash, clave_hash)
         WHERE id = @id`,
      ),
      setHash: db.prepare('UPDATE clientes SET clave_hash = ? WHERE id = ?'),
      supersedeCodes: db.prepare(
        'UPDATE codigos_recuperacion SET usado_ms = ? WHERE cliente_id = ? AND usado_ms IS NULL',
      ),
      insertCode: db.prepare(
        'INSERT INTO codigos_recuperacion (cliente_id, codigo_hash, creado_ms) VALUES (?, ?, ?)',
      ),
      pendingCode: db.prepare<[string, number], CodeRow>(
        `SELECT id, cliente_id FROM codigos_recuperacion
         WHERE codigo_hash = ? AND usado_ms IS NULL AND creado_ms >= ? ORDER BY id DESC LIMIT 1`,
      ),
      markVerified: db.prepare(
        'UPDATE codigos_recuperacion SET verificado_ms = coalesce(verificado_ms, ?) WHERE id = ?',
      ),
      verifiedCode: db.prepare<[number, string, number], CodeRow>(
        `SELECT id, cliente_id FROM codigos_recuperacion
         WHERE cliente_id = ? AND codigo_hash = ? AND verificado_ms IS NOT NULL AND usado_ms IS NULL
           AND creado_ms >= ? ORDER BY id DESC LIMIT 1`,
      ),
      markUsed: db.prepare('UPDATE codigos_recuperacion SET usado_ms = ? WHERE id = ? AND usado_ms IS NULL'),
    };
    this.loginByEmail = new RateLimiter(limits.loginFailuresPerAddress, now);
    this.loginByClient = new RateLimiter(limits.loginFailuresPerClient, now);
    this.registrations = new RateLimiter(limits.registrations, now);
    this.codesPerAddress = new RateLimiter(limits.codesPerAddress, now);
    this.codeRequestsPerClient = new RateLimiter(limits.codeRequestsPerClient, now);
    this.codeFailures = new RateLimiter(limits.codeFailures, now);
    // Hashing starts once here and the promise is kept, so sign-ins for unknown addresses await
    // the same result instead of hashing again.
    this.dummyHash = hashPassword(randomBytes(18).toString('base64url'));
  }

  /**
   * Copies named fields rather than spreading the row, which would carry clave_hash into the
   * response. A field added to User must be added here too.
   */
  private static user(row: ClienteRow): User {
    const { id, nombres, apellidos, email, telefono, ubicacion } = row;
    return { id, nombres, apellidos, email, telefono, ubicacion };
  }

  /**
   * Stores only the hash of the code; the readable code goes to the outbox file and the log
   * callback.
   */
  private async sendCode(row: ClienteRow): Promise<void> {
    const { db, now, codeTtlMs } = this.options;
    let code: string;
    // The verification route finds a code by its hash alone, without a customer id, so two live
    // codes must not be equal; a draw that matches a pending one is repeated. The upper bound of
    // randomInt is exclusive and short numbers are padded, so 4217 becomes "00004217".
    do {
      code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
    } while (this.statements.pendingCode.get(sha256(code), now() - codeTtlMs));
    const created = now();
    // Retiring the old codes and adding the new one commit together, which leaves a customer with
    // at most one unused code and never with the old one gone but no replacement.
    db.transaction(() => {
      this.statements.supersedeCodes.run(created, row.id);
      this.statements.insertCode.run(row.id, sha256(code), created);
    })();
    const time = new Date(created).toISOString();
    // Runs after the commit, so if the append fails the request fails while the new code is
    // already stored and the earlier ones are retired. The mode applies only when the file gets
    // created.
    await appendFile(this.options.outboxPath, `${time} ${row.email} ${code}\n`, { mode: 0o600 });
    this.options.log(`outbox: ${time} código de recuperación para ${row.email}: ${code}`);
  }

  register(app: FastifyInstance): void {
    const { db, now, codeTtlMs } = this.options;
    const statements = this.statements;

    app.post<{ Body: LoginBody }>(
      '/loginCliente',
      { schema: { body: loginSchema } },
      async (request, reply) => {
        const email = normalizeEmail(request.body.email);
        const emailKey = email;
        const clientKey = request.ip;
        // Either limiter can block on its own, and the caller is told the longer wait: 0 and 4000
        // ms give 4000.
        const wait = Math.max(
          this.loginByEmail.retryAfter(emailKey),
          this.loginByClient.retryAfter(clientKey),
        );
        if (wait > 0) return tooMany(reply, wait);
        const row = statements.byEmail.get(email);
        // An unknown address still goes through a full verification against the dummy hash. The
        // !row test below then refuses it whatever the result.
        const matches = await verifyPassword(
          request.body.password,
          row?.clave_hash ?? (await this.dummyHash),
        );
        // Only failures are counted, and an unknown address gets the same reply as a wrong
        // password.
        if (!row || !matches) {
          this.loginByEmail.record(emailKey);
          this.loginByClient.record(clientKey);
          return { msg: 'Datos incorrectos', data: [] };
        }
        // Only the address counter is cleared. Signing in to one account must not wipe the
        // failures the same client ran up on others.
        this.loginByEmail.reset(emailKey);
        return { msg: 'Ok', data: [Accounts.user(row)], token: this.options.sessions.create(row.id) };
      },
    );

    app.post<{ Body: RegistrationBody }>(
      '/cliente',
      { schema: { body: registrationSchema } },
      async (request, reply) => {
        const wait = this.registrations.retryAfter(request.ip);
        if (wait > 0) return tooMany(reply, wait);
        const body = request.body;
        const email = normalizeEmail(body.email);
        if (!EMAIL_PATTERN.test(email)) return sendError(reply, 400, 'correo inválido');
        if (statements.byEmail.get(email)) return sendError(reply, 409, 'el correo ya está registrado');
        // Counted just before the costly hash, so an invalid or already registered address doesn't
        // use up the allowance.
        this.registrations.record(request.ip);
        const clave_hash = await hashPassword(body.password);
        // The lookup above can be out of date by now, since other requests run while the hash is
        // awaited. If one has taken the address, the constraint failure from the insert becomes
        // the same 409.
        try {
          const result = statements.insert.run({
            nombres: body.nombres,
            apellidos: body.apellidos,
            email: body.email.trim(),
            email_norm: email,
            telefono: body.telefono,
            ubicacion: body.ubicacion,
            clave_hash,
            creado_ms: now(),
          });
          // The driver may type the row id as number or bigint, hence the conversion. Reading the
          // row back returns what was actually stored.
          const row = statements.byId.get(Number(result.lastInsertRowid));
          return reply.code(201).send({ msg: 'Ok', data: row ? [Accounts.user(row)] : [] });
        } catch (error) {
          if (isUniqueViolation(error)) return sendError(reply, 409, 'el correo ya está registrado');
          throw error;
        }
      },
    );

    app.put<{ Params: { id: string }; Body: ProfileBody }>(
      '/cliente/:id',
      { onRequest: this.options.sessions.requireToken, schema: { body: profileSchema } },
      async (request, reply) => {
        const customer = this.options.sessions.customer(request);
        // Compared as text, so "07" is refused for customer 7. The body id must then agree with
        // the path as well, where both 7 and "7" pass.
        if (request.params.id !== String(customer)) return sendError(reply, 403, 'no autorizado');
        const body = request.body;
        if (String(body.id) !== request.params.id) return sendError(reply, 400, 'el id no coincide');
        let email_norm: string | null = null;
        if (body.email !== undefined) {
          email_norm = normalizeEmail(body.email);
          if (!EMAIL_PATTERN.test(email_norm)) return sendError(reply, 400, 'correo inválido');
          // Finding the customer's own row is fine: it lets them resend their address or change
          // only its capitals.
          const owner = statements.byEmail.get(email_norm);
          if (owner && owner.id !== customer) return sendError(reply, 409, 'el correo ya está registrado');
        }
        // Hashed before the transaction because the transaction callback is synchronous and can't
        // await. Null means the password stays, and with it the current sessions.
        const clave_hash = body.password === undefined ? null : await hashPassword(body.password);
        try {
          const token = db.transaction(() => {
            statements.update.run({
              id: customer,
              nombres: body.nombres ?? null,
              apellidos: body.apellidos ?? null,
              email: body.email === undefined ? null : body.email.trim(),
              email_norm,
              telefono: body.telefono ?? null,
              clave_hash,
            });
            if (clave_hash === null) return undefined;
            // A new password ends every session; the caller gets a fresh one.
            this.options.sessions.revokeAll(customer);
            // Must come after revokeAll, which would otherwise end this new session too.
            return this.options.sessions.create(customer);
          })();
          const row = statements.byId.get(customer);
          return { msg: 'Ok', data: row ? [Accounts.user(row)] : [], ...(token ? { token } : {}) };
        } catch (error) {
          if (isUniqueViolation(error)) return sendError(reply, 409, 'el correo ya está registrado');
          throw error;
        }
      },
    );

    app.post<{ Body: { email: string } }>(
      '/recuperar/clave/cliente',
      { schema: { body: emailSchema } },
      async (request, reply) => {
        const email = normalizeEmail(request.body.email);
        const wait = Math.max(
          this.codeRequestsPerClient.retryAfter(request.ip),
          this.codesPerAddress.retryAfter(email),
        );
        if (wait > 0) return tooMany(reply, wait);
        // Both counters go up before the lookup, so requests for unknown addresses count as well.
        this.codeRequestsPerClient.record(request.ip);
        this.codesPerAddress.record(email);
        const row = statements.byEmail.get(email);
        // The outcome travels in the body's status field; the HTTP status itself stays 200.
        if (!row) return { status: 404, data: [] };
        await this.sendCode(row);
        return { status: 200, data: [{ id: row.id }] };
      },
    );

    app.put<{ Body: { codigo: string } }>(
      '/recuperar/clave/cliente',
      { schema: { body: codeSchema } },
      async (request, reply) => {
        // This limiter is shared with the route that sets the new password, so failures in either
        // step add up.
        const wait = this.codeFailures.retryAfter(request.ip);
        if (wait > 0) return tooMany(reply, wait);
        const code = request.body.codigo.trim();
        // Input with anything but digits skips the query yet still counts as a failure. The code
        // stays a string because its hash covers the leading zeros: "00004217" and "4217" differ.
        const row = /^\d+$/.test(code)
          ? statements.pendingCode.get(sha256(code), now() - codeTtlMs)
          : undefined;
        if (!row) {
          this.codeFailures.record(request.ip);
          return { status: 400 };
        }
        // Verifying doesn't spend the code, and repeating it keeps the first verification time.
        // Expiry still runs from creation, so this step grants no extra time.
        statements.markVerified.run(now(), row.id);
        return { status: 200 };
      },
    );

    app.post<{ Params: { id: string }; Body: { clave: string; codigo?: string } }>(
      '/actualizar/clave/cliente/:id',
      { schema: { body: newPasswordSchema } },
      async (request, reply) => {
        const wait = this.codeFailures.retryAfter(request.ip);
        if (wait > 0) return tooMany(reply, wait);
        // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. Any other
        // id becomes null and ends in the same 403 as a bad code.
        const customer = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : null;
        const code = request.body.codigo?.trim();
        // The code is asked for again and must belong to this customer and be verified, so the id
        // alone changes nothing. An empty code is falsy and skips the query.
        const row =
          customer !== null && code
            ? statements.verifiedCode.get(customer, sha256(code), now() - codeTtlMs)
            : undefined;
        if (!row) {
          this.codeFailures.record(request.ip);
          return sendError(reply, 403, 'código no verificado o vencido');
        }
        const clave_hash = await hashPassword(request.body.clave);
        // Two requests with the same code can both pass the lookup while their hashes are
        // computed. markUsed changes one row for the first and none for the second, which then
        // leaves the password untouched and gets 403.
        const changed = db.transaction(() => {
          if (statements.markUsed.run(now(), row.id).changes !== 1) return false;
          statements.setHash.run(clave_hash, row.cliente_id);
          // Ends the customer's sessions along with the old password. No token is returned here,
          // so they sign in again.
          this.options.sessions.revokeAll(row.cliente_id);
          return true;
        })();
        if (!changed) return sendError(reply, 403, 'código no verificado o vencido');
        return { msg: 'Ok' };
      },
    );
  }
}
