import { describe, expect, it } from 'vitest';
import type { RegistrationBody } from '../backend/accounts';
import { registrarseCtrl } from './registrarseCtrl';
import { accountBench, settle, type Reply } from './testing';

const typed: RegistrationBody = {
  nombres: 'José "Pepe" <i>',
  apellidos: 'Muñoz 😀',
  email: 'jose@example.com',
  telefono: '+593 99 123 4567',
  password: ' con blancos ',
  ubicacion: "Calle 10 & Av. O'Higgins",
};

function registration(values: Partial<RegistrationBody> = {}) {
  const bench = accountBench();
  const ctrl = new registrarseCtrl(bench.services);
  Object.assign(ctrl, typed, values);
  return { ...bench, ctrl, submit: () => ctrl.usuario_registrado(ctrl) };
}

describe('registrarseCtrl', () => {
  it('sends the six values as typed and returns to login under the overlay, with a notice and the e-mail for its form', async () => {
    const bench = registration();
    bench.reply({ status: 201, json: { msg: 'Ok', data: [{ id: 4 }] } });
    await bench.submit();
    await settle();
    expect(bench.sent).toEqual([{ method: 'POST', path: '/cliente', body: typed, authorization: null }]);
    expect(bench.steps).toEqual(['overlay shown', 'go login', 'shown login', 'overlay hidden']);
    expect(bench.storage.getUser()).toEqual([]);
    expect(bench.screenLog()).toEqual([]);
    expect(bench.platform.toast.shown).toEqual([
      { text: 'Cuenta creada. Ya puede iniciar sesión', position: 'bottom' },
    ]);
    expect(bench.accounts.takeRegisteredEmail()).toBe(typed.email);
  });

  it.each<[string, Reply, string, string | null]>([
    [
      'the e-mail is taken (409)',
      { status: 409, json: { error: 'el correo ya está registrado' } },
      '-->error: {"error":"el correo ya está registrado"} 409',
      'Este correo ya está registrado',
    ],
    [
      'the rate limit refuses it (429)',
      { status: 429, json: { error: 'demasiados intentos, espere un momento' } },
      '-->error: {"error":"demasiados intentos, espere un momento"} 429',
      'Demasiados intentos. Intente de nuevo más tarde',
    ],
    [
      'the password is refused for its length (400)',
      { status: 400, json: { error: 'la contraseña debe tener entre 8 y 128 caracteres' } },
      '-->error: {"error":"la contraseña debe tener entre 8 y 128 caracteres"} 400',
      'La contraseña debe tener entre 8 y 128 caracteres',
    ],
    ['the backend fails (500)', { status: 500, text: '' }, '-->error:  500', null],
    ['the backend is down while the phone is online', 'no answer', '-->error:  0', null],
  ])(
    'when %s: logs the failure, hides the overlay, keeps the form and tells why',
    async (_case, reply, line, told) => {
      const bench = registration();
      bench.reply(reply);
      await bench.submit();
      await settle();
      expect(bench.screenLog()).toEqual([line]);
      expect(bench.steps).toEqual(['overlay shown', 'overlay hidden']);
      expect(bench.alerts).toEqual(
        told === null ? [] : [{ header: 'Registrarse', message: told, buttons: ['Aceptar'] }],
      );
      expect(bench.platform.toast.shown).toEqual([]);
      const { nombres, apellidos, email, telefono, password, ubicacion } = bench.ctrl;
      expect({ nombres, apellidos, email, telefono, password, ubicacion }).toEqual(typed);
      expect(bench.accounts.takeRegisteredEmail()).toBeNull();
    },
  );

  it('says "Sin conexión a internet" when the phone has no network', async () => {
    const bench = registration();
    bench.platform.network.type = 'none';
    bench.reply('no answer');
    await bench.submit();
    await settle();
    expect(bench.screenLog()).toEqual(['-->error:  0']);
    expect(bench.platform.toast.shown).toEqual([{ text: 'Sin conexión a internet', position: 'bottom' }]);
  });

  it('says why a malformed e-mail is refused, and nothing while it is empty or well formed', () => {
    const error = 'Ingrese un correo válido, por ejemplo nombre@dominio.com';
    expect(registration({ email: 'ana@' }).ctrl.errorCorreo).toBe(error);
    expect(registration({ email: '' }).ctrl.errorCorreo).toBe('');
    expect(registration({ email: 'ana@example.com' }).ctrl.errorCorreo).toBe('');
  });

  it('sends one request for taps made while one is running', async () => {
    const bench = registration();
    const release = bench.hold();
    const first = bench.submit();
    await bench.submit();
    release({ status: 201, json: {} });
    await first;
    expect(bench.sent).toHaveLength(1);
    expect(bench.steps.filter((step) => step === 'go login')).toHaveLength(1);
  });

  it.each<[string, Partial<RegistrationBody>]>([
    ['names', { nombres: '' }],
    ['last names', { apellidos: '' }],
    ['e-mail', { email: '' }],
    ['phone', { telefono: '' }],
    ['password', { password: '' }],
    ['address', { ubicacion: '' }],
  ])('is invalid while the %s field is empty', (_field, emptied) => {
    expect(registration().ctrl.valido).toBe(true);
    expect(registration(emptied).ctrl.valido).toBe(false);
  });

  it('is invalid while the e-mail is not a well-formed address', () => {
    expect(registration({ email: 'jose@' }).ctrl.valido).toBe(false);
  });
});
