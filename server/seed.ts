import { toCents } from '../contract/cents';
import { cleanEmail, normalizeEmail } from '../contract/email';
import { searchForm } from './database';
import { drawPicture, slug, type Picture } from './routes/pictures';
import { Stores } from './stores';
import type { OrderStore } from './stores/orders';
import type { Storage } from './stores/storage';
import {
  CATEGORY_PICTURE,
  DEMO_ACCOUNT,
  MENU_SECTIONS,
  PRODUCTS,
  RESTAURANTS,
  SECTION_PICTURE,
  SUPERMARKETS,
  barcode,
  type ProductCategory,
  type RestaurantSeed,
  type SupermarketSeed,
} from './seedData';

export const restaurantImage = (nombre: string) => `/img/restaurants/${slug(nombre)}.svg`;
export const menuImage = (restaurant: string, dish: string) =>
  `/img/menu/${slug(restaurant)}-${slug(dish)}.svg`;
export const productImage = (nombre: string) => `${slug(nombre)}.svg`;

const CATEGORIES = Object.keys(PRODUCTS) as ProductCategory[];

/** Every picture the seed data names, by its path on this server. */
export function seedPictures(restaurants: readonly RestaurantSeed[] = RESTAURANTS): Map<string, Buffer> {
  const pictures = new Map<string, Picture>();
  for (const restaurant of restaurants) {
    pictures.set(restaurantImage(restaurant.nombre), { title: restaurant.nombre, kind: 'restaurante' });
    for (const section of MENU_SECTIONS) {
      for (const [nombre] of restaurant.menu[section]) {
        pictures.set(menuImage(restaurant.nombre, nombre), { title: nombre, kind: SECTION_PICTURE[section] });
      }
    }
  }
  for (const category of CATEGORIES) {
    for (const [nombre, , noPicture] of PRODUCTS[category]) {
      if (!noPicture)
        pictures.set(`/img/files/${productImage(nombre)}`, {
          title: nombre,
          kind: CATEGORY_PICTURE[category],
        });
    }
  }
  return new Map([...pictures].map(([path, picture]) => [path, Buffer.from(drawPicture(picture))]));
}

/**
 * Fills an empty database with the seed data and the demo customer with two
 * orders (one on its way, one delivered). Runs once: later starts find the
 * "sembrado" mark and leave the data alone. The check and the filling are
 * one exclusive transaction, so that two processes starting together seed
 * once. `restaurants` stands for the seed's restaurants (the benchmark's
 * larger catalogue).
 */
export function seedDatabase(
  storage: Storage,
  demoPasswordHash: string,
  now: number,
  restaurants: readonly RestaurantSeed[] = RESTAURANTS,
): Promise<boolean> {
  return storage.exclusive(async (db) => {
    if (await db.selectFrom('meta').select('clave').where('clave', '=', 'sembrado').executeTakeFirst())
      return false;
    const stores = new Stores(db, storage.engine);
    const restaurantIds = await seedRestaurants(stores, restaurants);
    const customer = await seedDemoCustomer(stores, demoPasswordHash, now);
    for (const supermarket of SUPERMARKETS) await seedSupermarket(stores, supermarket, customer);
    await seedDemoOrders(stores.orders, customer, restaurantIds, now);
    await db
      .insertInto('meta')
      .values({ clave: 'sembrado', valor: new Date(now).toISOString() })
      .execute();
    return true;
  });
}

/** The restaurants with their menus; their ids by name. */
async function seedRestaurants(
  { db, engine }: Stores,
  restaurants: readonly RestaurantSeed[],
): Promise<Map<string, number>> {
  const restaurantIds = new Map<string, number>();
  for (const r of restaurants) {
    const { id } = await db
      .insertInto('restaurantes')
      .values({
        nombre: r.nombre,
        imagen: restaurantImage(r.nombre),
        direccion: r.direccion,
        tiempodespacho: engine.asGiven(r.tiempodespacho),
        costo_envio: engine.asGiven(r.costoEnvio),
        latitud: r.latitud,
        longitud: r.longitud,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    restaurantIds.set(r.nombre, id);
    const dishes = MENU_SECTIONS.flatMap((section) =>
      r.menu[section].map(([nombre, valor, detalle]) => ({
        restaurante_id: id,
        seccion: section,
        nombre,
        imagen: menuImage(r.nombre, nombre),
        valor: engine.asGiven(valor),
        detalle,
        cantidad: 1,
      })),
    );
    if (dishes.length > 0) await db.insertInto('menu').values(dishes).execute();
  }
  return restaurantIds;
}

/** One supermarket: its record, contact, product places, products, promotions and list states (the lists are `customer`'s). */
async function seedSupermarket(stores: Stores, s: SupermarketSeed, customer: number): Promise<void> {
  const { db, engine } = stores;
  const { id } = await db
    .insertInto('supermercados')
    .values({
      nombre: s.nombre,
      nombre_bd: s.nombre_bd,
      promocion: s.promocion,
      ubicacion_producto: s.ubicacion_producto,
      listas: s.listas,
      id_paypal: s.id_paypal,
      pagar_entrega: engine.asGiven(s.pagar_entrega ?? null),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (s.contacto) {
    const { nombre, telefonos, latitud, longitud } = s.contacto;
    await db
      .insertInto('supermercado_contacto')
      .values({ supermercado_id: id, nombre, telefonos, latitud, longitud })
      .execute();
  }
  const productIds = await seedProducts(stores, id, s);
  for (const [nombre, producto, descuento, descripcion] of s.promociones) {
    const productId = productIds.get(producto);
    if (productId !== undefined)
      await db
        .insertInto('promociones')
        .values({ supermercado_id: id, producto_id: productId, nombre, descuento, descripcion })
        .execute();
  }
  for (const [list, inicial, proceso, despachada] of s.estados)
    await db
      .insertInto('estados_lista')
      .values({
        supermercado_id: id,
        id_lista_super: list,
        estado_inicial: inicial,
        estado_proceso: proceso,
        estado_despachada: despachada,
        cliente_id: customer,
      })
      .execute();
}

/**
 * The supermarket's products, one location record per category, at the
 * supermarket's price level rounded to cents; their ids by name.
 */
async function seedProducts(
  { db }: Stores,
  supermarket: number,
  s: SupermarketSeed,
): Promise<Map<string, number>> {
  const productIds = new Map<string, number>();
  for (const [index, category] of CATEGORIES.entries()) {
    const ubicacionId = s.primeraUbicacion + index;
    for (const [nombre, numeroPiso, pasillo, corredor, numeroEstante] of s.lugares[category])
      await db
        .insertInto('ubicaciones')
        .values({
          ubicacion_id: ubicacionId,
          supermercado_id: supermarket,
          nombre,
          numeroPiso,
          pasillo,
          corredor,
          numeroEstante,
        })
        .execute();
    for (const [n, [nombre, precio, noPicture]] of PRODUCTS[category].entries()) {
      if (s.sinProductos.includes(nombre)) continue;
      const { id } = await db
        .insertInto('productos')
        .values({
          supermercado_id: supermarket,
          nom_prod: nombre,
          nom_busqueda: searchForm(nombre),
          pvp_prod: toCents(precio * s.precios) / 100,
          codigo: barcode(category, n),
          imagen: noPicture ? '' : productImage(nombre),
          ubicacion_id: ubicacionId,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      productIds.set(nombre, id);
    }
  }
  return productIds;
}

/** The demo customer; its id. */
function seedDemoCustomer(stores: Stores, passwordHash: string, now: number): Promise<number> {
  const demo = DEMO_ACCOUNT;
  return stores.accounts.insert({
    nombres: demo.nombres,
    apellidos: demo.apellidos,
    email: cleanEmail(demo.email),
    email_norm: normalizeEmail(demo.email),
    telefono: demo.telefono,
    ubicacion: demo.ubicacion,
    clave_hash: passwordHash,
    creado_ms: now,
  });
}
/** Two orders of the demo customer: one delivered three days ago, one on its way. */
async function seedDemoOrders(
  orders: OrderStore,
  customer: number,
  restaurantIds: Map<string, number>,
  now: number,
): Promise<void> {
  const demo = DEMO_ACCOUNT;
  const contact = {
    contacto_nombre: `${demo.nombres} ${demo.apellidos}`,
    contacto_direccion: demo.ubicacion,
    contacto_telefono: demo.telefono,
  };
  const delivered = new Date(now - 3 * 24 * 3600_000).toISOString();
  await orders.insert({
    cliente_id: customer,
    restaurante_id: restaurantIds.get('Pizzería Bella Napoli') ?? null,
    nombre_restaurante: 'Pizzería Bella Napoli',
    imagen_restaurante: restaurantImage('Pizzería Bella Napoli'),
    costo: 20.49,
    iva: 0.14,
    costo_envio: 1.99,
    estado: 'ENTREGADO',
    fecha: delivered,
    fecha_pedido: delivered,
    coordenadas: '-0.1766, -78.4797',
    ...contact,
    creado_ms: now - 3 * 24 * 3600_000,
    lineas: [
      { nombre: 'Pizza margarita', cantidad: 1, valor: 9.5 },
      { nombre: 'Tiramisú', cantidad: 2, valor: 4.5 },
    ],
  });
  const active = new Date(now - 10 * 60_000).toISOString();
  await orders.insert({
    cliente_id: customer,
    restaurante_id: restaurantIds.get('La Cocina de Doña Rosa') ?? null,
    nombre_restaurante: 'La Cocina de Doña Rosa',
    imagen_restaurante: restaurantImage('La Cocina de Doña Rosa'),
    costo: 19,
    iva: 0.14,
    costo_envio: 2.5,
    estado: 'ENVIANDO',
    fecha: active,
    fecha_pedido: active,
    coordenadas: '-0.1766, -78.4797',
    ...contact,
    creado_ms: now,
    lineas: [
      { nombre: 'Seco de pollo', cantidad: 2, valor: 6.5 },
      { nombre: 'Jugo de naranjilla', cantidad: 2, valor: 1.75 },
    ],
  });
}
