import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { searchForm } from '../database';
import type { CatalogueStore, ProductRow } from '../stores/catalogue';
import { JSON_TYPE, sendError, sendJsonText } from '../http';
import { NameIndexes } from '../rules/nameIndex';
import type { KnownRestaurant } from '../rules/orderCheck';
import type { Sessions } from '../rules/sessions';
import { MENU_SECTIONS, type MenuSection } from '../seedData';

/** Stands for "http://host:port" in cached answers; replaced per request. */
const ORIGIN = '@@origin@@';
const MAX_CACHED_ORIGINS = 16;
/**
 * How long a kept answer is served before it is read again: a change made
 * through another process, or in the database itself, shows within it.
 */
const KEPT_MS = 500;

/**
 * The seed catalogue: restaurants, supermarkets, products, promotions,
 * locations and list states. Nothing here is written through the API, so
 * answers are serialized once and kept for KEPT_MS; `invalidate()` drops
 * them at once. Name searches are answered from the products' names kept in
 * memory, which follow the count of product changes instead (NameIndexes).
 * What an order is priced by is read afresh for each order.
 */
export class Catalogue {
  private restaurantsTemplate: string | null = null;
  private readonly restaurantsByOrigin = new Map<string, Buffer>();
  private supermarketsAnswer: string | null = null;
  /** The supermarkets' ids by `nombre_bd`: read once for all the requests that ask while it is read. */
  private supermarketIds: Promise<Map<string, number>> | null = null;
  /** The ids read last: once KEPT_MS old, they serve until the next read is there. */
  private knownSupermarketIds: Map<string, number> | null = null;
  private readonly names: NameIndexes<ProductRow & { nom_busqueda: string }>;
  private readonly promotions = new Map<number, string>();
  private keptSince = performance.now();

  constructor(
    private readonly store: CatalogueStore,
    /** "http://host:port" of this server for a request, for complete image addresses. */
    private readonly origin: (request: FastifyRequest) => string,
  ) {
    this.names = new NameIndexes(
      { changes: () => store.productChanges(), names: (supermarket) => store.named(supermarket) },
      ({ nom_busqueda, ...product }) => ({ text: nom_busqueda, json: JSON.stringify(product) }),
    );
  }

  /** Drops the kept answers once they are KEPT_MS old. */
  private expire(): void {
    const now = performance.now();
    if (now - this.keptSince < KEPT_MS) return;
    this.keptSince = now;
    const known = this.knownSupermarketIds;
    this.invalidate();
    this.knownSupermarketIds = known;
  }

  invalidate(): void {
    this.restaurantsTemplate = null;
    this.restaurantsByOrigin.clear();
    this.supermarketsAnswer = null;
    this.supermarketIds = null;
    this.knownSupermarketIds = null;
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
  async findRestaurant(id: unknown, nombre: string): Promise<KnownRestaurant | undefined> {
    let row: { id: number; nombre: string; imagen: string; costo_envio: string | number } | undefined;
    if (id === undefined || id === null) row = await this.store.restaurantByName(nombre);
    else {
      const number = typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id;
      if (typeof number === 'number' && Number.isSafeInteger(number))
        row = await this.store.restaurantById(number);
    }
    if (!row || row.nombre !== nombre) return undefined;
    const prices = new Map<string, number[]>();
    for (const item of await this.store.menuOf(row.id)) {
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

  restaurantPosition(id: number): Promise<{ latitud: number; longitud: number } | undefined> {
    return this.store.restaurantById(id);
  }

  private async restaurantsAnswer(origin: string): Promise<Buffer> {
    this.expire();
    const cached = this.restaurantsByOrigin.get(origin);
    if (cached) return cached;
    if (this.restaurantsTemplate === null) {
      const menus = new Map<number, Record<MenuSection, object[]>>();
      for (const item of await this.store.menu()) {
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
      const data = (await this.store.restaurants()).map((row) => ({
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

  private async supermarketId(bd: string): Promise<number | undefined> {
    this.expire();
    if (!this.supermarketIds) {
      const reading = this.store.supermarkets().then((rows) => {
        const ids = new Map(rows.map((row) => [row.nombre_bd, row.id]));
        if (this.supermarketIds === reading) this.knownSupermarketIds = ids;
        return ids;
      });
      this.supermarketIds = reading;
      // A failed read is tried again by the next request.
      reading.catch(() => {
        if (this.supermarketIds === reading) this.supermarketIds = null;
      });
    }
    return (this.knownSupermarketIds ?? (await this.supermarketIds)).get(bd);
  }

  private async supermarkets(): Promise<string> {
    this.expire();
    this.supermarketsAnswer ??= JSON.stringify({
      data: (await this.store.supermarkets()).map((row) => ({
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
  private async search(supermarket: number, name: string): Promise<string | Buffer> {
    const words = searchForm(name).split(/\s+/).filter(Boolean);
    return words.length === 0 ? '400' : this.answer(supermarket, words);
  }

  /**
   * The answer for `words` (in search form) in one supermarket, from its
   * names kept in memory. It is read from the database while the names kept
   * are older than the products (until they are built anew), and for a word
   * holding a NUL character, which no name in memory is compared with.
   */
  async answer(supermarket: number, words: readonly string[]): Promise<string | Buffer> {
    const index = words.some((word) => word.includes('\0')) ? null : await this.names.current(supermarket);
    if (index === null) return this.answerFromDatabase(supermarket, words);
    return index.answer(words) ?? '400';
  }

  /** The same answer, read from the database. */
  async answerFromDatabase(supermarket: number, words: readonly string[]): Promise<string | Buffer> {
    const found = await this.store.search(supermarket, words);
    return found.length === 0 ? '400' : JSON.stringify(found);
  }

  /** The routes; `sessions` tells whose a list is, for its status. */
  register(app: FastifyInstance, sessions: Sessions): void {
    const store = this.store;
    const origin = this.origin;

    app.get('/restaurants', async (request, reply) =>
      sendJsonText(reply, await this.restaurantsAnswer(origin(request))),
    );

    app.get('/supermercados', async (_request, reply) => sendJsonText(reply, await this.supermarkets()));

    app.get<{ Params: { bd: string } }>('/web/supermercadomovil/:bd', async (request, reply) => {
      const id = await this.supermarketId(request.params.bd);
      const contact = id === undefined ? undefined : await store.contact(id);
      if (!contact) return reply.type('text/plain; charset=utf-8').send('');
      return reply.type(JSON_TYPE).send(JSON.stringify([contact]));
    });

    app.get<{ Params: { name: string; bd: string } }>(
      '/productos/getProductos/:name/:bd',
      async (request, reply) => {
        const id = await this.supermarketId(request.params.bd);
        return sendJsonText(reply, id === undefined ? '400' : await this.search(id, request.params.name));
      },
    );

    app.get<{ Params: { code: string; bd: string } }>(
      '/productos/codigob/:code/:bd',
      async (request, reply) => {
        const id = await this.supermarketId(request.params.bd);
        const found = id === undefined ? [] : await store.byCode(id, request.params.code.trim());
        if (found.length === 0) return sendError(reply, 404, 'producto no encontrado');
        return found;
      },
    );

    app.get<{ Params: { bd: string } }>('/productos/promocion/:bd', async (request, reply) => {
      const id = await this.supermarketId(request.params.bd);
      if (id === undefined) return sendError(reply, 404, 'supermercado no encontrado');
      let answer = this.promotions.get(id);
      if (answer === undefined) {
        answer = JSON.stringify(await store.promotions(id));
        this.promotions.set(id, answer);
      }
      return sendJsonText(reply, answer);
    });

    const locationId = (text: string) => (/^\d{1,9}$/.test(text) ? Number(text) : null);

    app.get<{ Params: { id: string; bd: string } }>(
      '/productos/ubicacion/:id/:bd',
      async (request, reply) => {
        const id = locationId(request.params.id);
        const supermarket = await this.supermarketId(request.params.bd);
        const found = id === null || supermarket === undefined ? [] : await store.locations(id, supermarket);
        if (found.length === 0) return sendError(reply, 404, 'ubicación no encontrada');
        return found;
      },
    );

    app.get<{ Params: { id: string } }>('/productos/ubicacion/:id', async (request, reply) => {
      const id = locationId(request.params.id);
      const found = id === null ? [] : await store.locations(id);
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
      async (request, reply) => {
        const supermarket = await this.supermarketId(request.params.bd);
        const customer = sessions.customer(request);
        const row =
          supermarket === undefined
            ? undefined
            : await store.listState(supermarket, request.params.list, customer);
        return row ? { data: [row] } : notFound(reply);
      },
    );
  }
}
