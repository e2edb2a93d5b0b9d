import type { Identifier } from './wire';
import {
  isWireObject,
  readDataListAnswer,
  readDecimal,
  readText,
  type DataListOutcome,
  type WireObject,
} from './wire';

/**
 * A dish of a restaurant's menu; the cart line is this same record. Fields the
 * backend sends beyond these stay on the record, since the records travel back
 * to the backend inside an order.
 */
export type MenuItem = {
  nombre: string;
  /** A complete image address, used unchanged. */
  imagen: string;
  /** Unit price; null when the backend gave no number. */
  valor: number | null;
  detalle: string;
  /** Quantity: the backend's start value (0 when it gave none), then changed on the phone. */
  cantidad: number;
};

/** A restaurant with its menu. Unknown fields stay on the record, as for `MenuItem`. */
export type Restaurant = {
  nombre: string;
  imagen: string;
  direccion: string;
  /** Dispatch time, shown unchanged. */
  tiempodespacho: string | number;
  /** Delivery cost; null when the backend gave no number. */
  costoEnvio: number | null;
  platos: MenuItem[];
  promociones: MenuItem[];
  ensalada: MenuItem[];
  bebidas: MenuItem[];
  postres: MenuItem[];
  entradas: MenuItem[];
};

/** The body of POST "/saveOrders". Dates are ISO 8601 texts in UTC with milliseconds. */
export type OrderPayload = {
  pedidos: { costo: number; iva: number; fecha: string; estado: string };
  usuario: { nombre: string; direccion: string; telefono: string };
  productos: MenuItem[];
  restaurant: Restaurant;
  id_usuario: Identifier;
  /** "latitude, longitude". */
  coordenadas: string;
  fecha_pedido: string;
};

/** An order the customer placed, as the placed-orders answer lists it. */
export type PlacedOrder = {
  nombre_restaurante: string;
  imagen_restaurante: string;
  costo: number | null;
  costo_envio: number | null;
  /** "PREPARANDO" or "ENVIANDO" while active; anything else counts as delivered. */
  estado: string;
  fecha_pedido: string;
  coordenadas: string;
  /** A JSON list of the order's lines; read it with `readOrderLines`. */
  json: string;
};

/** One line of a placed order, from its `json` text. */
export type OrderLine = { nombre: string; cantidad: number | null; valor: number | null };

export function readMenuItem(raw: WireObject): MenuItem {
  return {
    ...raw,
    nombre: readText(raw.nombre),
    imagen: readText(raw.imagen),
    valor: readDecimal(raw.valor),
    detalle: readText(raw.detalle),
    cantidad: readDecimal(raw.cantidad) ?? 0,
  };
}

/** A menu section; an absent section is empty, and elements that are not records are left out. */
function readMenuSection(value: unknown): MenuItem[] {
  return Array.isArray(value) ? value.filter(isWireObject).map(readMenuItem) : [];
}

export function readRestaurant(raw: WireObject): Restaurant {
  return {
    ...raw,
    nombre: readText(raw.nombre),
    imagen: readText(raw.imagen),
    direccion: readText(raw.direccion),
    tiempodespacho:
      typeof raw.tiempodespacho === 'number' ? raw.tiempodespacho : readText(raw.tiempodespacho),
    costoEnvio: readDecimal(raw.costoEnvio),
    platos: readMenuSection(raw.platos),
    promociones: readMenuSection(raw.promociones),
    ensalada: readMenuSection(raw.ensalada),
    bebidas: readMenuSection(raw.bebidas),
    postres: readMenuSection(raw.postres),
    entradas: readMenuSection(raw.entradas),
  };
}

export function readPlacedOrder(raw: WireObject): PlacedOrder {
  return {
    nombre_restaurante: readText(raw.nombre_restaurante),
    imagen_restaurante: readText(raw.imagen_restaurante),
    costo: readDecimal(raw.costo),
    costo_envio: readDecimal(raw.costo_envio),
    estado: readText(raw.estado),
    fecha_pedido: readText(raw.fecha_pedido),
    coordenadas: readText(raw.coordenadas),
    // The lines are meant to come as text; a backend that sends the list itself is read the same way.
    json: Array.isArray(raw.json) ? JSON.stringify(raw.json) : readText(raw.json),
  };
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
  return parsed.filter(isWireObject).map((line) => ({
    nombre: readText(line.nombre),
    cantidad: readDecimal(line.cantidad),
    valor: readDecimal(line.valor),
  }));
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
