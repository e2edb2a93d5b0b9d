import type { FastifyInstance } from 'fastify';
import { toCents } from '../../contract/cents';
import type { ListHandOffBody, ListLineChange, ListStatus } from '../../contract/records';
import type { Db } from '../database';
import { readAmount, type CheckedOrder } from '../rules/orderCheck';
import { paidCheck, refuse, sendQuote, type LineChange, type Priced } from '../rules/pricing';
import type { Sessions } from '../rules/sessions';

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

/**
 * The SQL form of `decimalCode` for the column `codigo`: digits lose their
 * leading zeros ("0" for zeros only); any other text stays as it is.
 */
const DECIMAL_CODE_SQL = `CASE WHEN codigo GLOB '[0-9]*' AND codigo NOT GLOB '*[^0-9]*'
  THEN coalesce(nullif(ltrim(codigo, '0'), ''), '0') ELSE codigo END`;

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
CREATE INDEX IF NOT EXISTS productos_codigo_decimal ON productos(supermercado_id, (${DECIMAL_CODE_SQL}));
CREATE INDEX IF NOT EXISTS promociones_producto ON promociones(producto_id);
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

/** A product a supermarket sells under a code, with the discount of a promotion of it (one row each). */
export interface SoldProduct {
  codigo: string;
  nom_prod: string;
  pvp_prod: number;
  descuento: number | null;
}

/**
 * A product code as the supermarket's and the phone's are compared: the
 * phone keeps codes in an INTEGER column, so 7861021000011, "7861021000011"
 * and "07861021000011" are one code. Null for a line without one.
 */
export function decimalCode(code: string | number | null): string | null {
  if (typeof code === 'number') return Number.isSafeInteger(code) && code >= 0 ? String(code) : null;
  if (code === null || code === '') return null;
  return /^\d+$/.test(code) ? code.replace(/^0+(?=\d)/, '') : code;
}

/** The prices a list line may carry for a product: the retail price, then each promotion price. */
function pricesOf(rows: readonly SoldProduct[]): number[] {
  const retail = rows[0].pvp_prod;
  const promoted = rows.flatMap(({ descuento }) =>
    descuento === null ? [] : [toCents(retail - retail * descuento) / 100],
  );
  return [retail, ...promoted];
}

/**
 * A paid list held against its supermarket's figures, for the paid post and
 * the quote alike. The list must be the customer's own, the supermarket must
 * take lists, and its lines must carry sane quantities and amounts (else it
 * is refused). Each line's code must be one the supermarket sells; its
 * `precio` that product's `pvp_prod` or, where the product is on promotion,
 * that price less the discount rounded to cents with halves up (as the phone
 * works out `pvp_pago`); its `total` the price times the quantity, to the
 * cent. `monto` must be, to the cent, the lines' totals plus the delivery
 * cost for a delivered list.
 */
export function priceList(
  body: ListHandOffBody,
  customer: number,
  supermarket: SupermarketRow | undefined,
  sold: (supermarket: number, code: string) => readonly SoldProduct[],
): Priced<ListLineChange> {
  if (String(body.id_user) !== String(customer)) return refuse('la lista es de otro cliente', 403);
  if (!supermarket) return refuse('supermercado desconocido');
  if (!supermarket.listas) return refuse('el supermercado no recibe listas');
  if (!PAID_AMOUNT.test(body.monto)) return refuse('monto inválido');
  if (body.productos.length === 0) return refuse('la lista no tiene productos');
  let lineCents = 0;
  const lineas: CheckedOrder['lineas'] = [];
  const changes: LineChange<ListLineChange>[] = [];
  for (const [indice, product] of body.productos.entries()) {
    const line = `línea ${indice + 1}`;
    const { cantidad } = product;
    if (!Number.isInteger(cantidad) || cantidad < 1 || cantidad > MAX_LIST_QUANTITY)
      return refuse(`${line}: cantidad inválida`);
    const precio = product.precio === null ? null : readAmount(product.precio);
    const total = product.total === null ? null : readAmount(product.total);
    if ((precio === null && product.precio !== null) || (total === null && product.total !== null))
      return refuse(`${line}: precio inválido`);
    const codigo = decimalCode(product.codigo);
    const rows = codigo === null ? [] : sold(supermarket.id, codigo);
    if (rows.length === 0) {
      changes.push({
        change: { indice, vendido: false, codigo, nombre: product.nombre },
        reason: `${line}: producto que el supermercado no vende`,
      });
      continue;
    }
    const prices = pricesOf(rows);
    const priceIsTheirs = precio !== null && prices.includes(precio);
    // A line at a price of its own is brought to the lowest the supermarket takes.
    const price = priceIsTheirs ? precio : Math.min(...prices);
    const totalCents = toCents(price * cantidad);
    const { codigo: theirs, nom_prod: nombre } = rows[0];
    if (!priceIsTheirs || total === null || toCents(total) !== totalCents)
      changes.push({
        change: { indice, vendido: true, codigo: theirs, nombre, precio: price, total: totalCents / 100 },
        reason: `${line} (${nombre}): ${priceIsTheirs ? 'el total no es el precio por la cantidad' : 'precio distinto del supermercado'}`,
      });
    lineCents += totalCents;
    lineas.push({ nombre, cantidad, valor: price });
  }
  const delivery = body.entrega === 1 ? (readAmount(supermarket.pagar_entrega ?? 0) ?? 0) : 0;
  // The phone rounds the lines' sum to cents first, then adds the delivery cost.
  const costo = toCents(lineCents / 100 + delivery) / 100;
  const mismatch =
    toCents(Number(body.monto)) !== toCents(costo) ? 'el monto no cuadra con los productos' : null;
  return {
    ok: true,
    order: { restaurant: null, costo, iva: 0, costoEnvio: delivery, lineas },
    changes,
    mismatch,
  };
}

export interface ListOptions {
  db: Db;
  sessions: Sessions;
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
 *
 * POST "/lista/cotizar/{bd}" quotes the same body for the signed-in
 * customer before its payment starts: priced as the paid post prices it,
 * nothing stored.
 */
export function registerLists(app: FastifyInstance, options: ListOptions): void {
  const { db, now, sessions } = options;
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
    sold: db.prepare<[number, string], SoldProduct>(
      `SELECT p.codigo, p.nom_prod, p.pvp_prod, pr.descuento FROM productos p
       LEFT JOIN promociones pr ON pr.producto_id = p.id AND pr.supermercado_id = p.supermercado_id
       WHERE p.supermercado_id = ? AND ${DECIMAL_CODE_SQL.replaceAll('codigo', 'p.codigo')} = ?
       ORDER BY p.id, pr.id`,
    ),
    setState: db.prepare(
      `UPDATE estados_lista SET estado_inicial = @estado_inicial, estado_proceso = @estado_proceso,
         estado_despachada = @estado_despachada WHERE supermercado_id = @supermercado_id AND id_lista_super = @id`,
    ),
  };

  const sold = (supermarket: number, code: string) => statements.sold.all(supermarket, code);

  app.post<{ Params: { bd: string }; Body: ListHandOffBody }>(
    '/lista/cotizar/:bd',
    { onRequest: sessions.requireToken, schema: { body: handOffSchema } },
    (request, reply) => {
      const supermarket = statements.supermarket.get(request.params.bd);
      const priced = priceList(request.body, sessions.customer(request), supermarket, sold);
      return sendQuote(reply, priced, 'la lista no cuadra con el supermercado');
    },
  );

  app.post<{ Params: { bd: string }; Body: ListHandOffBody }>(
    '/lista/pagada/:bd',
    // A body of the wrong shape is refused by the paid-order store, which returns its payment.
    { schema: { body: handOffSchema }, attachValidation: true },
    (request, reply) => {
      const supermarket = statements.supermarket.get(request.params.bd);
      const body = request.body;
      return app.paidOrders.store(request, reply, {
        check: (customer) => paidCheck(priceList(body, customer, supermarket, sold)),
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
