// Helpers for the server's tests: an in-process server on free ports with a
// fresh data folder and a clock the test can move forward.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, DEMO_ACCOUNT, type ServerOptions } from './app';
import { startBackend, type Backend } from './spawn';
import type { EngineName } from './stores/engine';
import { databaseFor } from './testEngines';

export { DEMO_ACCOUNT };

export interface Answer {
  status: number;
  text: string;
  /** The body read as JSON, or undefined when it is not JSON. */
  json: unknown;
  headers: Headers;
}

export interface RequestOptions {
  body?: unknown;
  /** Sent as is, in place of `body`. */
  raw?: string;
  token?: string;
  headers?: Record<string, string>;
}

export interface TestServer {
  url: string;
  trackingUrl: string;
  dataDir: string;
  outboxPath: string;
  /** The server's DATABASE_URL: empty on SQLite (the data folder's file). */
  databaseUrl: string;
  logs: string[];
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  request(method: string, path: string, options?: RequestOptions): Promise<Answer>;
  /** Signs in and gives the token and the customer's id. */
  login(email?: string, password?: string): Promise<{ token: string; id: number }>;
  close(): Promise<void>;
}

export interface TestServerOptions extends Partial<ServerOptions> {
  /** The engine of a fresh database when no `databaseUrl` is given; the test run's by default. */
  engine?: EngineName;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'cestavia-server-'));
  const logs: string[] = [];
  let offset = 0;
  const database =
    options.databaseUrl === undefined ? await databaseFor(options.dataDir, options.engine) : null;
  const server = await startServer({
    databaseUrl: database?.url,
    host: '127.0.0.1',
    port: 0,
    trackingPort: 0,
    appDir: path.join(dataDir, 'no-app'),
    now: () => Date.now() + offset,
    log: (line) => logs.push(line),
    ...options,
    dataDir,
  });

  const request = requestAt(server.url);

  return {
    url: server.url,
    trackingUrl: server.trackingUrl,
    dataDir,
    outboxPath: server.outboxPath,
    logs,
    advance: (ms) => {
      offset += ms;
    },
    request,
    login: async (email = DEMO_ACCOUNT.email, password = DEMO_ACCOUNT.password) => {
      const answer = await request('POST', '/loginCliente', { body: { email, password } });
      const json = answer.json as { msg: string; token: string; data: { id: number }[] };
      if (json.msg !== 'Ok') throw new Error(`sign-in refused for ${email}`);
      return { token: json.token, id: json.data[0].id };
    },
    databaseUrl: database?.url ?? options.databaseUrl ?? '',
    close: async () => {
      await server.close();
      await database?.drop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Requests to the server at `url`, answered with their status, text, JSON (when they hold one) and headers. */
export function requestAt(url: string) {
  return async (
    method: string,
    route: string,
    { body, raw, token, headers = {} }: RequestOptions = {},
  ): Promise<Answer> => {
    const init: RequestInit = { method, headers: { ...headers } };
    const sent = raw ?? (body === undefined ? undefined : JSON.stringify(body));
    if (sent !== undefined) {
      init.body = sent;
      (init.headers as Record<string, string>)['content-type'] ??= 'application/json';
    }
    if (token) (init.headers as Record<string, string>).authorization = `Bearer ${token}`;
    const response = await fetch(url + route, init);
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, text, json, headers: response.headers };
  };
}

/** A new customer's registration body; `tag` keeps e-mails apart. */
export function newCustomer(tag: string) {
  return {
    nombres: 'Lucía',
    apellidos: 'Paredes Mora',
    email: `lucia.${tag}@correo.test`,
    telefono: '0987654321',
    password: `clave-${tag}-segura`,
    ubicacion: 'Calle Guayaquil N4-12, Quito',
  };
}

/** An order body as the app builds it, for the customer `id`; `marker` goes into the contact name. */
export function orderPayload(id: number, marker = 'Cliente de prueba') {
  const restaurant = {
    id: 1,
    nombre: 'La Cocina de Doña Rosa',
    imagen: 'http://127.0.0.1:1/img/restaurants/la-cocina-de-dona-rosa.svg',
    direccion: 'Av. Amazonas N24-155 y Colón, Quito',
    tiempodespacho: '35 min',
    costoEnvio: 2.5,
    platos: [],
    promociones: [],
    ensalada: [],
    bebidas: [],
    postres: [],
    entradas: [],
  };
  const now = new Date().toISOString();
  return {
    pedidos: { costo: 15.5, iva: 0.14, fecha: now, estado: 'PREPARANDO' },
    usuario: { nombre: marker, direccion: 'Calle Guayaquil N4-12, Quito', telefono: '0987654321' },
    productos: [
      { nombre: 'Locro de papa', imagen: '', valor: 4.5, detalle: 'Sopa', cantidad: 2 },
      { nombre: 'Colada morada', imagen: '', valor: '2', detalle: 'Bebida', cantidad: 2 },
    ],
    restaurant,
    id_usuario: id,
    coordenadas: '-0.1766, -78.4797',
    fecha_pedido: now,
  };
}

/** The real server as its own process (`node --import tsx server/main.ts`) on free ports. */
export type ChildServer = Backend & {
  /** Its DATABASE_URL: empty on SQLite (the data folder's file). */
  databaseUrl: string;
};

export async function spawnServer(dataDir: string, env: Record<string, string> = {}): Promise<ChildServer> {
  // On PostgreSQL the data folder's database, unless told one.
  const databaseUrl = env.DATABASE_URL ?? (await databaseFor(dataDir)).url;
  const backend = await startBackend({
    dataDir,
    port: 0,
    trackingPort: 0,
    env: { ...env, DATABASE_URL: databaseUrl },
  });
  return Object.assign(backend, { databaseUrl });
}
