import { toCents } from '../contract/cents';
import { cleanEmail, normalizeEmail } from '../contract/email';
import { searchForm, type Db } from './database';
import type { Orders } from './routes/orders';
import { drawPicture, slug, type Picture } from './routes/pictures';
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
 * "sembrado" mark and leave the data alone. `restaurants` stands for the
 * seed's restaurants (the benchmark's larger catalogue).
 */
export function seedDatabase(
  db: Db,
  orders: Orders,
  demoPasswordHash: string,
  now: number,
  restaurants: readonly RestaurantSeed[] = RESTAURANTS,
): boolean {
  if (db.prepare("SELECT 1 FROM meta WHERE clave = 'sembrado'").get()) return false;
  db.transaction(() => {
    const restaurantIds = seedRestaurants(db, restaurants);
    const customer = seedDemoCustomer(db, demoPasswordHash, now);
    for (const supermarket of SUPERMARKETS) seedSupermarket(db, supermarket, customer);
    seedDemoOrders(orders, customer, restaurantIds, now);
    db.prepare("INSERT INTO meta (clave, valor) VALUES ('sembrado', ?)").run(new Date(now).toISOString());
  })();
  return true;
}

/** The restaurants with their menus; their ids by name. */
function seedRestaurants(db: Db, restaurants: readonly RestaurantSeed[]): Map<string, number> {
  const insertRestaurant = db.prepare(
    `INSERT INTO restaurantes (nombre, imagen, direccion, tiempodespacho, costo_envio, latitud, longitud)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertDish = db.prepare(
    `INSERT INTO menu (restaurante_id, seccion, nombre, imagen, valor, detalle, cantidad)
     VALUES (?, ?, ?, ?, ?, ?, 1)`,
  );
  const restaurantIds = new Map<string, number>();
  for (const r of restaurants) {
    const id = Number(
      insertRestaurant.run(
        r.nombre,
        restaurantImage(r.nombre),
        r.direccion,
        r.tiempodespacho,
        r.costoEnvio,
        r.latitud,
        r.longitud,
      ).lastInsertRowid,
    );
    restaurantIds.set(r.nombre, id);
    for (const section of MENU_SECTIONS) {
      for (const [nombre, valor, detalle] of r.menu[section]) {
        insertDish.run(id, section, nombre, menuImage(r.nombre, nombre), valor, detalle);
      }
    }
  }
  return restaurantIds;
}

/** One supermarket: its record, contact, product places, products, promotions and list states (the lists are `customer`'s). */
function seedSupermarket(db: Db, s: SupermarketSeed, customer: number): void {
  const id = Number(
    db
      .prepare(
        `INSERT INTO supermercados (nombre, nombre_bd, promocion, ubicacion_producto, listas, id_paypal, pagar_entrega)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        s.nombre,
        s.nombre_bd,
        s.promocion,
        s.ubicacion_producto,
        s.listas,
        s.id_paypal,
        s.pagar_entrega ?? null,
      ).lastInsertRowid,
  );
  if (s.contacto) {
    db.prepare(
      'INSERT INTO supermercado_contacto (supermercado_id, nombre, telefonos, latitud, longitud) VALUES (?, ?, ?, ?, ?)',
    ).run(id, s.contacto.nombre, s.contacto.telefonos, s.contacto.latitud, s.contacto.longitud);
  }
  const productIds = seedProducts(db, id, s);
  const insertPromotion = db.prepare(
    'INSERT INTO promociones (supermercado_id, producto_id, nombre, descuento, descripcion) VALUES (?, ?, ?, ?, ?)',
  );
  for (const [nombre, producto, descuento, descripcion] of s.promociones) {
    const productId = productIds.get(producto);
    if (productId !== undefined) insertPromotion.run(id, productId, nombre, descuento, descripcion);
  }
  const insertState = db.prepare(
    `INSERT INTO estados_lista (supermercado_id, id_lista_super, estado_inicial, estado_proceso, estado_despachada, cliente_id)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const [list, inicial, proceso, despachada] of s.estados)
    insertState.run(id, list, inicial, proceso, despachada, customer);
}

/**
 * The supermarket's products, one location record per category, at the
 * supermarket's price level rounded to cents; their ids by name.
 */
function seedProducts(db: Db, supermarket: number, s: SupermarketSeed): Map<string, number> {
  const insertPlace = db.prepare(
    `INSERT INTO ubicaciones (ubicacion_id, supermercado_id, nombre, numeroPiso, pasillo, corredor, numeroEstante)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertProduct = db.prepare(
    `INSERT INTO productos (supermercado_id, nom_prod, nom_busqueda, pvp_prod, codigo, imagen, ubicacion_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const productIds = new Map<string, number>();
  CATEGORIES.forEach((category, index) => {
    const ubicacionId = s.primeraUbicacion + index;
    for (const place of s.lugares[category]) insertPlace.run(ubicacionId, supermarket, ...place);
    PRODUCTS[category].forEach(([nombre, precio, noPicture], n) => {
      if (s.sinProductos.includes(nombre)) return;
      const productId = insertProduct.run(
        supermarket,
        nombre,
        searchForm(nombre),
        toCents(precio * s.precios) / 100,
        barcode(category, n),
        noPicture ? '' : productImage(nombre),
        ubicacionId,
      ).lastInsertRowid;
      productIds.set(nombre, Number(productId));
    });
  });
  return productIds;
}

/** The demo customer; its id. */
function seedDemoCustomer(db: Db, passwordHash: string, now: number): number {
  const demo = DEMO_ACCOUNT;
  return Number(
    db
      .prepare(
        `INSERT INTO clientes (nombres, apellidos, email, email_norm, telefono, ubicacion, clave_hash, creado_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        demo.nombres,
        demo.apellidos,
        cleanEmail(demo.email),
        normalizeEmail(demo.email),
        demo.telefono,
        demo.ubicacion,
        passwordHash,
        now,
      ).lastInsertRowid,
  );
}

/** Two orders of the demo customer: one delivered three days ago, one on its way. */
function seedDemoOrders(
  orders: Orders,
  customer: number,
  restaurantIds: Map<string, number>,
  now: number,
): void {
  const demo = DEMO_ACCOUNT;
  const contact = {
    contacto_nombre: `${demo.nombres} ${demo.apellidos}`,
    contacto_direccion: demo.ubicacion,
    contacto_telefono: demo.telefono,
  };
  const delivered = new Date(now - 3 * 24 * 3600_000).toISOString();
  orders.insert({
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
  orders.insert({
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
