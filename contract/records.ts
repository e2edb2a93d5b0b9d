/**
 * The records of the HTTP contract between the app and its backend: every
 * request body and every answer, as they travel. Types only. The backend
 * answers with these shapes and checks bodies against them (its JSON
 * schemas); the app's readers in src/backend take an answer of these shapes
 * and give the app its typed records.
 */

/** An identifier, sent back exactly as the backend gave it. */
export type Identifier = number | string;

/** A decimal amount of US dollars: a JSON number or a numeric text ("2.50"). */
export type Amount = number | string;

/** A flag: set by true, a non-zero number or a non-empty text. */
export type Flag = boolean | number | string;

/** Every failure of the backend answers this body. */
export interface ErrorAnswer {
  error: string;
}

// Accounts

/** The customer as the backend hands it out: never the password or its hash. */
export interface User {
  id: Identifier;
  nombres: string;
  apellidos: string;
  /** E-mail address, the sign-in name. */
  email: string;
  telefono: string;
  /** The delivery address typed at registration. */
  ubicacion: string;
}

/** POST "/loginCliente". Header "X-Cestavia-Device" may name the device (see `DeviceHeader`). */
export interface SignInBody {
  email: string;
  password: string;
}

/** The name of the optional sign-in header that identifies a device the customer signed in from before. */
export type DeviceHeader = 'X-Cestavia-Device';

/** Answer of POST "/loginCliente": `msg` "Ok" with the customer and a session token, or another `msg` and no data. */
export interface SignInAnswer {
  msg: string;
  data: User[];
  /** Sent as "Authorization: Bearer <token>" by the guarded endpoints. */
  token?: string;
}

/** POST "/cliente". */
export interface RegistrationBody {
  nombres: string;
  apellidos: string;
  email: string;
  telefono: string;
  password: string;
  ubicacion: string;
}

/** Answer of POST "/cliente" (201). */
export interface RegistrationAnswer {
  msg: 'Ok';
  data: User[];
}

/** PUT "/cliente/{id}": `id` always; of the other fields only those the customer edited. */
export interface ProfileBody {
  id: Identifier;
  nombres?: string;
  apellidos?: string;
  email?: string;
  telefono?: string;
  password?: string;
}

/** Answer of PUT "/cliente/{id}": a new password ends every session and hands back a fresh token. */
export interface ProfileAnswer {
  msg: 'Ok';
  data: User[];
  token?: string;
}

/** POST "/recuperar/clave/cliente". */
export interface RecoveryEmailBody {
  email: string;
}

/** Answer of POST "/recuperar/clave/cliente": `status` 200 with the customer's id, or 404 and no data. */
export interface RecoveryEmailAnswer {
  status: number;
  data: { id: Identifier }[];
}

/** PUT "/recuperar/clave/cliente". */
export interface RecoveryCodeBody {
  codigo: string;
}

/** Answer of PUT "/recuperar/clave/cliente": `status` 200 for an accepted code. */
export interface RecoveryCodeAnswer {
  status: number;
}

/** POST "/actualizar/clave/cliente/{id}": the new password, with the code the backend verified. */
export interface NewPasswordBody {
  clave: string;
  codigo: string;
}

// Restaurant ordering

/** A dish of a menu section; the cart line is the same record. */
export interface MenuItem {
  nombre: string;
  /** A complete image address. */
  imagen: string;
  /** Unit price. */
  valor: Amount;
  detalle: string;
  /** Quantity: the backend's start value, then the phone's. */
  cantidad: number;
}

export type MenuSection = 'platos' | 'promociones' | 'ensalada' | 'bebidas' | 'postres' | 'entradas';

/** A restaurant with its menu; the whole record travels back inside an order. */
export interface Restaurant extends Record<MenuSection, MenuItem[]> {
  id?: Identifier;
  nombre: string;
  /** A complete image address. */
  imagen: string;
  direccion: string;
  /** Dispatch time, shown unchanged. */
  tiempodespacho: string | number;
  /** Delivery cost. */
  costoEnvio: Amount;
}

/** Answer of GET "/restaurants". */
export interface RestaurantsAnswer {
  data: Restaurant[];
}

/** The body of POST "/saveOrders". Dates are ISO 8601 texts in UTC with milliseconds. */
export interface OrderPayload {
  pedidos: { costo: Amount; iva: Amount; fecha: string; estado: string };
  usuario: { nombre: string; direccion: string; telefono: string };
  productos: MenuItem[];
  restaurant: Restaurant;
  id_usuario: Identifier;
  /** "latitude, longitude". */
  coordenadas: string;
  fecha_pedido: string;
}

/** Answer of POST "/saveOrders" (201). */
export interface SavedOrderAnswer {
  msg: 'Ok';
  id: number;
}

/** An order the customer placed. */
export interface PlacedOrder {
  /** The order's number on the backend, which the tracking socket's query "pedido" names. */
  id?: number;
  nombre_restaurante: string;
  /** A complete image address. */
  imagen_restaurante: string;
  costo: Amount;
  costo_envio: Amount;
  /** "PREPARANDO" or "ENVIANDO" while active; anything else counts as delivered. */
  estado: string;
  fecha_pedido: string;
  coordenadas: string;
  /** A JSON list of `PlacedOrderLine`. */
  json: string;
}

/** One line of a placed order's `json` text. */
export interface PlacedOrderLine {
  nombre: string;
  cantidad: number;
  valor: Amount;
}

/** Answer of GET "/ordersPlaced/{id}". */
export interface PlacedOrdersAnswer {
  data: PlacedOrder[];
}

// Supermarket lists

/** A supermarket of the directory. */
export interface Supermarket {
  nombre: string;
  /** The key in backend paths and in the local lists. */
  nombre_bd: string;
  promocion: Flag;
  ubicacion_producto: Flag;
  listas: Flag;
  /** Payment identifier; may be empty. */
  id_paypal: string;
  /** Extra cost of home delivery; may be absent. */
  pagar_entrega?: Amount | null;
}

/** Answer of GET "/supermercados". */
export interface SupermarketsAnswer {
  data: Supermarket[];
}

/** Element 0 of GET "/web/supermercadomovil/{bd}", which answers a list of these or "". */
export interface SupermarketInfo {
  nombre: string;
  /** The phone numbers. */
  telefonos: string;
  latitud: number;
  longitud: number;
}

/** An element of the name-search and barcode answers. */
export interface CatalogueProduct {
  nom_prod: string;
  /** Retail price. */
  pvp_prod: Amount;
  codigo: string;
  /** Image file name under "/img/files/"; may be empty. */
  imagen: string;
  ubicacion_id: Identifier;
}

/** An element of GET "/productos/promocion/{bd}". */
export interface SupermarketPromotion {
  nombre: string;
  nom_prod: string;
  /** Normal price. */
  pvp_prod: Amount;
  /** Discount as a fraction: 0.25 is 25 %. */
  descuento: Amount;
  descripcion: string;
  imagen: string;
  codigo: string;
  ubicacion_id: Identifier;
}

/** An element of the two location answers. */
export interface ProductLocation {
  /** The section. */
  nombre: string;
  numeroPiso: number | string;
  pasillo: number | string;
  corredor: number | string;
  numeroEstante: number | string;
}

/** Element 0 of the `data` of GET "/lista/estados/{bd}/{id_lista_super}": each stage is 1 while the list is in it. */
export interface ListStatus {
  estado_inicial: number;
  estado_proceso: number;
  estado_despachada: number;
}

/** Answer of GET "/lista/estados/{bd}/{id_lista_super}". */
export interface ListStatusAnswer {
  data: ListStatus[];
}

/** A line of a paid list handed to its supermarket: the product as the phone's list holds it. */
export interface ListHandOffLine {
  nombre: string | null;
  codigo: string | number | null;
  /** Unit price; null when the product came without one. */
  precio: Amount | null;
  cantidad: number;
  /** Line total as the list holds it; null adds nothing. */
  total: Amount | null;
}

/**
 * POST "/lista/pagada/{bd}", with the payment's id as "Idempotency-Key": a
 * paid list handed to supermarket `bd`. `monto` is the amount paid, the
 * lines' totals plus, for `entrega` 1, the supermarket's delivery cost.
 */
export interface ListHandOffBody {
  id_user: Identifier;
  entrega: 0 | 1;
  monto: string;
  productos: ListHandOffLine[];
}

/** Answer of the list hand-off: `id` is the number the supermarket gives the list (its `id_lista_super`). */
export interface ListHandOffAnswer {
  msg: 'Ok';
  id: number;
}

// Quotes: a paid post checked before its payment starts

/**
 * Answer of POST "/lista/cotizar/{bd}" and POST "/pedido/cotizar" (200) when
 * the body's figures are the backend's: `monto`, two decimals, is the amount
 * the paid post will take.
 */
export interface QuoteAnswer {
  monto: string;
}

/** A list line whose price or line total is not the supermarket's: its figures as the backend has them. */
export interface ListLineRepriced {
  /** The line's place in `productos`, from 0. */
  indice: number;
  vendido: true;
  /** The supermarket's code and name of the product. */
  codigo: string;
  nombre: string;
  /** The unit price the line must carry: the retail price, or the promotion price where there is a promotion. */
  precio: number;
  /** The line total for the line's quantity: the price times the quantity, rounded to cents. */
  total: number;
}

/** A list line whose code the supermarket does not sell (or that has no code): as the list sent it. */
export interface ListLineUnsold {
  indice: number;
  vendido: false;
  /** The code in decimal form, or null when the line has none. */
  codigo: string | null;
  nombre: string | null;
}

export type ListLineChange = ListLineRepriced | ListLineUnsold;

/**
 * Answer 409 of POST "/lista/cotizar/{bd}": one entry in `cambios` for each
 * line that changed or is not sold (none when only `monto` disagrees).
 * `monto` is what the backend would take for the list with the changes made
 * and the unsold lines removed.
 */
export interface ListQuoteConflict extends ErrorAnswer {
  cambios: ListLineChange[];
  monto: string;
}

/** An order line whose dish is on the menu at another price: `valor` is the menu's. */
export interface OrderLineRepriced {
  /** The line's place in `productos`, from 0. */
  indice: number;
  enMenu: true;
  nombre: string;
  valor: number;
}

/** An order line whose dish is not on the restaurant's menu. */
export interface OrderLineOffMenu {
  indice: number;
  enMenu: false;
  nombre: string;
}

export type OrderLineChange = OrderLineRepriced | OrderLineOffMenu;

/**
 * Answer 409 of POST "/pedido/cotizar": one entry in `cambios` for each line
 * that changed or is off the menu (none when only the total or the delivery
 * cost disagrees). `monto` is what the backend would take with the changes
 * made and the dishes off the menu removed; `costoEnvio` the restaurant's
 * delivery cost.
 */
export interface OrderQuoteConflict extends ErrorAnswer {
  cambios: OrderLineChange[];
  monto: string;
  costoEnvio: number;
}

/**
 * A paid post ("/saveOrders", "/lista/pagada/{bd}") refused with 400.
 * `devuelto` is true when the backend returned the approved payment named by
 * "Idempotency-Key" (and only then); the same key then pays for nothing.
 */
export interface RefusedPaidPost extends ErrorAnswer {
  devuelto?: true;
}

// Payments (the sandbox provider of the reference backend)

/**
 * Where a sandbox payment stands: "created" until its customer approves,
 * cancels or refuses it; "devuelto" once the backend returned an approved
 * payment whose paid post it refused.
 */
export type SandboxPaymentState = 'created' | 'approved' | 'cancelled' | 'failed' | 'devuelto';

/** POST "/pagos/sandbox": a payment of `amount` (two decimals, "12.50") for the signed-in customer. */
export interface SandboxPaymentBody {
  amount: string;
  /** "USD". */
  currency: string;
  /** "Pedido" when left out. */
  description?: string;
}

/**
 * Answer of POST "/pagos/sandbox" (201), of GET "/pagos/sandbox/{id}" and of
 * POST "/pagos/sandbox/{id}/aprobar", "…/cancelar" and "…/rechazar" (the last
 * leaves it "failed"). A settled payment answers 409 to another move.
 */
export interface SandboxPayment {
  /** The payment's id: the "Idempotency-Key" of the order it pays for. */
  id: string;
  state: SandboxPaymentState;
  amount: string;
  currency: string;
  description: string;
}

/**
 * The header of POST "/saveOrders" that names the approved payment of the
 * order; the payment is the post's credential, so it needs no session token.
 */
export type IdempotencyHeader = 'Idempotency-Key';
