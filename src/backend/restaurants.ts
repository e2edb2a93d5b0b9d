import type * as wire from '../../contract/records';
import {
  isWireObject,
  readDataListAnswer,
  readDecimal,
  readOptionalDecimal,
  readText,
  withoutMissing,
  type DataListOutcome,
  type WireObject,
} from './wire';

/**
 * A dish of a restaurant's menu; the cart line is this same record. Fields the
 * backend sends beyond these stay on the record, since the records travel back
 * to the backend inside an order.
 */
export type MenuItem = Omit<wire.MenuItem, 'valor'> & {
  /** Unit price; left out when the backend gave no number. */
  valor?: number;
};

/** A restaurant with its menu. Unknown fields stay on the record, as for `MenuItem`. */
export type Restaurant = Omit<wire.Restaurant, 'costoEnvio' | wire.MenuSection> &
  Record<wire.MenuSection, MenuItem[]> & {
    /** Delivery cost; left out when the backend gave no number. */
    costoEnvio?: number;
  };

/** The body of POST "/saveOrders". Dates are ISO 8601 texts in UTC with milliseconds. */
export type OrderPayload = Omit<wire.OrderPayload, 'pedidos' | 'productos' | 'restaurant'> & {
  pedidos: { costo: number; iva: number; fecha: string; estado: string };
  productos: MenuItem[];
  restaurant: Restaurant;
};

/** An order the customer placed, as the placed-orders answer lists it. */
export type PlacedOrder = Omit<wire.PlacedOrder, 'costo' | 'costo_envio'> & {
  /** Left out when the backend gave no number, as `costo_envio`. */
  costo?: number;
  costo_envio?: number;
};

/** One line of a placed order, from its `json` text. */
export type OrderLine = { nombre: string; cantidad?: number; valor?: number };

export function readMenuItem(raw: WireObject): MenuItem {
  return withoutMissing({
    ...raw,
    nombre: readText(raw.nombre),
    imagen: readText(raw.imagen),
    valor: readOptionalDecimal(raw.valor),
    detalle: readText(raw.detalle),
    cantidad: readDecimal(raw.cantidad) ?? 0,
  });
}

/** A menu section; an absent section is empty, and elements that are not records are left out. */
function readMenuSection(value: unknown): MenuItem[] {
  return Array.isArray(value) ? value.filter(isWireObject).map(readMenuItem) : [];
}

export function readRestaurant(raw: WireObject): Restaurant {
  return withoutMissing({
    ...raw,
    nombre: readText(raw.nombre),
    imagen: readText(raw.imagen),
    direccion: readText(raw.direccion),
    tiempodespacho:
      typeof raw.tiempodespacho === 'number' ? raw.tiempodespacho : readText(raw.tiempodespacho),
    costoEnvio: readOptionalDecimal(raw.costoEnvio),
    platos: readMenuSection(raw.platos),
    promociones: readMenuSection(raw.promociones),
    ensalada: readMenuSection(raw.ensalada),
    bebidas: readMenuSection(raw.bebidas),
    postres: readMenuSection(raw.postres),
    entradas: readMenuSection(raw.entradas),
  });
}

export function readPlacedOrder(raw: WireObject): PlacedOrder {
  return withoutMissing({
    // The order's number names it to the tracking socket; an answer without one leaves it out.
    id: typeof raw.id === 'number' && Number.isSafeInteger(raw.id) && raw.id > 0 ? raw.id : undefined,
    nombre_restaurante: readText(raw.nombre_restaurante),
    imagen_restaurante: readText(raw.imagen_restaurante),
    costo: readOptionalDecimal(raw.costo),
    costo_envio: readOptionalDecimal(raw.costo_envio),
    estado: readText(raw.estado),
    fecha_pedido: readText(raw.fecha_pedido),
    coordenadas: readText(raw.coordenadas),
    // The lines are meant to come as text; a backend that sends the list itself is read the same way.
    json: Array.isArray(raw.json) ? JSON.stringify(raw.json) : readText(raw.json),
  });
}

/** The lines of a placed order; a text that is not a JSON list gives none. */
export function readOrderLines(json: string): OrderLine[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isWireObject).map((line) =>
    withoutMissing({
      nombre: readText(line.nombre),
      cantidad: readOptionalDecimal(line.cantidad),
      valor: readOptionalDecimal(line.valor),
    }),
  );
}

export type RestaurantsOutcome = DataListOutcome<Restaurant>;

/** Answer test of GET "/restaurants": a success status is enough; `data` must be the list. */
export function readRestaurantsAnswer(answer: unknown): RestaurantsOutcome {
  return readDataListAnswer(answer, readRestaurant);
}

export type PlacedOrdersOutcome = DataListOutcome<PlacedOrder>;

/** Answer test of GET "/ordersPlaced/{id}": a success status is enough; `data` must be the list. */
export function readPlacedOrdersAnswer(answer: unknown): PlacedOrdersOutcome {
  return readDataListAnswer(answer, readPlacedOrder);
}
