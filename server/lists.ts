import type { FastifyInstance } from 'fastify';
import { toCents } from '../contract/cents';
import type { ListHandOffBody, ListStatus } from '../contract/records';
import type { Db } from './database';
import { readAmount, type CheckedOrder, type OrderCheck } from './orderCheck';

/** Default time a handed-off list spends waiting, and then in progress: 2 minutes each. */
export const DEFAULT_LIST_STAGE_MS = 2 * 60_000;
/** Lines one list may carry, and the largest quantity of a line. */
const MAX_LINES = 500;
const MAX_LIST_QUANTITY = 999;
const STATUS_ROUTE = '/lista/estados/:bd/:list';

interface SupermarketRow {
  id: number;
  listas: number;
  pagar_entrega: number | string | null;
}

interface HandedOffRow {
  supermercado_id: number;
  id_lista_super: string;
  creado_ms: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS listas_super (
  supermercado_id INTEGER NOT NULL REFERENCES supermercados(id),
  id_lista_super TEXT NOT NULL,
  cliente_id INTEGER NOT NULL,
  entrega INTEGER NOT NULL,
  monto_centavos INTEGER NOT NULL,
  productos TEXT NOT NULL,
  creado_ms INTEGER NOT NULL,
  PRIMARY KEY (supermercado_id, id_lista_super)
);
`;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const amountOrNull = { type: ['number', 'string', 'null'], maxLength: 32 } as const;

const handOffSchema = {
  type: 'object',
  required: ['id_user', 'entrega', 'monto', 'productos'],
  properties: {
    id_user: { type: ['integer', 'string'], maxLength: 20 },
    entrega: { enum: [0, 1] },
    monto: text(16),
    productos: {
      type: 'array',
      maxItems: MAX_LINES,
      items: {
        type: 'object',
        required: ['nombre', 'codigo', 'precio', 'cantidad', 'total'],
        properties: {
          nombre: { type: ['string', 'null'], maxLength: 200 },
          codigo: { type: ['string', 'integer', 'null'], maxLength: 64 },
          precio: amountOrNull,
          cantidad: { type: 'integer' },
          total: amountOrNull,
        },
      },
    },
  },
} as const;

/** The amount paid: a plain decimal text with exactly two decimals. */
const PAID_AMOUNT = /^\d{1,6}\.\d{2}$/;

/** Where a handed-off list stands `elapsed` ms after it was handed off. */
export function listStageAt(stageMs: number, elapsed: number): ListStatus {
  if (elapsed < stageMs) return { estado_inicial: 1, estado_proceso: 0, estado_despachada: 0 };
  if (elapsed < 2 * stageMs) return { estado_inicial: 0, estado_proceso: 1, estado_despachada: 0 };
  return { estado_inicial: 0, estado_proceso: 0, estado_despachada: 1 };
}

const refuse = (error: string, status: 400 | 403 = 400): OrderCheck => ({ ok: false, status, error });

/**
 * The rules a paid list must meet before its supermarket takes it: it is
 * the customer's own, the supermarket takes lists, it has products with sane
 * quantities and amounts, and the amount paid is, to the cent, the lines'
 * totals plus the supermarket's delivery cost when it is delivered.
 */
export function checkList(
  body: ListHandOffBody,
  customer: number,
  supermarket: SupermarketRow | undefined,
): OrderCheck {
  if (String(body.id_user) !== String(customer)) return refuse('la lista es de otro cliente', 403);
  if (!supermarket) return refuse('supermercado desconocido');
  if (!supermarket.listas) return refuse('el supermercado no recibe listas');
  if (!PAID_AMOUNT.test(body.monto)) return refuse('monto inválido');
  if (body.productos.length === 0) return refuse('la lista no tiene productos');
  let lineCents = 0;
  const lineas: CheckedOrder['lineas'] = [];
  for (const product of body.productos) {
    const { cantidad } = product;
    if (!Number.isInteger(cantidad) || cantidad < 1 || cantidad > MAX_LIST_QUANTITY)
      return refuse('cantidad inválida');
    const precio = product.precio === null ? 0 : readAmount(product.precio);
    const total = product.total === null ? 0 : readAmount(product.total);
    if (precio === null || total === null) return refuse('precio inválido');
    lineCents += toCents(total);
    lineas.push({ nombre: product.nombre ?? '', cantidad, valor: precio });
  }
  const delivery = body.entrega === 1 ? (readAmount(supermarket.pagar_entrega ?? 0) ?? 0) : 0;
  const costo = Number(body.monto);
  // The phone rounds the lines' sum to cents first, then adds the delivery cost.
  if (toCents(costo) !== toCents(lineCents / 100 + delivery))
    return refuse('el monto no cuadra con los productos');
  return { ok: true, order: { restaurant: null, costo, iva: 0, costoEnvio: delivery, lineas } };
}

export interface ListOptions {
  db: Db;
  now: () => number;
  /** Time a handed-off list spends waiting, and then in progress; 2 minutes by default. */
  stageMs?: number;
}

/**
 * Paid lists handed to their supermarket, and their dispatch stages.
 *
 * A paid list is posted to POST "/lista/pagada/{bd}" with its payment's id
 * as "Idempotency-Key". The payment is checked as for an order (approved,
 * this customer's, this amount, not used before; the same store keeps both,
 * so one payment pays for one order or one list): the list is stored once
 * and answered with the number the supermarket gives it. A handed-off list
 * starts "En espera", then is "En progreso", then "Lista despachada", on a
 * timeline; GET "/lista/estados/{bd}/{id}" answers the stage it reached.
 */
export function registerLists(app: FastifyInstance, options: ListOptions): void {
  const { db, now } = options;
  const stageMs =
    options.stageMs !== undefined && Number.isFinite(options.stageMs) && options.stageMs > 0
      ? options.stageMs
      : DEFAULT_LIST_STAGE_MS;
  db.exec(SCHEMA);
  const statements = {
    supermarket: db.prepare<[string], SupermarketRow>(
      'SELECT id, listas, pagar_entrega FROM supermercados WHERE nombre_bd = ?',
    ),
    // Numbers follow the highest the supermarket has given, from its thousand onwards (1501, 1502, ...).
    nextNumber: db.prepare<[number, number], { n: number }>(
      `SELECT max(?, coalesce(max(CAST(id_lista_super AS INTEGER)), 0)) + 1 AS n FROM estados_lista
       WHERE supermercado_id = ? AND id_lista_super GLOB '[0-9]*'`,
    ),
    insertList: db.prepare(
      `INSERT INTO listas_super (supermercado_id, id_lista_super, cliente_id, entrega, monto_centavos, productos, creado_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertState: db.prepare(
      `INSERT INTO estados_lista (supermercado_id, id_lista_super, estado_inicial, estado_proceso, estado_despachada, cliente_id)
       VALUES (?, ?, 1, 0, 0, ?)`,
    ),
    handedOff: db.prepare<[string, string], HandedOffRow>(
      `SELECT l.supermercado_id, l.id_lista_super, l.creado_ms FROM listas_super l
       JOIN supermercados s ON s.id = l.supermercado_id WHERE s.nombre_bd = ? AND l.id_lista_super = ?`,
    ),
    setState: db.prepare(
      `UPDATE estados_lista SET estado_inicial = @estado_inicial, estado_proceso = @estado_proceso,
         estado_despachada = @estado_despachada WHERE supermercado_id = @supermercado_id AND id_lista_super = @id`,
    ),
  };

  app.post<{ Params: { bd: string }; Body: ListHandOffBody }>(
    '/lista/pagada/:bd',
    { schema: { body: handOffSchema } },
    (request, reply) => {
      const supermarket = statements.supermarket.get(request.params.bd);
      const body = request.body;
      return app.paidOrders.store(request, reply, {
        check: (customer) => checkList(body, customer, supermarket),
        insert: (customer, checked) => {
          const id = supermarket!.id;
          const number = statements.nextNumber.get(id * 1000 + 500, id)!.n;
          statements.insertList.run(
            id,
            String(number),
            customer,
            body.entrega,
            toCents(checked.costo),
            JSON.stringify(body.productos),
            now(),
          );
          statements.insertState.run(id, String(number), customer);
          return number;
        },
      });
    },
  );

  // The status endpoint reads the stage a list reached; a handed-off list's is moved on first.
  app.addHook('preHandler', (request, _reply, done) => {
    if (request.routeOptions.url === STATUS_ROUTE) {
      const { bd, list } = request.params as { bd: string; list: string };
      const row = statements.handedOff.get(bd, list);
      if (row)
        statements.setState.run({
          ...listStageAt(stageMs, now() - row.creado_ms),
          supermercado_id: row.supermercado_id,
          id: row.id_lista_super,
        });
    }
    done();
  });
}
