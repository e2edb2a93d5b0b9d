import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placePaidOrder } from './ordersTesting';
import { peek } from './testEngines';
import { startTestServer, type TestServer } from './testing';

interface MenuItem {
  nombre: string;
  imagen: string;
  valor: number;
  detalle: string;
  cantidad: number;
}
type Restaurant = Record<string, unknown> & { nombre: string; imagen: string };
interface Product {
  nom_prod: string;
  pvp_prod: number;
  codigo: string;
  imagen: string;
  ubicacion_id: number;
}

const SECTIONS = ['platos', 'promociones', 'ensalada', 'bebidas', 'postres', 'entradas'];

function validEan13(code: string): boolean {
  if (!/^\d{13}$/.test(code)) return false;
  const sum = [...code.slice(0, 12)].reduce((total, digit, i) => total + Number(digit) * (i % 2 ? 3 : 1), 0);
  return (10 - (sum % 10)) % 10 === Number(code[12]);
}

/** GET with a Host header of our choosing (fetch does not let one set it). */
function getWithHost(url: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { headers: { host } }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve(body));
    });
    request.on('error', reject);
    request.end();
  });
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('restaurants', () => {
  it('lists the restaurants with every menu section filled and complete image addresses', async () => {
    const answer = await server.request('GET', '/restaurants');
    expect(answer.status).toBe(200);
    const restaurants = (answer.json as { data: Restaurant[] }).data;
    expect(restaurants.length).toBeGreaterThanOrEqual(4);
    expect(restaurants.length).toBeLessThanOrEqual(6);
    for (const restaurant of restaurants) {
      expect(restaurant).toMatchObject({
        nombre: expect.any(String),
        direccion: expect.any(String),
        tiempodespacho: expect.anything(),
        costoEnvio: expect.anything(),
      });
      expect(restaurant.imagen.startsWith(`${server.url}/img/restaurants/`)).toBe(true);
      for (const section of SECTIONS) {
        const items = restaurant[section] as MenuItem[];
        expect(items.length, `${restaurant.nombre} ${section}`).toBeGreaterThan(0);
        for (const item of items) {
          expect(Object.keys(item).sort()).toEqual(['cantidad', 'detalle', 'imagen', 'nombre', 'valor']);
          expect(item.imagen.startsWith(`${server.url}/img/menu/`)).toBe(true);
          expect(Number.isInteger(item.cantidad)).toBe(true);
        }
      }
    }
    const picture = await fetch((restaurants[1].postres as MenuItem[])[0].imagen);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await picture.text()).toMatch(/^<svg /);
  });

  it("builds image addresses from the server's own address, taking a Host only when it names it", async () => {
    const port = new URL(server.url).port;
    const imageOf = async (host: string) =>
      (JSON.parse(await getWithHost(`${server.url}/restaurants`, host)) as { data: Restaurant[] }).data[0]
        .imagen;
    expect(await imageOf(`localhost:${port}`)).toMatch(
      new RegExp(`^http://localhost:${port}/img/restaurants/[a-z0-9-]+\\.svg$`),
    );
    for (const host of ['cestavia.local:9999', `localhost:${Number(port) + 1}`, 'evil.test/"><script>'])
      expect(await imageOf(host)).toMatch(new RegExp(`^${server.url}/img/restaurants/`));
  });
});

describe('supermarkets', () => {
  it('lists supermarkets with their flags, one without payment id and one without delivery cost', async () => {
    const answer = await server.request('GET', '/supermercados');
    const list = (answer.json as { data: Record<string, unknown>[] }).data;
    expect(list.length).toBeGreaterThanOrEqual(2);
    for (const market of list) {
      expect(market).toMatchObject({
        nombre: expect.any(String),
        nombre_bd: expect.any(String),
        promocion: expect.any(Number),
        ubicacion_producto: expect.any(Number),
        listas: expect.any(Number),
        id_paypal: expect.any(String),
      });
    }
    expect(list.some((market) => market.id_paypal === '')).toBe(true);
    expect(list.some((market) => !('pagar_entrega' in market))).toBe(true);
  });

  it.each([
    { bd: 'lacanasta', contact: true },
    { bd: 'donlucho', contact: false },
    { bd: 'desconocido', contact: false },
  ])('answers the contact details of $bd (record: $contact)', async ({ bd, contact }) => {
    const answer = await server.request('GET', `/web/supermercadomovil/${bd}`);
    expect(answer.status).toBe(200);
    if (contact) {
      expect(answer.json).toEqual([
        {
          nombre: expect.any(String),
          telefonos: expect.any(String),
          latitud: expect.any(Number),
          longitud: expect.any(Number),
        },
      ]);
    } else {
      expect(answer.text).toBe('');
    }
  });

  it('answers the empty key of a missing selection with an empty text too', async () => {
    const answer = await server.request('GET', '/web/supermercadomovil/');
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('');
  });
});

describe('products', () => {
  const search = (name: string, bd = 'lacanasta') =>
    server.request('GET', `/productos/getProductos/${encodeURIComponent(name)}/${bd}`);

  it('finds products by every word of the name, whatever the accents and letter case', async () => {
    const answer = await search('LÉCHE  entera');
    expect(answer.status).toBe(200);
    const products = answer.json as Product[];
    expect(products.map((product) => product.nom_prod)).toEqual(['Leche entera 1 L']);
    expect(validEan13(products[0].codigo)).toBe(true);

    const all = (await search('a')).json as Product[];
    expect(all.length).toBeGreaterThan(30);
    for (const product of all) {
      expect(Object.keys(product).sort()).toEqual([
        'codigo',
        'imagen',
        'nom_prod',
        'pvp_prod',
        'ubicacion_id',
      ]);
      expect(validEan13(product.codigo), product.nom_prod).toBe(true);
    }
    expect(all.some((product) => product.imagen === '')).toBe(true);
  });

  it.each(['chocolate blanco', '%', '_', "' OR 1=1 --", 'a/b', 'leche entera/1'])(
    'answers the number 400 with a success status when nothing matches %j',
    async (name) => {
      const answer = await search(name);
      expect(answer.status).toBe(200);
      expect(answer.text).toBe('400');
      expect(answer.json).toBe(400);
    },
  );

  it('serves the image of a found product under /img/files/', async () => {
    const [product] = (await search('leche entera')).json as Product[];
    const picture = await fetch(`${server.url}/img/files/${product.imagen}`);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect((await fetch(`${server.url}/img/files/no-existe.svg`)).status).toBe(404);
  });

  it('finds a product by its barcode, and answers 404 to an unknown one', async () => {
    const [product] = (await search('arroz')).json as Product[];
    const found = await server.request('GET', `/productos/codigob/${product.codigo}/lacanasta`);
    expect(found.json).toEqual([product]);
    for (const path of [
      '/productos/codigob/7860000000000/lacanasta',
      `/productos/codigob/${product.codigo}/otro`,
    ]) {
      expect((await server.request('GET', path)).status).toBe(404);
    }
  });

  it('lists the promotions of a supermarket with the product they apply to', async () => {
    const answer = await server.request('GET', '/productos/promocion/lacanasta');
    const promotions = answer.json as Record<string, unknown>[];
    expect(promotions.length).toBeGreaterThan(0);
    for (const promotion of promotions) {
      expect(Object.keys(promotion).sort()).toEqual(
        [
          'codigo',
          'descripcion',
          'descuento',
          'imagen',
          'nom_prod',
          'nombre',
          'pvp_prod',
          'ubicacion_id',
        ].sort(),
      );
      expect(promotion.descuento).toBeGreaterThan(0);
      expect(promotion.descuento).toBeLessThan(1);
    }
    expect((await server.request('GET', '/productos/promocion/donlucho')).json).toEqual([]);
    expect((await server.request('GET', '/productos/promocion/otro')).status).toBe(404);
  });

  it("answers a product's location with or without the supermarket, and 404 when there is none", async () => {
    const [product] = (await search('arroz')).json as Product[];
    const inStore = await server.request('GET', `/productos/ubicacion/${product.ubicacion_id}/lacanasta`);
    const anywhere = await server.request('GET', `/productos/ubicacion/${product.ubicacion_id}`);
    expect(inStore.json).toEqual([
      {
        nombre: expect.any(String),
        numeroPiso: expect.any(Number),
        pasillo: expect.any(Number),
        corredor: expect.any(String),
        numeroEstante: expect.any(Number),
      },
    ]);
    expect(anywhere.json).toEqual(inStore.json);
    const [drink] = (await search('cerveza')).json as Product[];
    expect((await server.request('GET', `/productos/ubicacion/${drink.ubicacion_id}`)).json).toHaveLength(2);
    for (const path of [
      `/productos/ubicacion/${product.ubicacion_id}/frescoandino`,
      '/productos/ubicacion/999999',
      '/productos/ubicacion/undefined',
      '/productos/ubicacion//lacanasta',
    ]) {
      expect((await server.request('GET', path)).status, path).toBe(404);
    }
  });

  it.each([
    { list: '1001', data: [{ estado_inicial: 1, estado_proceso: 0, estado_despachada: 0 }] },
    { list: '1003', data: [{ estado_inicial: 0, estado_proceso: 0, estado_despachada: 1 }] },
  ])("answers the status of the demo customer's list $list", async ({ list, data }) => {
    const { token } = await server.login();
    expect((await server.request('GET', `/lista/estados/lacanasta/${list}`, { token })).json).toEqual({
      data,
    });
  });
});

describe('placed orders', () => {
  it("answers the demo customer's seeded orders, one active and one delivered, newest first", async () => {
    const { token, id } = await server.login();
    const answer = await server.request('GET', `/ordersPlaced/${id}`, { token });
    const orders = (answer.json as { data: Record<string, unknown>[] }).data;
    expect(orders.map((order) => order.estado)).toEqual(['ENVIANDO', 'ENTREGADO']);
    for (const order of orders) {
      expect(Object.keys(order).sort()).toEqual(
        [
          'coordenadas',
          'costo',
          'costo_envio',
          'estado',
          'fecha_pedido',
          'id',
          'imagen_restaurante',
          'json',
          'nombre_restaurante',
        ].sort(),
      );
      expect(String(order.imagen_restaurante).startsWith(`${server.url}/img/restaurants/`)).toBe(true);
      expect(order.coordenadas).toMatch(/^-?\d+\.\d+, -?\d+\.\d+$/);
    }
    const lines = JSON.parse(String(orders[0].json)) as { nombre: string; cantidad: number; valor: number }[];
    const subtotal = lines.reduce((sum, line) => sum + line.cantidad * line.valor, 0);
    expect(subtotal + Number(orders[0].costo_envio)).toBeCloseTo(Number(orders[0].costo));
  });

  it('stores a posted order with its lines and answers it back', async () => {
    const { token, id } = await server.login();
    const restaurants = (await server.request('GET', '/restaurants')).json as { data: Restaurant[] };
    const restaurant = restaurants.data[1];
    const [dish] = restaurant.platos as MenuItem[];
    const costo = 3 * Number(dish.valor) + Number(restaurant.costoEnvio);
    const body = {
      pedidos: { costo, iva: 0.14, fecha: '2026-01-05T18:30:00.000Z', estado: 'PREPARANDO' },
      usuario: {
        nombre: 'María José Andrade Villacís',
        direccion: 'Av. De Los Shyris',
        telefono: '0991234567',
      },
      productos: [dish, { ...dish, cantidad: 2 }],
      restaurant,
      id_usuario: id,
      coordenadas: '-0.17662345678901, -78.47971234567891',
      fecha_pedido: '2026-01-05T18:30:00.123Z',
    };
    expect((await placePaidOrder(server, body, token)).status).toBe(201);
    const [newest] = (
      (await server.request('GET', `/ordersPlaced/${id}`, { token })).json as {
        data: Record<string, unknown>[];
      }
    ).data;
    expect(newest).toMatchObject({
      nombre_restaurante: restaurant.nombre,
      imagen_restaurante: restaurant.imagen,
      costo,
      costo_envio: Number(restaurant.costoEnvio),
      estado: 'PREPARANDO',
      // As people read it, in Ecuador's time; the date sent stays stored as it came.
      fecha_pedido: '5 ene 2026, 13:30',
      coordenadas: '-0.17662345678901, -78.47971234567891',
    });
    const stored = await peek(server, (db) =>
      db.selectFrom('pedidos').select('fecha_pedido').where('id', '=', Number(newest.id)).executeTakeFirst(),
    );
    expect(stored).toEqual({ fecha_pedido: '2026-01-05T18:30:00.123Z' });
    expect(JSON.parse(String(newest.json))).toEqual([
      { nombre: dish.nombre, cantidad: dish.cantidad, valor: dish.valor },
      { nombre: dish.nombre, cantidad: 2, valor: dish.valor },
    ]);
  });
});

describe('the rest of the site', () => {
  it('answers unknown paths with a JSON 404 and preflights with the allowed methods', async () => {
    const unknown = await server.request('GET', '/no/existe');
    expect(unknown.status).toBe(404);
    expect(unknown.json).toEqual({ error: expect.any(String) });
    const preflight = await fetch(`${server.url}/saveOrders`, {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
    expect((await server.request('GET', '/health')).json).toEqual({ ok: true });
  });

  it('serves the built app at "/" beside the API, and seeds only on the first start', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'cestavia-app-'));
    const appDir = path.join(dataDir, 'dist');
    mkdirSync(path.join(appDir, 'img'), { recursive: true });
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Cestavia</title>');
    writeFileSync(path.join(appDir, 'img', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    try {
      const first = await startTestServer({ dataDir, appDir });
      const index = await first.request('GET', '/');
      expect(index.text).toContain('<title>Cestavia</title>');
      expect((await first.request('GET', '/img/logo.svg')).status).toBe(200);
      expect((await first.request('GET', '/restaurants')).status).toBe(200);
      const counted = ((await first.request('GET', '/supermercados')).json as { data: unknown[] }).data
        .length;
      await first.close();

      const second = await startTestServer({ dataDir, appDir });
      expect(((await second.request('GET', '/supermercados')).json as { data: unknown[] }).data).toHaveLength(
        counted,
      );
      const { token, id } = await second.login();
      expect(
        ((await second.request('GET', `/ordersPlaced/${id}`, { token })).json as { data: unknown[] }).data,
      ).toHaveLength(2);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
