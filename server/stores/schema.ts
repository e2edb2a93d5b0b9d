// The tables of the backend, as the stores read and write them through Kysely.
import type { Generated } from 'kysely';

/**
 * Amounts that records give either as numbers or as numeric texts keep the
 * form they were given in: an untyped column on SQLite, jsonb on PostgreSQL.
 */
export type AsGiven = number | string;

export interface MetaTable {
  clave: string;
  valor: string;
}

export interface MigrationTable {
  version: number;
  nombre: string;
  aplicada_ms: number;
}

export interface ClienteTable {
  id: Generated<number>;
  nombres: string;
  apellidos: string;
  email: string;
  email_norm: string;
  telefono: string;
  ubicacion: string;
  clave_hash: string;
  creado_ms: number;
}

export interface SesionTable {
  token_hash: string;
  cliente_id: number;
  creado_ms: number;
  usado_ms: number;
}

/** A Web Push subscription of one session of a customer. */
export interface SuscripcionPushTable {
  /** A browser's push endpoint, or the phone's registration token. */
  endpoint: string;
  /** "web", "fcm" or "apns". */
  plataforma: Generated<string>;
  cliente_id: number;
  sesion_hash: string;
  p256dh: string;
  auth: string;
  creado_ms: number;
}

/** A notification sent, by its key (one per order or list and event). */
export interface AvisoEnviadoTable {
  clave: string;
  enviado_ms: number;
}

export interface CodigoTable {
  id: Generated<number>;
  cliente_id: number;
  codigo_hash: string;
  creado_ms: number;
  verificado_ms: number | null;
  usado_ms: number | null;
}

export interface DispositivoTable {
  cliente_id: number;
  huella: string;
  visto_ms: number;
}

export interface RestauranteTable {
  id: Generated<number>;
  nombre: string;
  imagen: string;
  direccion: string;
  tiempodespacho: AsGiven;
  costo_envio: AsGiven;
  latitud: number;
  longitud: number;
}

export interface MenuTable {
  id: Generated<number>;
  restaurante_id: number;
  seccion: 'platos' | 'promociones' | 'ensalada' | 'bebidas' | 'postres' | 'entradas';
  nombre: string;
  imagen: string;
  valor: AsGiven;
  detalle: string;
  cantidad: number;
}

export interface SupermercadoTable {
  id: Generated<number>;
  nombre: string;
  nombre_bd: string;
  promocion: number;
  ubicacion_producto: number;
  listas: number;
  id_paypal: string;
  pagar_entrega: AsGiven | null;
}

export interface ContactoTable {
  supermercado_id: number;
  nombre: string;
  telefonos: string;
  latitud: number;
  longitud: number;
}

export interface UbicacionTable {
  id: Generated<number>;
  ubicacion_id: number;
  supermercado_id: number;
  nombre: string;
  numeroPiso: number;
  pasillo: number;
  corredor: string;
  numeroEstante: number;
}

export interface ProductoTable {
  id: Generated<number>;
  supermercado_id: number;
  nom_prod: string;
  nom_busqueda: string;
  pvp_prod: number;
  codigo: string;
  imagen: string;
  ubicacion_id: number;
}

export interface PromocionTable {
  id: Generated<number>;
  supermercado_id: number;
  producto_id: number;
  nombre: string;
  descuento: number;
  descripcion: string;
}

export interface EstadoListaTable {
  supermercado_id: number;
  id_lista_super: string;
  estado_inicial: number;
  estado_proceso: number;
  estado_despachada: number;
  cliente_id: number | null;
}

export interface ListaSuperTable {
  supermercado_id: number;
  id_lista_super: string;
  cliente_id: number;
  entrega: number;
  monto_centavos: number;
  productos: string;
  creado_ms: number;
}

/** The last number each supermarket gave a handed-off list. */
export interface ContadorListaTable {
  supermercado_id: number;
  ultimo: number;
}

export interface PedidoTable {
  id: Generated<number>;
  cliente_id: number;
  restaurante_id: number | null;
  nombre_restaurante: string;
  imagen_restaurante: string;
  costo: number;
  iva: number;
  costo_envio: number;
  estado: string;
  fecha: string;
  fecha_pedido: string;
  coordenadas: string;
  contacto_nombre: string;
  contacto_direccion: string;
  contacto_telefono: string;
  creado_ms: number;
}

export interface PedidoLineaTable {
  pedido_id: number;
  posicion: number;
  nombre: string;
  cantidad: number;
  valor: number;
}

export interface PagoSandboxTable {
  id: string;
  cliente_id: number;
  monto_centavos: number;
  moneda: string;
  descripcion: string;
  estado: 'created' | 'approved' | 'cancelled' | 'failed' | 'devuelto';
  creado_ms: number;
  cambiado_ms: number;
}

export interface PagoDevueltoTable {
  clave: string;
  cliente_id: number;
  estado: 'pendiente' | 'hecho';
  creado_ms: number;
}

export interface PedidoPagadoTable {
  clave: string;
  cliente_id: number;
  pedido_id: number;
  cuerpo_sha256: string;
  estado_http: number;
  respuesta: string;
  creado_ms: number;
}

/** One event counted against a limit, or one attempt still running (`pendiente` 1). */
export interface LimiteEventoTable {
  id: Generated<number>;
  regla: string;
  clave: string;
  ms: number;
  pendiente: number;
}

export interface LimiteBloqueoTable {
  regla: string;
  clave: string;
  hasta: number;
}

/** A recovery code waiting to be sent. */
export interface CorreoSalidaTable {
  id: Generated<number>;
  cuando: string;
  email: string;
  codigo: string;
  creado_ms: number;
}

/** Every table of the backend's database, on either engine. */
/** One row: how many times the products have changed, counted by triggers. */
export interface CambiosProductosTable {
  unico: number;
  cambios: number;
}

export interface Database {
  meta: MetaTable;
  migraciones: MigrationTable;
  clientes: ClienteTable;
  sesiones: SesionTable;
  codigos_recuperacion: CodigoTable;
  dispositivos: DispositivoTable;
  restaurantes: RestauranteTable;
  menu: MenuTable;
  supermercados: SupermercadoTable;
  supermercado_contacto: ContactoTable;
  ubicaciones: UbicacionTable;
  productos: ProductoTable;
  promociones: PromocionTable;
  estados_lista: EstadoListaTable;
  listas_super: ListaSuperTable;
  contadores_lista: ContadorListaTable;
  pedidos: PedidoTable;
  pedido_lineas: PedidoLineaTable;
  pagos_sandbox: PagoSandboxTable;
  pagos_devueltos: PagoDevueltoTable;
  pedidos_pagados: PedidoPagadoTable;
  limites_eventos: LimiteEventoTable;
  limites_bloqueos: LimiteBloqueoTable;
  correo_salida: CorreoSalidaTable;
  suscripciones_push: SuscripcionPushTable;
  avisos_enviados: AvisoEnviadoTable;
  cambios_productos: CambiosProductosTable;
}
