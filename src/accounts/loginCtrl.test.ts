import { describe, expect, it } from 'vitest';
import { SESSION_ENDED_NOTICE } from './AccountService';
import { loginCtrl } from './loginCtrl';
import type { TypedBeforeStart } from './splash';
import { accountBench, settle, storedCustomer, type Reply } from './testing';

const ana = {
  id: 31,
  nombres: 'Ana',
  apellidos: 'Ñuñez',
  email: 'ana@example.com',
  telefono: '09',
  ubicacion: 'Loja',
};
const TOKEN = 'tok_0123456789abcdefghij';

function signIn(email = 'ana@example.com', password = 'clave "ñ" <b>😀') {
  const bench = accountBench();
  const ctrl = new loginCtrl(bench.services);
  ctrl.email = email;
  ctrl.password = password;
  return { ...bench, ctrl, submit: () => ctrl.login({ email: ctrl.email, password: ctrl.password }) };
}

/** A splash whose form holds those values; it records its removal. */
function splashHolding(typed: TypedBeforeStart | null) {
  const splash = { removed: false, read: () => typed, remove: () => void (splash.removed = true) };
  return splash;
}

describe('loginCtrl sign-in', () => {
  it('on "Ok" replaces the stored customer, keeps the token and opens restaurants as the first screen', async () => {
    const bench = signIn();
    bench.storage.saveUser(storedCustomer);
    bench.reply({ status: 200, json: { msg: 'Ok', data: [ana, 'extra'], token: TOKEN } });
    await bench.submit();
    await settle();

    expect(bench.sent).toEqual([
      {
        method: 'POST',
        path: '/loginCliente',
        body: { email: 'ana@example.com', password: 'clave "ñ" <b>😀' },
        authorization: null,
      },
    ]);
    expect(bench.storage.getUser()).toEqual([[ana, 'extra']]);
    expect(bench.storage.getToken()).toBe(TOKEN);
    // The back button is given up only once signed in, right before leaving;
    // the overlay stays until the restaurant list is shown.
    expect(bench.steps).toEqual([
      'overlay shown',
      'next without back button',
      'go restaurants',
      'shown restaurants',
      'overlay hidden',
    ]);
    expect(bench.alerts).toEqual([]);
    expect(bench.screenLog()).toEqual([]);

    // Later requests carry the session token.
    bench.reply({ status: 200, json: { data: [] } });
    await bench.services.backend.actualizarCliente(31, { id: 31 });
    expect(bench.sent[1].authorization).toBe('Bearer ' + TOKEN);
  });

  it('signs in without a token when the answer has none, and then sends none', async () => {
    const bench = signIn();
    bench.reply({ status: 200, json: { msg: 'Ok', data: [ana] } });
    await bench.submit();
    expect(bench.storage.getUser()).toEqual([[ana]]);
    expect(bench.storage.getToken()).toBeNull();
    bench.reply({ status: 200, json: {} });
    await bench.services.backend.actualizarCliente(31, { id: 31 });
    expect(bench.sent[1].authorization).toBeNull();
  });

  const wrongCredentials = ['error al logear'];
  const notSignedIn: { case: string; reply: Reply; log: string[]; popup: boolean }[] = [
    {
      case: 'an answer whose msg is not "Ok"',
      reply: { status: 200, json: { msg: 'Datos incorrectos', data: [] } },
      log: wrongCredentials,
      popup: true,
    },
    {
      case: 'a msg that differs from "Ok" in letter case',
      reply: { status: 200, json: { msg: 'OK', data: [ana] } },
      log: wrongCredentials,
      popup: true,
    },
    {
      case: '"Ok" with no customer in data',
      reply: { status: 200, json: { msg: 'Ok', data: [], token: TOKEN } },
      log: wrongCredentials,
      popup: true,
    },
    {
      case: '"Ok" with a customer that has no id',
      reply: { status: 200, json: { msg: 'Ok', data: [{ nombres: 'Ana' }], token: TOKEN } },
      log: wrongCredentials,
      popup: true,
    },
    {
      case: 'a 500 answer',
      reply: { status: 500, text: 'fallo interno' },
      log: ['-->error: fallo interno 500'],
      popup: false,
    },
    {
      case: 'a 429 answer',
      reply: { status: 429, json: { msg: 'demasiados intentos' } },
      log: ['-->error: {"msg":"demasiados intentos"} 429'],
      popup: false,
    },
    { case: 'no answer at all', reply: 'no answer', log: ['-->error:  0'], popup: false },
  ];

  it.each(notSignedIn)(
    'after $case: stores nothing, stays with the typed values and hides the overlay',
    async ({ reply, log, popup }) => {
      const bench = signIn();
      bench.storage.saveUser(storedCustomer);
      bench.reply(reply);
      await bench.submit();
      await settle();

      expect(bench.storage.getUser()).toEqual([storedCustomer]);
      expect(bench.storage.getToken()).toBeNull();
      expect(bench.steps).toEqual(['overlay shown', 'overlay hidden']);
      expect(bench.loading.shown).toBe(false);
      expect(bench.screenLog()).toEqual(log);
      expect(bench.alerts).toEqual(
        popup
          ? [
              {
                header: 'Datos Incorrectos',
                message: 'Los datos ingresados son incorrectos. Porfavor intente denuevo',
                buttons: ['OK'],
              },
            ]
          : [],
      );
      expect([bench.ctrl.email, bench.ctrl.password]).toEqual(['ana@example.com', 'clave "ñ" <b>😀']);
      expect(bench.ctrl.enviando).toBe(false);
      expect(bench.platform.toast.shown).toEqual([]);
    },
  );

  it('says "Sin conexión a internet" when the request went nowhere for lack of network', async () => {
    const bench = signIn();
    bench.platform.network.type = 'none';
    bench.reply('no answer');
    await bench.submit();
    await settle();
    expect(bench.screenLog()).toEqual(['-->error:  0']);
    expect(bench.steps).toEqual(['overlay shown', 'overlay hidden']);
    expect(bench.platform.toast.shown).toEqual([{ text: 'Sin conexión a internet', position: 'bottom' }]);
  });

  it('takes over, once, what the start-up splash holds and its focused field, and removes the splash', () => {
    const bench = signIn('', '');
    const splash = splashHolding({ email: 'ana@exa', password: 'sec', focused: 'password' });
    bench.accounts.keepSplash(splash);
    const first = new loginCtrl(bench.services);
    first.enter();
    expect(splash.removed).toBe(false);
    const focused = first.tomarLoEscrito();
    const second = new loginCtrl(bench.services);
    second.enter();
    expect([first.email, first.password, focused, splash.removed]).toEqual([
      'ana@exa',
      'sec',
      'password',
      true,
    ]);
    expect([second.email, second.password, second.tomarLoEscrito()]).toEqual(['', '', null]);
  });

  it('keeps what the form holds when the splash holds nothing', () => {
    const bench = signIn('', '');
    const splash = splashHolding(null);
    bench.accounts.keepSplash(splash);
    bench.accounts.rememberRegisteredEmail('nueva@example.com');
    const ctrl = new loginCtrl(bench.services);
    ctrl.enter();
    expect([ctrl.tomarLoEscrito(), ctrl.email, splash.removed]).toEqual([null, 'nueva@example.com', true]);
  });

  it.each([
    ['a sign-out', (bench: ReturnType<typeof signIn>) => bench.accounts.signOut()],
    [
      'a registration',
      (bench: ReturnType<typeof signIn>) => bench.accounts.rememberRegisteredEmail('n@example.com'),
    ],
    ['another screen shown first', (bench: ReturnType<typeof signIn>) => bench.accounts.dropSplash()],
  ])('drops the splash, and what it holds, once %s came first', (_what, before) => {
    const bench = signIn('', '');
    const splash = splashHolding({ email: 'ana@exa', password: 'sec', focused: 'email' });
    bench.accounts.keepSplash(splash);
    before(bench);
    expect(splash.removed).toBe(true);
    const ctrl = new loginCtrl(bench.services);
    ctrl.enter();
    expect([ctrl.tomarLoEscrito(), ctrl.password]).toEqual([null, '']);
  });

  it('opens with the e-mail of the account just registered, once', () => {
    const bench = signIn('', '');
    bench.accounts.rememberRegisteredEmail('nueva@example.com');
    const first = new loginCtrl(bench.services);
    first.enter();
    const second = new loginCtrl(bench.services);
    second.enter();
    expect([first.email, second.email]).toEqual(['nueva@example.com', '']);
  });

  it('sends one request for taps made while one is running', async () => {
    const bench = signIn();
    const release = bench.hold();
    const first = bench.submit();
    const second = bench.submit();
    expect(bench.ctrl.enviando).toBe(true);
    await second;
    release({ status: 200, json: { msg: 'no', data: [] } });
    await first;
    expect(bench.sent).toHaveLength(1);
    expect(bench.ctrl.enviando).toBe(false);

    // Once answered, a new tap is sent again.
    bench.reply({ status: 200, json: { msg: 'Ok', data: [ana] } });
    await bench.submit();
    expect(bench.sent).toHaveLength(2);
  });

  it("names this installation's device id in the sign-in request", async () => {
    const bench = signIn();
    bench.reply({ status: 200, json: { msg: 'Ok', data: [ana] } });
    await bench.submit();
    expect(bench.sentHeaders[0].get('x-cestavia-device')).toBe('fake-device-0001');
  });

  it.each([
    ['', 'x', false],
    ['ana@example.com', '', false],
    ['ana@', 'x', false],
    ['ana @example.com', 'x', false],
    ['ana@example.com', 'x', true],
  ])('with e-mail %j and password %j the form is valid: %s', (email, password, valid) => {
    expect(signIn(email, password).ctrl.valido).toBe(valid);
  });
});

describe('loginCtrl sign-out', () => {
  it('empties the store, forgets the history and opens login, then asks the backend to end the session', async () => {
    const bench = signIn();
    bench.storage.saveUser(storedCustomer);
    bench.storage.saveToken(TOKEN);
    bench.storage.add({
      bd: 'super_uno',
      promocion: true,
      ubicacion: false,
      listas: true,
      id_paypal: '',
      pagar_entrega: 0,
    });
    // The backend never answers: sign-out on the phone does not wait for it.
    bench.hold();
    bench.ctrl.logout();
    expect(bench.storage.getUser()).toEqual([]);
    expect(bench.storage.getAll()).toEqual([]);
    expect(bench.storage.getToken()).toBeNull();
    expect(bench.steps).toEqual(['clear history', 'go login']);
    await settle();
    expect(bench.sent).toEqual([
      { method: 'POST', path: '/logoutCliente', body: undefined, authorization: 'Bearer ' + TOKEN },
    ]);
  });

  it('sends nothing when no session token is stored', async () => {
    const bench = signIn();
    bench.storage.saveUser(storedCustomer);
    bench.ctrl.logout();
    await settle();
    expect(bench.steps).toEqual(['clear history', 'go login']);
    expect(bench.sent).toEqual([]);
  });
});

describe('a session the backend ended', () => {
  it('signs the customer out with a notice at the top', async () => {
    const bench = signIn();
    bench.storage.saveUser(storedCustomer);
    bench.storage.saveToken(TOKEN);
    bench.accounts.endSession();
    await settle();
    expect(bench.storage.getUser()).toEqual([]);
    expect(bench.storage.getToken()).toBeNull();
    expect(bench.steps).toEqual(['clear history', 'go login']);
    expect(bench.platform.toast.shown).toEqual([{ text: SESSION_ENDED_NOTICE, position: 'top' }]);
    expect(bench.sent).toEqual([]);
  });

  it('does nothing once nobody is signed in', () => {
    const bench = signIn();
    bench.accounts.endSession();
    expect(bench.steps).toEqual([]);
    expect(bench.platform.toast.shown).toEqual([]);
  });
});
