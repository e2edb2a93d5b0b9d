import Database from 'better-sqlite3';
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { normalizeEmail } from '../contract/email';
import { DEMO_ACCOUNT } from './seedData';

export type Db = Database.Database;

export const DATABASE_FILE = 'cestavia.db';

/**
 * A reason the server must not start with the data it was given, as one line
 * for the operator: what is wrong, with which path, and what to do.
 */
export class StartupError extends Error {
  override readonly name = 'StartupError';
}

const SCHEMA_VERSION = 2;

/*
 * Columns left without a type (tiempodespacho, costo_envio, valor,
 * pagar_entrega) keep each value as it was given, number or text, because
 * the records that carry them may give an amount either way.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  clave TEXT PRIMARY KEY,
  valor TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS clientes (
  id INTEGER PRIMARY KEY,
  nombres TEXT NOT NULL,
  apellidos TEXT NOT NULL,
  email TEXT NOT NULL,
  email_norm TEXT NOT NULL UNIQUE,
  telefono TEXT NOT NULL,
  ubicacion TEXT NOT NULL,
  clave_hash TEXT NOT NULL,
  creado_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sesiones (
  token_hash TEXT PRIMARY KEY,
  cliente_id INTEGER NOT NULL REFERENCES clientes(id) ON DELETE CASCADE,
  creado_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sesiones_cliente ON sesiones(cliente_id);
CREATE TABLE IF NOT EXISTS codigos_recuperacion (
  id INTEGER PRIMARY KEY,
  cliente_id INTEGER NOT NULL REFERENCES clientes(id) ON DELETE CASCADE,
  codigo_hash TEXT NOT NULL,
  creado_ms INTEGER NOT NULL,
  verificado_ms INTEGER,
  usado_ms INTEGER
);
CREATE INDEX IF NOT EXISTS codigos_hash ON codigos_recuperacion(codigo_hash);
CREATE INDEX IF NOT EXISTS codigos_cliente ON codigos_recuperacion(cliente_id);
CREATE TABLE IF NOT EXISTS restaurantes (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  imagen TEXT NOT NULL,
  direccion TEXT NOT NULL,
  tiempodespacho NOT NULL,
  costo_envio NOT NULL,
  latitud REAL NOT NULL,
  longitud REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS menu (
  id INTEGER PRIMARY KEY,
  restaurante_id INTEGER NOT NULL REFERENCES restaurantes(id),
  seccion TEXT NOT NULL CHECK (seccion IN ('platos','promociones','ensalada','bebidas','postres','entradas')),
  nombre TEXT NOT NULL,
  imagen TEXT NOT NULL,
  valor NOT NULL,
  detalle TEXT NOT NULL,
  cantidad INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS menu_restaurante ON menu(restaurante_id, seccion);
CREATE TABLE IF NOT EXISTS supermercados (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  nombre_bd TEXT NOT NULL UNIQUE,
  promocion INTEGER NOT NULL,
  ubicacion_producto INTEGER NOT NULL,
  listas INTEGER NOT NULL,
  id_paypal TEXT NOT NULL,
  pagar_entrega
);
CREATE TABLE IF NOT EXISTS supermercado_contacto (
  supermercado_id INTEGER PRIMARY KEY REFERENCES supermercados(id),
  nombre TEXT NOT NULL,
  telefonos TEXT NOT NULL,
  latitud REAL NOT NULL,
  longitud REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS ubicaciones (
  id INTEGER PRIMARY KEY,
  ubicacion_id INTEGER NOT NULL,
  supermercado_id INTEGER NOT NULL REFERENCES supermercados(id),
  nombre TEXT NOT NULL,
  numeroPiso INTEGER NOT NULL,
  pasillo INTEGER NOT NULL,
  corredor TEXT NOT NULL,
  numeroEstante INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ubicaciones_id ON ubicaciones(ubicacion_id);
CREATE TABLE IF NOT EXISTS productos (
  id INTEGER PRIMARY KEY,
  supermercado_id INTEGER NOT NULL REFERENCES supermercados(id),
  nom_prod TEXT NOT NULL,
  nom_busqueda TEXT NOT NULL,
  pvp_prod REAL NOT NULL,
  codigo TEXT NOT NULL,
  imagen TEXT NOT NULL,
  ubicacion_id INTEGER NOT NULL,
  UNIQUE (supermercado_id, codigo)
);
CREATE TABLE IF NOT EXISTS promociones (
  id INTEGER PRIMARY KEY,
  supermercado_id INTEGER NOT NULL REFERENCES supermercados(id),
  producto_id INTEGER NOT NULL REFERENCES productos(id),
  nombre TEXT NOT NULL,
  descuento REAL NOT NULL,
  descripcion TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS estados_lista (
  supermercado_id INTEGER NOT NULL REFERENCES supermercados(id),
  id_lista_super TEXT NOT NULL,
  estado_inicial INTEGER NOT NULL,
  estado_proceso INTEGER NOT NULL,
  estado_despachada INTEGER NOT NULL,
  -- The customer whose list it is; only they are told its stage.
  cliente_id INTEGER REFERENCES clientes(id),
  PRIMARY KEY (supermercado_id, id_lista_super)
);
CREATE TABLE IF NOT EXISTS pedidos (
  id INTEGER PRIMARY KEY,
  cliente_id INTEGER NOT NULL REFERENCES clientes(id),
  restaurante_id INTEGER REFERENCES restaurantes(id),
  nombre_restaurante TEXT NOT NULL,
  imagen_restaurante TEXT NOT NULL,
  costo REAL NOT NULL,
  iva REAL NOT NULL,
  costo_envio REAL NOT NULL,
  estado TEXT NOT NULL,
  fecha TEXT NOT NULL,
  fecha_pedido TEXT NOT NULL,
  coordenadas TEXT NOT NULL,
  contacto_nombre TEXT NOT NULL,
  contacto_direccion TEXT NOT NULL,
  contacto_telefono TEXT NOT NULL,
  creado_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pedidos_cliente ON pedidos(cliente_id, id);
CREATE INDEX IF NOT EXISTS pedidos_estado ON pedidos(estado, id);
CREATE TABLE IF NOT EXISTS pedido_lineas (
  pedido_id INTEGER NOT NULL REFERENCES pedidos(id) ON DELETE CASCADE,
  posicion INTEGER NOT NULL,
  nombre TEXT NOT NULL,
  cantidad INTEGER NOT NULL,
  valor REAL NOT NULL,
  PRIMARY KEY (pedido_id, posicion)
);
`;

/**
 * Gives every list state its customer, in a database made before list states
 * had one: a handed-off list is the customer's who paid for it, and the
 * seeded lists are the demo customer's.
 */
function addListOwners(db: Db): void {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(estados_lista)').all();
  if (columns.some((column) => column.name === 'cliente_id')) return;
  db.transaction(() => {
    db.exec('ALTER TABLE estados_lista ADD COLUMN cliente_id INTEGER REFERENCES clientes(id)');
    if (db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'listas_super'").get())
      db.exec(
        `UPDATE estados_lista SET cliente_id = (SELECT l.cliente_id FROM listas_super l
           WHERE l.supermercado_id = estados_lista.supermercado_id AND l.id_lista_super = estados_lista.id_lista_super)`,
      );
    db.prepare(
      'UPDATE estados_lista SET cliente_id = (SELECT id FROM clientes WHERE email_norm = ?) WHERE cliente_id IS NULL',
    ).run(normalizeEmail(DEMO_ACCOUNT.email));
  })();
}

const errorCode = (error: unknown) =>
  typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';

function damaged(file: string, what: string): StartupError {
  return new StartupError(
    `the database ${file} ${what}: restore it from a backup, or move it aside to start afresh with the seed data`,
  );
}

function unwritable(dir: string, error: unknown): StartupError {
  const code = errorCode(error);
  return new StartupError(
    `the data folder ${dir} cannot be written${code ? ` (${code})` : ''}: ` +
      'set DATA_DIR to a folder the server may write, or fix its permissions',
  );
}

/**
 * Opens (creating when needed) DATA_DIR/cestavia.db. WAL with
 * synchronous=NORMAL: a committed transaction survives the process being
 * killed, since its pages are in the operating system's hands once the
 * commit returns.
 *
 * Only a missing file starts a new database. An existing file is checked
 * (PRAGMA quick_check) before anything is written to it; one that is empty
 * or damaged is never used nor replaced: a StartupError says so instead.
 */
export function openDatabase(dataDir: string): Db {
  try {
    mkdirSync(dataDir, { recursive: true });
    accessSync(dataDir, constants.W_OK);
  } catch (error) {
    throw unwritable(dataDir, error);
  }
  const file = path.join(dataDir, DATABASE_FILE);
  const existing = existsSync(file);
  if (existing && statSync(file).size === 0) throw damaged(file, 'is empty (0 bytes)');
  if (!existing && existsSync(`${file}-wal`) && statSync(`${file}-wal`).size > 0)
    throw damaged(file, 'is missing while its write-ahead log (-wal) remains');

  let db: Db | undefined;
  try {
    db = new Database(file, { fileMustExist: existing });
    if (existing) {
      const verdict: unknown = db.pragma('quick_check', { simple: true });
      if (verdict !== 'ok')
        throw damaged(
          file,
          `is damaged (quick_check: ${String(verdict).replace(/\s+/g, ' ').slice(0, 160)})`,
        );
    }
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.exec(SCHEMA);
    addListOwners(db);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof StartupError) throw error;
    const code = errorCode(error);
    if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT_'))
      throw damaged(file, `is damaged (${code})`);
    if (code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_READONLY') || code === 'EACCES')
      throw unwritable(dataDir, error);
    throw error;
  }
}

/** Lower case without accents, for matching product names as people type them. */
export function searchForm(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();
}
