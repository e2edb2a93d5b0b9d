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
  it('sends the six values as typed and returns to login, still signed out', async () => {
    const bench = registration();
    bench.reply({ status: 201, json: { msg: 'Ok', data: [{ id: 4 }] } });
    await bench.submit();
    await settle();
    expect(bench.sent).toEqual([{ method: 'POST', path: '/cliente', body: typed, authorization: null }]);
    expect(bench.steps).toEqual(['overlay shown', 'overlay hidden', 'go login']);
    expect(bench.storage.getUser()).toEqual([]);
    expect(bench.screenLog()).toEqual([]);
  });

  it.each<[string, Reply, string]>([
    [
      'the e-mail is taken (409)',
      { status: 409, json: { msg: 'el correo ya está registrado' } },
      '-->error: {"msg":"el correo ya está registrado"} 409',
    ],
    ['the backend fails (500)', { status: 500, text: '' }, '-->error:  500'],
    ['the backend is down', 'no answer', '-->error:  0'],
  ])('when %s: logs the failure, hides the overlay and keeps the form', async (_case, reply, line) => {
    const bench = registration();
    bench.reply(reply);
    await bench.submit();
    await settle();
    expect(bench.screenLog()).toEqual([line]);
    expect(bench.steps).toEqual(['overlay shown', 'overlay hidden']);
    expect(bench.alerts).toEqual([]);
    const { nombres, apellidos, email, telefono, password, ubicacion } = bench.ctrl;
    expect({ nombres, apellidos, email, telefono, password, ubicacion }).toEqual(typed);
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
