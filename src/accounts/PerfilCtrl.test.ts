/*
 * Checks how the profile screen's controller turns edits into a save request and what each answer
 * does to the stored customer, the session token and the screen. Each test gets a fresh bench from
 * `profile()`, switches to edit mode with `showPerfil()`, edits fields, arranges the backend's
 * answer and then passes the controller's own `usrEdit` to `actualizarPerfil()`. The requests,
 * toasts, log lines and storage are read back from the same bench. An answer is set up before the
 * save that consumes it; with `hold()` it is given later, so that a test can act while the save is
 * still running.
 */
import { describe, expect, it } from 'vitest';
import { PerfilCtrl, type CampoPerfil } from './PerfilCtrl';
import { accountBench, settle, storedCustomer, type Reply } from './testing';

const TOKEN = 'tok_0123456789abcdefghij';

/** The profile screen entered with the stored customer (id 7) and a session token. */
function profile(options: { signedIn?: boolean } = {}) {
  const bench = accountBench();
  // Leaving the option out means signed in; only an explicit `false` leaves the storage without
  // customer and token.
  if (options.signedIn !== false) {
    bench.storage.saveUser(storedCustomer);
    bench.storage.saveToken(TOKEN);
  }
  // The storage is filled before the controller is built and entered, because entering is what
  // loads the stored customer into the screen.
  const ctrl = new PerfilCtrl(bench.services);
  ctrl.enter();
  return { ...bench, ctrl };
}

/**
 * One user step: a pair of field and new text goes to `editar()`, while the bare string flips the
 * password field through `mostrarActualizar()`. Keeping both in one list preserves their order,
 * which matters when a password is typed between two flips.
 */
type Action = [CampoPerfil, string] | 'toggle password field';

function act(ctrl: PerfilCtrl, actions: Action[]): void {
  for (const action of actions) {
    if (action === 'toggle password field') ctrl.mostrarActualizar();
    else ctrl.editar(action[0], action[1]);
  }
}

describe('PerfilCtrl modes', () => {
  it('opens in view mode with the stored customer and the edit fields filled but not recorded', () => {
    const { ctrl } = profile();
    expect([ctrl.mostrarPerfil, ctrl.editarPerfil, ctrl.showActualizar]).toEqual([true, false, false]);
    expect(ctrl.usuario).toMatchObject({
      nombres: 'Ana Lucía',
      apellidos: 'Pérez',
      email: 'ana@example.com',
    });
    // `usrEdit` starts with the id alone although `campos` is already filled: it records just what
    // gets edited, which is why a save can send a partial body.
    expect(ctrl.usrEdit).toEqual({ id: 7 });
    expect(ctrl.campos).toEqual({
      nombres: 'Ana Lucía',
      apellidos: 'Pérez',
      email: 'ana@example.com',
      telefono: '0991234567',
      password: '',
    });
  });

  it('drops the edits at each switch; the password field keeps its visibility but loses its text', () => {
    const { ctrl } = profile();
    ctrl.showPerfil();
    expect([ctrl.mostrarPerfil, ctrl.editarPerfil]).toEqual([false, true]);
    act(ctrl, ['toggle password field', ['nombres', 'Otra'], ['password', 'secreta']]);
    ctrl.showPerfil();
    // Back in view mode, the third flag is still true: leaving edit mode discards the typed text
    // but does not close the password field.
    expect([ctrl.mostrarPerfil, ctrl.editarPerfil, ctrl.showActualizar]).toEqual([true, false, true]);
    ctrl.showPerfil();
    // Entering edit mode again starts from the stored values, so neither 'Otra' nor 'secreta' can
    // slip into a later save.
    expect(ctrl.usrEdit).toEqual({ id: 7 });
    expect(ctrl.campos.nombres).toBe('Ana Lucía');
    expect(ctrl.campos.password).toBe('');
  });

  it('shows empty values with nobody stored, and "Guardar" sends nothing', async () => {
    const bench = profile({ signedIn: false });
    expect(bench.ctrl.usuario).toMatchObject({ nombres: '', apellidos: '', email: '' });
    bench.ctrl.showPerfil();
    // An edit is made on purpose, so the empty request list comes from the missing customer and
    // not from having nothing to save.
    bench.ctrl.editar('telefono', '0999');
    await bench.ctrl.actualizarPerfil(bench.ctrl.usrEdit);
    expect(bench.sent).toEqual([]);
  });
});

describe('PerfilCtrl save body', () => {
  // Clearing a field has two outcomes. Names and last names go out as an empty string, so they can
  // be blanked; an empty phone, e-mail or password is left out of the body, so the backend gets no
  // new value for it. With no edits at all, the request still goes out with `{ id: 7 }`.
  const cases: { case: string; actions: Action[]; body: object }[] = [
    { case: 'only the phone edited', actions: [['telefono', '0987']], body: { id: 7, telefono: '0987' } },
    { case: 'the phone cleared', actions: [['telefono', '']], body: { id: 7 } },
    { case: 'the last names cleared', actions: [['apellidos', '']], body: { id: 7, apellidos: '' } },
    { case: 'the names cleared', actions: [['nombres', '']], body: { id: 7, nombres: '' } },
    { case: 'the e-mail cleared', actions: [['email', '']], body: { id: 7 } },
    {
      case: 'a password typed and its field closed again',
      actions: ['toggle password field', ['password', 'nueva'], 'toggle password field'],
      body: { id: 7, password: 'nueva' },
    },
    { case: 'the password field opened, left empty', actions: [['password', '']], body: { id: 7 } },
    {
      case: 'a malformed e-mail corrected',
      actions: [
        ['email', 'ana.nueva@'],
        ['email', 'ana.nueva@example.com'],
      ],
      body: { id: 7, email: 'ana.nueva@example.com' },
    },
    {
      case: 'texts with accents, emoji, quotes and angle brackets',
      actions: [['nombres', 'Zoë "Ñandú" <b>😀</b>']],
      body: { id: 7, nombres: 'Zoë "Ñandú" <b>😀</b>' },
    },
    { case: 'nothing edited', actions: [], body: { id: 7 } },
  ];

  it.each(cases)('with $case sends $body', async ({ actions, body }) => {
    const bench = profile();
    bench.ctrl.showPerfil();
    act(bench.ctrl, actions);
    bench.reply({ status: 200, json: { msg: 'Ok' } });
    await bench.ctrl.actualizarPerfil(bench.ctrl.usrEdit);
    // Comparing the whole list also proves that exactly one request went out, with the id in the
    // path as well as in the body.
    expect(bench.sent).toEqual([
      { method: 'PUT', path: '/cliente/7', body, authorization: 'Bearer ' + TOKEN },
    ]);
  });

  it('saves without the e-mail while its field holds a malformed address, and says why under it', async () => {
    const bench = profile();
    bench.ctrl.showPerfil();
    act(bench.ctrl, [
      ['telefono', '0987'],
      ['email', 'ana@@example.com'],
    ]);
    expect(bench.ctrl.errorCorreo).toBe('Ingrese un correo válido, por ejemplo nombre@dominio.com');
    // A malformed address does not block saving: the phone edit still goes through and the e-mail
    // alone is held back.
    expect(bench.ctrl.puedeGuardar).toBe(true);
    bench.reply({ status: 200, json: { msg: 'Ok' } });
    await bench.ctrl.actualizarPerfil(bench.ctrl.usrEdit);
    await settle();
    expect(bench.sent.map((request) => request.body)).toEqual([{ id: 7, telefono: '0987' }]);
    expect(bench.ctrl.mostrarPerfil).toBe(true);
    expect(bench.platform.toast.shown.map((toast) => toast.text)).toEqual(['Actualizado Correctamente. !']);
  });
});

describe('PerfilCtrl save outcome', () => {
  it('on success merges the sent fields but never the password into the stored customer, keeping the token', async () => {
    const bench = profile();
    bench.ctrl.showPerfil();
    act(bench.ctrl, [
      ['nombres', 'Ana María'],
      ['telefono', '0987'],
      ['password', 'nueva-clave'],
    ]);
    bench.reply({ status: 200, json: { msg: 'Ok' } });
    await bench.ctrl.actualizarPerfil(bench.ctrl.usrEdit);
    await settle();

    // The password is missing from the expected record on purpose: it was sent, but must not end
    // up in the phone's storage.
    const merged = { ...storedCustomer[0], nombres: 'Ana María', telefono: '0987' };
    expect(bench.storage.getUser()).toEqual([[merged]]);
    expect(bench.storage.getToken()).toBe(TOKEN);
    expect([bench.ctrl.mostrarPerfil, bench.ctrl.editarPerfil]).toEqual([true, false]);
    expect(bench.ctrl.usuario.nombres).toBe('Ana María');
    expect(bench.platform.toast.shown).toEqual([
      { text: 'Actualizado Correctamente. !', position: 'bottom' },
    ]);
    expect(bench.screenLog()).toEqual([]);
    // No loading overlay around the save.
    expect(bench.steps).toEqual([]);
  });

  // The logged line is the prefix, the answer's body text, a space and the status. Without an
  // answer the text is empty and the status 0, hence the two spaces in '-->error:  0'.
  it.each<[string, Reply, string]>([
    ['500', { status: 500, text: 'fallo' }, '-->error: fallo 500'],
    [
      '409',
      { status: 409, json: { msg: 'el correo ya está registrado' } },
      '-->error: {"msg":"el correo ya está registrado"} 409',
    ],
    ['no answer', 'no answer', '-->error:  0'],
  ])(
    'on a failed save (%s) logs, returns to view mode with the error notice and changes nothing stored',
    async (_c, reply, line) => {
      const bench = profile();
      bench.ctrl.showPerfil();
      act(bench.ctrl, [['email', 'otra@example.com']]);
      bench.reply(reply);
      await bench.ctrl.actualizarPerfil(bench.ctrl.usrEdit);
      await settle();
      expect(bench.screenLog()).toEqual([line]);
      expect([bench.ctrl.mostrarPerfil, bench.ctrl.editarPerfil]).toEqual([true, false]);
      expect(bench.platform.toast.shown).toEqual([{ text: 'Error al actualizar.!. !', position: 'bottom' }]);
      // The refused e-mail must reach neither the storage nor the displayed customer, so both are
      // checked.
      expect(bench.storage.getUser()).toEqual([storedCustomer]);
      expect(bench.ctrl.usuario.email).toBe('ana@example.com');
    },
  );

  it('keeps the fresh session token that a password change answers with, and sends it next time', async () => {
    const bench = profile();
    bench.ctrl.showPerfil();
    act(bench.ctrl, ['toggle password field', ['password', 'nueva-clave']]);
    bench.reply({ status: 200, json: { msg: 'Ok', token: 'tok_fresh_after_password' } });
    await bench.ctrl.actualizarPerfil(bench.ctrl.usrEdit);
    expect(bench.storage.getToken()).toBe('tok_fresh_after_password');
    // The successful save went back to view mode, so edit mode is entered again before the second
    // edit.
    bench.ctrl.showPerfil();
    bench.ctrl.editar('telefono', '0987');
    // This answer carries no token; the second request is authorized with the one kept from the
    // first answer.
    bench.reply({ status: 200, json: {} });
    await bench.ctrl.actualizarPerfil(bench.ctrl.usrEdit);
    expect(bench.sent.map((request) => request.authorization)).toEqual([
      'Bearer ' + TOKEN,
      'Bearer tok_fresh_after_password',
    ]);
  });

  it('does not bring a customer back who signed out while the save was running', async () => {
    const bench = profile();
    bench.ctrl.showPerfil();
    bench.ctrl.editar('telefono', '0987');
    const release = bench.hold();
    const saving = bench.ctrl.actualizarPerfil(bench.ctrl.usrEdit);
    // The storage is emptied between request and answer, with the same two calls that a sign-out
    // makes. Merging the late answer without looking at the storage again would put the customer
    // back.
    bench.storage.clearStore();
    bench.storage.deleteUSer();
    release({ status: 200, json: {} });
    await saving;
    expect(bench.storage.getUser()).toEqual([]);
    expect(bench.storage.getToken()).toBeNull();
  });

  it('sends one request for taps made while a save is running', async () => {
    const bench = profile();
    bench.ctrl.showPerfil();
    bench.ctrl.editar('telefono', '0987');
    const release = bench.hold();
    const first = bench.ctrl.actualizarPerfil(bench.ctrl.usrEdit);
    expect(bench.ctrl.puedeGuardar).toBe(false);
    // This second call has to finish while the first answer is still held back; if it waited for
    // that answer, the test would never reach `release`.
    await bench.ctrl.actualizarPerfil(bench.ctrl.usrEdit);
    release({ status: 200, json: {} });
    await first;
    await settle();
    expect(bench.sent).toHaveLength(1);
    expect(bench.platform.toast.shown).toHaveLength(1);
  });
});
