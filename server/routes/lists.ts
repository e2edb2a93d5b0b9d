import type { FastifyInstance } from 'fastify';
import { toCents } from '../../contract/cents';
import type { ListHandOffBody, ListLineChange, ListStatus } from '../../contract/records';
import type { Stores } from '../stores';
import type { SoldProduct } from '../stores/lists';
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

export type { SoldProduct };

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
  stores: Stores;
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
  const { stores, now, sessions } = options;
  const stageMs =
    options.stageMs !== undefined && Number.isFinite(options.stageMs) && options.stageMs > 0
      ? options.stageMs
      : DEFAULT_LIST_STAGE_MS;

  /** What the supermarket sells under each code of the body, read before the list is priced. */
  const soldFor = async (body: ListHandOffBody, supermarket: SupermarketRow | undefined) => {
    const codes = supermarket
      ? body.productos.flatMap((product) => {
          const code = decimalCode(product.codigo);
          return code === null ? [] : [code];
        })
      : [];
    const found = supermarket
      ? await stores.lists.sold(supermarket.id, codes)
      : new Map<string, SoldProduct[]>();
    return (_supermarket: number, code: string) => found.get(code) ?? [];
  };

  app.post<{ Params: { bd: string }; Body: ListHandOffBody }>(
    '/lista/cotizar/:bd',
    { onRequest: sessions.requireToken, schema: { body: handOffSchema } },
    async (request, reply) => {
      const supermarket = await stores.catalogue.supermarketByName(request.params.bd);
      const sold = await soldFor(request.body, supermarket);
      const priced = priceList(request.body, sessions.customer(request), supermarket, sold);
      return sendQuote(reply, priced, 'la lista no cuadra con el supermercado');
    },
  );

  app.post<{ Params: { bd: string }; Body: ListHandOffBody }>(
    '/lista/pagada/:bd',
    // A body of the wrong shape is refused by the paid-order store, which returns its payment.
    { schema: { body: handOffSchema }, attachValidation: true },
    async (request, reply) => {
      const supermarket = await stores.catalogue.supermarketByName(request.params.bd);
      const body = request.body;
      return app.paidOrders.store(request, reply, {
        check: async (customer) =>
          paidCheck(priceList(body, customer, supermarket, await soldFor(body, supermarket))),
        insert: async (trx, customer, checked) => {
          const id = supermarket!.id;
          const number = await trx.lists.nextNumber(id);
          await trx.lists.insert({
            supermercado_id: id,
            id_lista_super: String(number),
            cliente_id: customer,
            entrega: body.entrega,
            monto_centavos: toCents(checked.costo),
            productos: JSON.stringify(body.productos),
            creado_ms: now(),
          });
          return number;
        },
      });
    },
  );

  // The status endpoint reads the stage a list reached; a handed-off list's is moved on first.
  app.addHook('preHandler', async (request) => {
    if (request.routeOptions.url !== STATUS_ROUTE) return;
    const { bd, list } = request.params as { bd: string; list: string };
    const row = await stores.lists.handedOff(bd, list);
    if (row) await stores.lists.advance(row, listStageAt(stageMs, now() - row.creado_ms));
  });
}
