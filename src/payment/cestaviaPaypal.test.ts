import { describe, expect, it, vi } from 'vitest';
import { roundCents } from '../../contract/cents';
import type { OrderLineChange, QuoteOutcome } from '../backend/quotes';
import type { MenuItem, OrderPayload } from '../backend/restaurants';
import type { Result } from '../backend/result';
import { fakePlatform } from '../platform/fake';
import { FakeOutbox } from '../platform/outbox/fake';
import { notStarted } from '../platform/payment';
import { FakePaymentProvider } from '../platform/payment/fake';
import { TranslationService } from '../shell/i18n';
import type { AlertOptions, OverlayHandle } from '../shell/overlays';
import {
  CestaviaPaypal,
  ORDER_PENDING_NOTICE,
  ORDER_REFUSED,
  ORDER_SENT_NOTICE,
  PAYMENT_NOT_STARTED_NOTICE,
  PREPARE_WAIT_MS,
} from './cestaviaPaypal';
import type { BridgeCart, OrderHttp, OrderPaymentEnd } from './PaymentBridge';
import { QUOTE_REFUSALS } from './quote';
import { PendingPostQueue } from './PendingPosts';
import { FakeClock } from './testing';

const settle = async () => {
  for (let n = 0; n < 5; n++) await new Promise((resolve) => setTimeout(resolve, 0));
};

type Quote = Result<QuoteOutcome<OrderLineChange>>;

/**
 * An HTTP client whose post answers the test gives one by one; it records
 * what was quoted and posted. A quote agrees with the body's `costo` unless
 * the test scripted another answer in `quotes`.
 */
function heldHttp(quotes: Quote[] = []) {
  const quoted: string[] = [];
  const posted: { body: string; key: string }[] = [];
  const waiting: ((result: Result<void>) => void)[] = [];
  const http: OrderHttp = {
    cotizarPedido: async (body) => {
      quoted.push(body);
      const costo = (JSON.parse(body) as OrderPayload).pedidos.costo;
      return (
        quotes.shift() ?? {
          ok: true,
          status: 200,
          value: { kind: 'agreed', monto: roundCents(Number(costo)) },
        }
      );
    },
    saveOrders: (body, key) => {
      posted.push({ body, key });
      return new Promise((resolve) => waiting.push(resolve));
    },
  };
  const answer = async (status: number, body = 'no') => {
    const next = waiting.shift();
    if (!next) throw new Error('no post waits for an answer');
    next(
      status >= 200 && status < 300 ? { ok: true, status, value: undefined } : { ok: false, status, body },
    );
    await settle();
  };
  return { http, quoted, posted, answer };
}

/** A cart of its own lines, as PedidoService keeps them: emptying gives it a new list. */
function cart(...names: string[]) {
  const state = {
    list: names.map((nombre) => ({ nombre, cantidad: 1, valor: 2 }) as MenuItem),
    emptied: 0,
  };
  const service: BridgeCart = {
    getPedidos: (callback) => callback(state.list),
    destroyOrder: () => {
      state.list = [];
      state.emptied += 1;
    },
  };
  return { service, state };
}
type Cart = ReturnType<typeof cart>;

function order(costo: number, lines: MenuItem[]): OrderPayload {
  return {
    pedidos: { costo, iva: 0.14, fecha: 'f', estado: 'PREPARANDO' },
    productos: lines,
  } as unknown as OrderPayload;
}

function bench(options: { answers?: string[]; providerFails?: boolean } = {}) {
  const platform = fakePlatform();
  const provider = new FakePaymentProvider();
  const outbox = new FakeOutbox();
  const clock = new FakeClock();
  const queue = new PendingPostQueue({ outbox, log: platform.log, timers: clock });
  const alerts: AlertOptions[] = [];
  const answers = options.answers ?? [];
  const overlays = {
    alert: {
      create: async (shown: AlertOptions): Promise<OverlayHandle> => {
        alerts.push(shown);
        const role = answers.shift() ?? 'cancel';
        return {
          present: async () => undefined,
          dismiss: async () => true,
          onDidDismiss: async () => ({ role }),
        };
      },
    },
  };
  const runHttp = heldHttp();
  const bridge = new CestaviaPaypal({
    provider: async () => {
      if (options.providerFails) throw new Error('no se cargó el proveedor');
      return provider;
    },
    ready: () => Promise.resolve(),
    settings: {
      paypalSandboxClientId: 'SANDBOX-ID',
      paypalProductionClientId: 'PRODUCTION-ID',
      merchantPolicyUrl: 'https://shop.test/privacidad',
      merchantAgreementUrl: 'https://shop.test/condiciones',
    },
    log: platform.log,
    toast: platform.toast,
    messageBox: platform.messageBox,
    overlays,
    queue,
    run: { http: runHttp.http },
    now: () => 1000,
  });
  queue.register('pedido', bridge.keptOrderSender());
  const steps: string[] = [];
  const navigation = (name: string) => ({ go: (to: string) => void steps.push(`${name} → ${to}`) });
  const retry = async () => {
    await clock.next();
  };
  /** "Pagar" on the restaurant cart `shop`: `amount` for its lines, the order posted through `http`. */
  const buy = async (
    http: OrderHttp,
    shop: Cart,
    { amount = 9, as = 'first', translate = new TranslationService() } = {},
  ) => {
    const ended = bridge.comprar(
      amount,
      order(amount, shop.state.list),
      http,
      translate,
      navigation(as),
      shop.service,
    );
    await settle();
    // Wrapped: an async function would wait for the payment's end.
    return { ended };
  };
  return { platform, provider, outbox, queue, bridge, alerts, steps, navigation, retry, runHttp, buy };
}

const lines = (log: { lines: string[] }) => log.lines;

describe('the preparation', () => {
  it('initialises the SDK with both client ids, then prepares the sandbox environment with the merchant configuration, at every call', async () => {
    const { bridge, provider } = bench();
    bridge.initialize();
    await settle();
    bridge.initialize();
    await settle();
    expect(provider.steps).toEqual([
      'init',
      'prepare PayPalEnvironmentSandbox',
      'init',
      'prepare PayPalEnvironmentSandbox',
    ]);
    expect(provider.inits[0]).toEqual({
      PayPalEnvironmentProduction: 'PRODUCTION-ID',
      PayPalEnvironmentSandbox: 'SANDBOX-ID',
    });
    expect(provider.preparations[0].configuration).toEqual({
      merchantName: 'Cestavia',
      merchantPrivacyPolicyURL: 'https://shop.test/privacidad',
      merchantUserAgreementURL: 'https://shop.test/condiciones',
      languageOrLocale: 'es',
    });
  });
});

describe('the payment handed to the SDK', () => {
  it.each([
    [15.5, '15.50'],
    [8.345, '8.35'],
    [1.005, '1.01'],
    [0.1 + 0.2, '0.30'],
    ['12.50', '12.50'],
    [9, '9.00'],
  ])(
    'for %s has the amount %s, in USD, "Pedido", intent "Sale", the subtotal equal to it and no shipping or tax',
    (dolares, amount) => {
      expect(bench().bridge.createPayment(dolares)).toEqual({
        amount,
        currency: 'USD',
        shortDescription: 'Pedido',
        intent: 'Sale',
        details: { subtotal: amount, shipping: '0.00', tax: '0.00' },
      });
    },
  );

  it('is not rendered for an amount that pays nothing', async () => {
    const { bridge, provider, platform } = bench();
    expect(await bridge.pagarMonto(Number.NaN)).toBeNull();
    expect(await bridge.pagarMonto(0)).toBeNull();
    expect(provider.rendered).toEqual([]);
    expect(lines(platform.log)).toEqual(['monto inválido: NaN', 'monto inválido: 0']);
  });
});

describe('a restaurant payment', () => {
  it('approved: logs the record with a four-blank indent, keeps and posts the exact bytes, shows the notice, then empties the cart and opens the list', async () => {
    const { bridge, provider, platform, outbox, steps, navigation } = bench();
    const http = heldHttp();
    const { service, state } = cart('Seco');
    const body = order(9, state.list);
    const bytes = JSON.stringify(body);
    let ended: unknown = null;
    void bridge
      .comprar(9, body, http.http, new TranslationService(), navigation('first'), service)
      .then((end) => (ended = end));
    await settle();
    expect(http.quoted).toEqual([bytes]);
    expect(provider.rendered.map((shown) => shown.payment.amount)).toEqual(['9.00']);
    // Written out before the payment: a later change to the body is not posted.
    (body.pedidos as { costo: number }).costo = 1;

    const record = provider.approve();
    await settle();
    expect(lines(platform.log).slice(0, 4)).toEqual([
      'payment success: ' + JSON.stringify(record, null, 4),
      '>>: responseapproved',
      'es hora de enviar el pedido',
      'se va a enviar ' + bytes,
    ]);
    expect(http.posted).toEqual([{ body: bytes, key: record.response.id }]);
    expect([...outbox.posts.values()].map((post) => post.body)).toEqual([bytes]);
    expect(platform.toast.shown).toEqual([{ text: 'Transacción Correcta. !', position: 'bottom' }]);
    // The payment has not ended until its post has answered.
    expect(ended).toBeNull();

    await http.answer(201);
    expect(ended).toEqual({ kind: 'paid' });
    expect(lines(platform.log)).toContain('destruir pedido');
    expect(state.emptied).toBe(1);
    expect(steps).toEqual(['first → restaurants']);
    expect(outbox.posts.size).toBe(0);
  });

  it.each([
    ['cancelled', (provider: FakePaymentProvider) => provider.cancel(), ['User cancelled.']],
    [
      'completed in another state',
      (provider: FakePaymentProvider) => void provider.answer('failed'),
      [expect.stringMatching(/^payment success: \{\n {4}"client"/), '>>: responsefailed'],
    ],
  ])('%s: only its log lines, no post, no notice, the cart kept', async (_name, settleIt, expected) => {
    const { provider, platform, outbox, steps, buy } = bench();
    const http = heldHttp();
    const shop = cart('Seco');
    const { state } = shop;
    await buy(http.http, shop);
    settleIt(provider);
    await settle();
    expect(lines(platform.log)).toEqual(expected);
    expect(http.posted).toEqual([]);
    expect(outbox.posts.size).toBe(0);
    expect(platform.toast.shown).toEqual([]);
    expect(state.list).toHaveLength(1);
    expect(steps).toEqual([]);
  });

  it('keeps each payment its own values: the first post answered late empties its own cart through its own navigation', async () => {
    const { provider, steps, buy } = bench();
    const http1 = heldHttp();
    const http2 = heldHttp();
    const first = cart('Seco');
    const second = cart('Jugo');
    await buy(http1.http, first);
    provider.approve(0);
    await settle();
    await buy(http2.http, second, { amount: 4, as: 'second' });

    await http1.answer(201);
    expect(first.state.emptied).toBe(1);
    expect(second.state.list).toHaveLength(1);
    expect(steps).toEqual(['first → restaurants']);
    expect(http2.posted).toEqual([]);
  });

  it('whose post fails: the pending notice once; retried with the same bytes, it empties the cart still holding the paid lines and does not navigate', async () => {
    const { provider, platform, steps, retry, buy } = bench();
    const http = heldHttp();
    const shop = cart('Seco');
    const { state } = shop;
    await buy(http.http, shop);
    provider.approve();
    await settle();
    await http.answer(0);
    expect(lines(platform.log)).toContain('error al enviar el pedido');
    await retry();
    await http.answer(503);
    expect(platform.toast.shown.map((toast) => toast.text)).toEqual([
      'Transacción Correcta. !',
      ORDER_PENDING_NOTICE,
    ]);
    expect(lines(platform.log).filter((line) => line === 'error al enviar el pedido')).toHaveLength(1);
    expect(state.list).toHaveLength(1);

    await retry();
    await http.answer(201);
    expect(new Set(http.posted.map((post) => post.body)).size).toBe(1);
    expect(http.posted).toHaveLength(3);
    expect(state.emptied).toBe(1);
    expect(steps).toEqual([]);
    expect(platform.toast.shown.at(-1)?.text).toBe(ORDER_SENT_NOTICE);
  });

  it('taken later leaves a cart that changed meanwhile as it is', async () => {
    const { provider, retry, buy } = bench();
    const http = heldHttp();
    const shop = cart('Seco');
    const { state } = shop;
    await buy(http.http, shop);
    provider.approve();
    await settle();
    await http.answer(0);
    state.list.push({ nombre: 'Jugo', cantidad: 1, valor: 2 } as MenuItem);
    await retry();
    await http.answer(201);
    expect(state.emptied).toBe(0);
    expect(state.list).toHaveLength(2);
  });

  it.each([
    ['400 with its payment returned', 400, '{"error":"x","devuelto":true}', ORDER_REFUSED.refunded],
    ['400 with no payment returned', 400, '{"error":"x"}', ORDER_REFUSED.notRefunded + ' (pago ID)'],
    ['409', 409, '{"error":"x","devuelto":true}', ORDER_REFUSED.notRefunded + ' (pago ID)'],
  ])(
    'refused with %s: out of the queue, in the log, and the customer told so',
    async (_case, status, answer, told) => {
      const { provider, platform, outbox, buy } = bench();
      const http = heldHttp();
      void buy(http.http, cart('Seco'));
      await settle();
      const record = provider.approve();
      await settle();
      await http.answer(status, answer);
      expect(outbox.posts.size).toBe(0);
      expect(lines(platform.log).at(-1)).toMatch(
        new RegExp(`^pedido no aceptado \\(${status} .*\\): ${record.response.id} \\{`),
      );
      expect(platform.toast.shown.at(-1)?.text).toBe(told.replace('ID', record.response.id));
    },
  );

  it.each<[string, Quote, OrderPaymentEnd]>([
    [
      'prices a dish otherwise',
      {
        ok: true,
        status: 409,
        value: {
          kind: 'changed',
          error: 'el pedido no cuadra con el menú',
          cambios: [{ indice: 0, enMenu: true, nombre: 'Seco', valor: 3 }],
          monto: '3.00',
          costoEnvio: 0,
        },
      },
      {
        kind: 'changed',
        error: 'el pedido no cuadra con el menú',
        cambios: [{ indice: 0, enMenu: true, nombre: 'Seco', valor: 3 }],
        monto: '3.00',
        costoEnvio: 0,
      },
    ],
    [
      'refuses the order',
      { ok: false, status: 400, body: '{"error":"restaurante desconocido"}' },
      { kind: 'refused', reason: 'No se puede pagar: restaurante desconocido' },
    ],
    [
      'cannot reach the backend: no connection',
      { ok: false, status: 0, body: '' },
      { kind: 'refused', reason: QUOTE_REFUSALS.offline },
    ],
  ])('whose quote %s: no payment starts, and it ends with why', async (_case, quote, end) => {
    const { provider, outbox, buy } = bench();
    const http = heldHttp([quote]);
    expect(await (await buy(http.http, cart('Seco'))).ended).toEqual(end);
    expect(provider.rendered).toEqual([]);
    expect(http.posted).toEqual([]);
    expect(outbox.posts.size).toBe(0);
  });

  it('pays the amount the backend quoted, not the one the sheet showed', async () => {
    const { provider, buy } = bench();
    const http = heldHttp([{ ok: true, status: 200, value: { kind: 'agreed', monto: '9.01' } }]);
    await buy(http.http, cart('Seco'), { amount: 9 });
    expect(provider.rendered.map((shown) => shown.payment.amount)).toEqual(['9.01']);
  });

  it('does not pay again a cart whose order was taken, nor open a second payment screen over one that is up', async () => {
    const { bridge, provider, buy } = bench();
    const http = heldHttp();
    const shop = cart('Seco');
    const paidLines = shop.state.list;
    const body = order(9, paidLines);
    await buy(http.http, shop);
    provider.approve();
    await settle();
    await http.answer(201);
    expect(shop.state.emptied).toBe(1);
    // A body built from the cart before it was emptied.
    const again = bridge.comprar(
      9,
      body,
      http.http,
      new TranslationService(),
      { go: () => undefined },
      shop.service,
    );
    expect(await again).toEqual({ kind: 'taken' });
    expect(http.quoted).toHaveLength(1);

    await buy(http.http, cart('Jugo'));
    expect(provider.rendered).toHaveLength(2);
    expect(await bridge.pagarMonto('4.00')).toBeNull();
    expect(provider.rendered).toHaveLength(2);
  });

  it.each([
    ['cancel', 1],
    ['pagar', 2],
  ])(
    'while the cart’s paid order is pending, "Pagar" asks first; answered %s, %i payments are rendered',
    async (role, rendered) => {
      const { provider, alerts, buy } = bench({ answers: [role] });
      const http = heldHttp();
      const shop = cart('Seco');
      await buy(http.http, shop);
      provider.approve();
      await settle();
      await http.answer(0);
      await buy(http.http, shop);
      expect(alerts.map((alert) => alert.header)).toEqual(['Pedido pendiente']);
      expect(provider.rendered).toHaveLength(rendered);
    },
  );

  it('shows the notice in English when the language was switched', async () => {
    const { provider, platform, buy } = bench();
    const translate = new TranslationService();
    await translate.use('en');
    await buy(heldHttp().http, cart('Seco'), { translate });
    provider.approve();
    await settle();
    expect(platform.toast.shown[0].text).toBe('Successful Transaction. !');
  });
});

describe('an order an earlier run kept', () => {
  it('is posted by the run’s own client at start, and tells the customer once it is taken', async () => {
    const { queue, outbox, runHttp, platform } = bench();
    await outbox.put({ id: 'PAYID-KEPT-1', kind: 'pedido', body: '{"kept":1}', createdMs: 1 });
    await queue.start();
    await settle();
    expect(runHttp.posted).toEqual([{ body: '{"kept":1}', key: 'PAYID-KEPT-1' }]);
    await runHttp.answer(201);
    expect(outbox.posts.size).toBe(0);
    expect(platform.toast.shown.map((toast) => toast.text)).toEqual([ORDER_SENT_NOTICE]);
  });
});

describe('a payment that cannot start', () => {
  it.each([
    {
      what: 'the provider tells it was not started',
      options: {},
      line: 'sandbox: el pago no se creó (0)',
    },
    {
      what: 'the provider cannot be loaded',
      options: { providerFails: true },
      line: 'no se cargó el proveedor',
    },
  ])('says so in a notice when $what, logs why and answers null', async ({ options, line }) => {
    vi.useFakeTimers();
    try {
      const { bridge, provider, platform } = bench(options);
      const paying = bridge.pagarMonto('15.00');
      // A provider that cannot be loaded is waited for as long as a preparation is.
      await vi.advanceTimersByTimeAsync(PREPARE_WAIT_MS);
      provider.rendered[0]?.cancelled(notStarted('sandbox: el pago no se creó (0)'));
      expect(await paying).toBeNull();
      expect(lines(platform.log)).toContain(line);
      expect(platform.toast.shown).toEqual([{ text: PAYMENT_NOT_STARTED_NOTICE, position: 'bottom' }]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a payment whose caller follows up (a purchase list)', () => {
  it('answers the approved payment’s id, posts nothing and touches no cart; null when cancelled', async () => {
    const { bridge, provider, platform, outbox, runHttp } = bench();
    const paying = bridge.pagarMonto('15.00');
    await settle();
    const record = provider.approve();
    expect(await paying).toBe(record.response.id);
    expect(lines(platform.log)).toEqual([
      'payment success: ' + JSON.stringify(record, null, 4),
      '>>: responseapproved',
    ]);
    expect(outbox.posts.size).toBe(0);
    expect(runHttp.posted).toEqual([]);
    expect(platform.toast.shown).toEqual([]);

    const cancelled = bridge.pagarMonto('15.00');
    await settle();
    provider.cancel();
    expect(await cancelled).toBeNull();
    expect(provider.rendered.map((shown) => shown.payment.amount)).toEqual(['15.00', '15.00']);
    // Never prepared in this run: the first payment prepares the SDK before rendering.
    expect(provider.steps).toEqual([
      'init',
      'prepare PayPalEnvironmentSandbox',
      'render 15.00',
      'render 15.00',
    ]);
  });
});
