import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { searchForm, type Db } from '../database';
import { JSON_TYPE, sendError, sendJsonText } from '../http';
import type { KnownRestaurant } from '../rules/orderCheck';
import type { Sessions } from '../rules/sessions';
import { MENU_SECTIONS, type MenuSection } from '../seedData';

interface RestaurantRow {
  id: number;
  nombre: string;
  imagen: string;
  direccion: string;
  tiempodespacho: string | number;
  costo_envio: string | number;
  latitud: number;
  longitud: number;
}

interface MenuRow {
  restaurante_id: number;
  seccion: MenuSection;
  nombre: string;
  imagen: string;
  valor: number | string;
  detalle: string;
  cantidad: number;
}

interface SupermarketRow {
  id: number;
  nombre: string;
  nombre_bd: string;
  promocion: number;
  ubicacion_producto: number;
  listas: number;
  id_paypal: string;
  pagar_entrega: number | string | null;
}

interface ProductRow {
  nom_prod: string;
  pvp_prod: number;
  codigo: string;
  imagen: string;
  ubicacion_id: number;
  nom_busqueda: string;
}

/** Stands for "http://host:port" in cached answers; replaced per request. */
const ORIGIN = '@@origin@@';
const MAX_CACHED_ORIGINS = 16;
const MAX_CACHED_SEARCHES = 1000;

/**
 * The seed catalogue: restaurants, supermarkets, products, promotions,
 * locations and list states. Nothing here is written through the API, so
 * answers are serialized once and kept; `invalidate()` drops them if the
 * data is ever changed underneath. What an order is priced by is read
 * afresh for each order.
 */
export class Catalogue {
  private readonly statements;
  private restaurantsTemplate: string | null = null;
  private readonly restaurantsByOrigin = new Map<string, Buffer>();
  private supermarketsAnswer: string | null = null;
  private supermarketIds: Map<string, number> | null = null;
  private readonly searches = new Map<string, string>();
  private readonly promotions = new Map<number, string>();

  constructor(
    db: Db,
    /** "http://host:port" of this server for a request, for complete image addresses. */
    private readonly origin: (request: FastifyRequest) => string,
  ) {
    this.statements = {
      restaurants: db.prepare<[], RestaurantRow>('SELECT * FROM restaurantes ORDER BY id'),
      restaurantById: db.prepare<[number], RestaurantRow>('SELECT * FROM restaurantes WHERE id = ?'),
      restaurantByName: db.prepare<[string], RestaurantRow>(
        'SELECT * FROM restaurantes WHERE nombre = ? ORDER BY id LIMIT 1',
      ),
      menuOf: db.prepare<[number], Pick<MenuRow, 'nombre' | 'valor'>>(
        'SELECT nombre, valor FROM menu WHERE restaurante_id = ? ORDER BY id',
      ),
      menu: db.prepare<[], MenuRow>(
        'SELECT restaurante_id, seccion, nombre, imagen, valor, detalle, cantidad FROM menu ORDER BY id',
      ),
      supermarkets: db.prepare<[], SupermarketRow>('SELECT * FROM supermercados ORDER BY id'),
      contact: db.prepare<[number], { nombre: string; telefonos: string; latitud: number; longitud: number }>(
        'SELECT nombre, telefonos, latitud, longitud FROM supermercado_contacto WHERE supermercado_id = ?',
      ),
      search: db.prepare<[number, string], ProductRow>(
        `SELECT nom_prod, pvp_prod, codigo, imagen, ubicacion_id, nom_busqueda FROM productos
         WHERE supermercado_id = ? AND instr(nom_busqueda, ?) > 0 ORDER BY nom_prod`,
      ),
      byCode: db.prepare<[number, string], ProductRow>(
        `SELECT nom_prod, pvp_prod, codigo, imagen, ubicacion_id FROM productos
         WHERE supermercado_id = ? AND codigo = ? ORDER BY id`,
      ),
      promotions: db.prepare(
        `SELECT pr.nombre, p.nom_prod, p.pvp_prod, pr.descuento, pr.descripcion, p.imagen, p.codigo, p.ubicacion_id
         FROM promociones pr JOIN productos p ON p.id = pr.producto_id
         WHERE pr.supermercado_id = ? ORDER BY pr.id`,
      ),
      locationIn: db.prepare<[number, number]>(
        `SELECT nombre, numeroPiso, pasillo, corredor, numeroEstante FROM ubicaciones
         WHERE ubicacion_id = ? AND supermercado_id = ? ORDER BY id`,
      ),
      location: db.prepare<[number]>(
        `SELECT nombre, numeroPiso, pasillo, corredor, numeroEstante FROM ubicaciones
         WHERE ubicacion_id = ? ORDER BY id`,
      ),
      listState: db.prepare<[number, string, number]>(
        `SELECT estado_inicial, estado_proceso, estado_despachada FROM estados_lista
         WHERE supermercado_id = ? AND id_lista_super = ? AND cliente_id = ?`,
      ),
    };
  }

  invalidate(): void {
    this.restaurantsTemplate = null;
    this.restaurantsByOrigin.clear();
    this.supermarketsAnswer = null;
    this.supermarketIds = null;
    this.searches.clear();
    this.promotions.clear();
  }

  /**
   * The catalogue record an order names, with its delivery cost and the
   * prices of each dish, read afresh for every order. An order that carries
   * an `id` names the record with that number (a number, or its digits as a
   * text); one without names a record by its name. Either way the name must
   * be the record's, exactly: a record of another name, an id of another
   * kind or a name with a blank of its own names none.
   */
  findRestaurant(id: unknown, nombre: string): KnownRestaurant | undefined {
    let row: RestaurantRow | undefined;
    if (id === undefined || id === null) row = this.statements.restaurantByName.get(nombre);
    else {
      const number = typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id;
      if (typeof number === 'number' && Number.isSafeInteger(number))
        row = this.statements.restaurantById.get(number);
    }
    if (!row || row.nombre !== nombre) return undefined;
    const prices = new Map<string, number[]>();
    for (const item of this.statements.menuOf.all(row.id)) {
      const offered = prices.get(item.nombre) ?? [];
      offered.push(Number(item.valor));
      prices.set(item.nombre, offered);
    }
    return {
      id: row.id,
      nombre: row.nombre,
      imagen: row.imagen,
      costoEnvio: Number(row.costo_envio),
      prices,
    };
  }

  restaurantPosition(id: number): { latitud: number; longitud: number } | undefined {
    return this.statements.restaurantById.get(id);
  }

  private restaurantsAnswer(origin: string): Buffer {
    const cached = this.restaurantsByOrigin.get(origin);
    if (cached) return cached;
    if (this.restaurantsTemplate === null) {
      const menus = new Map<number, Record<MenuSection, object[]>>();
      for (const item of this.statements.menu.all()) {
        let menu = menus.get(item.restaurante_id);
        if (!menu) {
          menu = Object.fromEntries(MENU_SECTIONS.map((section) => [section, []])) as unknown as Record<
            MenuSection,
            object[]
          >;
          menus.set(item.restaurante_id, menu);
        }
        const { nombre, imagen, valor, detalle, cantidad } = item;
        menu[item.seccion].push({ nombre, imagen: ORIGIN + imagen, valor, detalle, cantidad });
      }
      const data = this.statements.restaurants.all().map((row) => ({
        id: row.id,
        nombre: row.nombre,
        imagen: ORIGIN + row.imagen,
        direccion: row.direccion,
        tiempodespacho: row.tiempodespacho,
        costoEnvio: row.costo_envio,
        latitud: row.latitud,
        longitud: row.longitud,
        ...(menus.get(row.id) ?? Object.fromEntries(MENU_SECTIONS.map((section) => [section, []]))),
      }));
      this.restaurantsTemplate = JSON.stringify({ data });
    }
    const answer = Buffer.from(this.restaurantsTemplate.split(ORIGIN).join(origin));
    if (this.restaurantsByOrigin.size >= MAX_CACHED_ORIGINS) this.restaurantsByOrigin.clear();
    this.restaurantsByOrigin.set(origin, answer);
    return answer;
  }

  private supermarketId(bd: string): number | undefined {
    if (!this.supermarketIds) {
      this.supermarketIds = new Map(this.statements.supermarkets.all().map((row) => [row.nombre_bd, row.id]));
    }
    return this.supermarketIds.get(bd);
  }

  private supermarkets(): string {
    this.supermarketsAnswer ??= JSON.stringify({
      data: this.statements.supermarkets.all().map((row) => ({
        nombre: row.nombre,
        nombre_bd: row.nombre_bd,
        promocion: row.promocion,
        ubicacion_producto: row.ubicacion_producto,
        listas: row.listas,
        id_paypal: row.id_paypal,
        ...(row.pagar_entrega === null ? {} : { pagar_entrega: row.pagar_entrega }),
      })),
    });
    return this.supermarketsAnswer;
  }

  /** Products whose name holds every word of `name`, accents and case aside; "400" when none does. */
  private search(supermarket: number, name: string): string {
    const words = searchForm(name).split(/\s+/).filter(Boolean);
    if (words.length === 0) return '400';
    const key = `${supermarket} ${words.join(' ')}`;
    const cached = this.searches.get(key);
    if (cached) return cached;
    const longest = words.reduce((a, b) => (b.length > a.length ? b : a));
    const found = this.statements.search
      .all(supermarket, longest)
      .filter((row) => words.every((word) => row.nom_busqueda.includes(word)))
      .map(({ nom_prod, pvp_prod, codigo, imagen, ubicacion_id }) => ({
        nom_prod,
        pvp_prod,
        codigo,
        imagen,
        ubicacion_id,
      }));
    const answer = found.length === 0 ? '400' : JSON.stringify(found);
    if (this.searches.size >= MAX_CACHED_SEARCHES) this.searches.delete(this.searches.keys().next().value!);
    this.searches.set(key, answer);
    return answer;
  }

  /** The routes; `sessions` tells whose a list is, for its status. */
  register(app: FastifyInstance, sessions: Sessions): void {
    const statements = this.statements;
    const origin = this.origin;

    app.get('/restaurants', (request, reply) => sendJsonText(reply, this.restaurantsAnswer(origin(request))));

    app.get('/supermercados', (_request, reply) => sendJsonText(reply, this.supermarkets()));

    app.get<{ Params: { bd: string } }>('/web/supermercadomovil/:bd', (request, reply) => {
      const id = this.supermarketId(request.params.bd);
      const contact = id === undefined ? undefined : statements.contact.get(id);
      if (!contact) return reply.type('text/plain; charset=utf-8').send('');
      return reply.type(JSON_TYPE).send(JSON.stringify([contact]));
    });

    app.get<{ Params: { name: string; bd: string } }>(
      '/productos/getProductos/:name/:bd',
      (request, reply) => {
        const id = this.supermarketId(request.params.bd);
        return sendJsonText(reply, id === undefined ? '400' : this.search(id, request.params.name));
      },
    );

    app.get<{ Params: { code: string; bd: string } }>('/productos/codigob/:code/:bd', (request, reply) => {
      const id = this.supermarketId(request.params.bd);
      const found = id === undefined ? [] : statements.byCode.all(id, request.params.code.trim());
      if (found.length === 0) return sendError(reply, 404, 'producto no encontrado');
      return found;
    });

    app.get<{ Params: { bd: string } }>('/productos/promocion/:bd', (request, reply) => {
      const id = this.supermarketId(request.params.bd);
      if (id === undefined) return sendError(reply, 404, 'supermercado no encontrado');
      let answer = this.promotions.get(id);
      if (answer === undefined) {
        answer = JSON.stringify(statements.promotions.all(id));
        this.promotions.set(id, answer);
      }
      return sendJsonText(reply, answer);
    });

    const locationId = (text: string) => (/^\d{1,9}$/.test(text) ? Number(text) : null);

    app.get<{ Params: { id: string; bd: string } }>('/productos/ubicacion/:id/:bd', (request, reply) => {
      const id = locationId(request.params.id);
      const supermarket = this.supermarketId(request.params.bd);
      const found =
        id === null || supermarket === undefined ? [] : statements.locationIn.all(id, supermarket);
      if (found.length === 0) return sendError(reply, 404, 'ubicación no encontrada');
      return found;
    });

    app.get<{ Params: { id: string } }>('/productos/ubicacion/:id', (request, reply) => {
      const id = locationId(request.params.id);
      const found = id === null ? [] : statements.location.all(id);
      if (found.length === 0) return sendError(reply, 404, 'ubicación no encontrada');
      return found;
    });

    // A list's stage is told only to its own customer. Without a session the
    // answer is the same as for a list that does not exist, or is somebody
    // else's; a session that ended answers 401, as on every private route.
    const notFound = (reply: FastifyReply) => sendError(reply, 404, 'lista no encontrada');
    app.get<{ Params: { bd: string; list: string } }>(
      '/lista/estados/:bd/:list',
      {
        onRequest: async (request, reply) => {
          if (request.headers.authorization === undefined) await notFound(reply);
          else await sessions.requireToken(request, reply);
        },
      },
      (request, reply) => {
        const supermarket = this.supermarketId(request.params.bd);
        const customer = sessions.customer(request);
        const row =
          supermarket === undefined
            ? undefined
            : statements.listState.get(supermarket, request.params.list, customer);
        return row ? { data: [row] } : notFound(reply);
      },
    );
  }
}
