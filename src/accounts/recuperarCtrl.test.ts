import { describe, expect, it } from 'vitest';
import { recuperarCtrl } from './recuperarCtrl';
import { accountBench, settle, type Reply } from './testing';

const TITLE = 'Recuperar Contraseña';
const accepted: Reply = { status: 200, json: { status: 200, data: [{ id: 31 }] } };
const codeAccepted: Reply = { status: 200, json: { status: 200 } };

function recovery() {
  const bench = accountBench();
  const ctrl = new recuperarCtrl(bench.services);
  const forms = () => ({ correo: ctrl.formRecuperar, codigo: ctrl.formCodigo, clave: ctrl.formActualizar });
  return { ...bench, ctrl, forms };
}

/** A screen that has reached the code form for customer 31. */
async function atCodeForm() {
  const bench = recovery();
  bench.ctrl.datosCorreo.email = 'ana@example.com';
  bench.reply(accepted);
  await bench.ctrl.verificarCorreo(bench.ctrl.datosCorreo);
  return bench;
}

/** A screen that has reached the new-password form with the code 04812337 accepted. */
async function atPasswordForm() {
  const bench = await atCodeForm();
  bench.ctrl.datosCodigo.codigo = '04812337';
  bench.reply(codeAccepted);
  await bench.ctrl.verificarCodigo(bench.ctrl.datosCodigo);
  return bench;
}

describe('recuperarCtrl steps', () => {
  it('walks e-mail → code → new password, each request with its own record, the last with the verified code', async () => {
    const bench = recovery();
    expect(bench.forms()).toEqual({ correo: true, codigo: false, clave: false });

    bench.ctrl.datosCorreo.email = 'ana@example.com';
    bench.reply(accepted);
    await bench.ctrl.verificarCorreo(bench.ctrl.datosCorreo);
    expect(bench.forms()).toEqual({ correo: false, codigo: true, clave: false });
    expect(bench.ctrl.id).toBe(31);
    expect(bench.alerts).toHaveLength(1);
    expect(bench.alerts[0]).toMatchObject({ header: TITLE, buttons: ['OK'] });

    bench.ctrl.datosCodigo.codigo = '04812337';
    bench.reply(codeAccepted);
    await bench.ctrl.verificarCodigo(bench.ctrl.datosCodigo);
    expect(bench.forms()).toEqual({ correo: false, codigo: false, clave: true });

    bench.ctrl.datosClave.clave = 'nueva ñ "segura"';
    bench.reply({ status: 200, json: { msg: 'Ok' } });
    await bench.ctrl.actualizarContrasenia(bench.ctrl.datosClave);
    await settle();

    expect(bench.sent.map(({ method, path, body }) => ({ method, path, body }))).toEqual([
      { method: 'POST', path: '/recuperar/clave/cliente', body: { email: 'ana@example.com' } },
      { method: 'PUT', path: '/recuperar/clave/cliente', body: { codigo: '04812337' } },
      {
        method: 'POST',
        path: '/actualizar/clave/cliente/31',
        body: { clave: 'nueva ñ "segura"', codigo: '04812337' },
      },
    ]);
    // The new-password form stays with its text; nothing announces the outcome.
    expect(bench.forms()).toEqual({ correo: false, codigo: false, clave: true });
    expect(bench.ctrl.datosClave.clave).toBe('nueva ñ "segura"');
    expect(bench.alerts).toHaveLength(1);
    expect(bench.steps.filter((step) => step.startsWith('go'))).toEqual([]);
    expect(bench.steps.filter((step) => step === 'overlay hidden')).toHaveLength(3);
    expect(bench.screenLog()).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['a body status 404', { status: 200, json: { status: 404, data: [] } }],
    ['a body status "200" as text', { status: 200, json: { status: '200', data: [{ id: 31 }] } }],
    ['status 200 without a customer', { status: 200, json: { status: 200, data: [] } }],
  ])('after %s the e-mail form stays with its text and showAlertError is shown', async (_case, reply) => {
    const bench = recovery();
    bench.ctrl.datosCorreo.email = 'nadie@example.com';
    bench.reply(reply);
    await bench.ctrl.verificarCorreo(bench.ctrl.datosCorreo);
    expect(bench.forms()).toEqual({ correo: true, codigo: false, clave: false });
    expect(bench.ctrl.datosCorreo.email).toBe('nadie@example.com');
    expect(bench.ctrl.id).toBeNull();
    expect(bench.alerts).toHaveLength(1);
    expect(bench.alerts[0]).toMatchObject({ header: TITLE, buttons: ['OK'] });
    // Not the popup of an accepted address.
    expect(bench.alerts[0].message).not.toBe((await atCodeForm()).alerts[0].message);
  });

  it('after a refused code keeps the code form with its text; the corrected code is the one sent with the password', async () => {
    const bench = await atCodeForm();
    bench.ctrl.datosCodigo.codigo = '11111111';
    bench.reply({ status: 200, json: { status: 400 } });
    await bench.ctrl.verificarCodigo(bench.ctrl.datosCodigo);
    expect(bench.forms()).toEqual({ correo: false, codigo: true, clave: false });
    expect(bench.ctrl.datosCodigo.codigo).toBe('11111111');
    expect(bench.alerts[1]).toEqual({
      header: 'Recuperar Contraseña',
      message: 'El código ingresado es ínvalido',
      buttons: ['OK'],
    });

    bench.ctrl.datosCodigo.codigo = '22222222';
    bench.reply(codeAccepted, { status: 200, json: {} });
    await bench.ctrl.verificarCodigo(bench.ctrl.datosCodigo);
    bench.ctrl.datosClave.clave = 'x';
    await bench.ctrl.actualizarContrasenia(bench.ctrl.datosClave);
    expect(bench.sent.at(-1)?.body).toEqual({ clave: 'x', codigo: '22222222' });
  });

  it('sends no new password before a code was accepted', async () => {
    const bench = await atCodeForm();
    await bench.ctrl.actualizarContrasenia({ clave: 'x' });
    expect(bench.sent).toHaveLength(1);
  });
});

describe('recuperarCtrl failed requests', () => {
  const failures: [string, Reply, string][] = [
    ['500', { status: 500, text: 'caído' }, '-->error: caído 500'],
    ['429', { status: 429, json: { msg: 'espere' } }, '-->error: {"msg":"espere"} 429'],
    ['no answer', 'no answer', '-->error:  0'],
  ];

  it.each(failures)(
    'at the e-mail step (%s): logs, hides the overlay, keeps the form',
    async (_c, reply, line) => {
      const bench = recovery();
      bench.ctrl.datosCorreo.email = 'ana@example.com';
      bench.reply(reply);
      await bench.ctrl.verificarCorreo(bench.ctrl.datosCorreo);
      await settle();
      expect(bench.forms()).toEqual({ correo: true, codigo: false, clave: false });
      expect(bench.ctrl.datosCorreo.email).toBe('ana@example.com');
      expect(bench.screenLog()).toEqual([line]);
      expect(bench.alerts).toEqual([]);
      expect(bench.loading.shown).toBe(false);
    },
  );

  it.each(failures)(
    'at the code step (%s): logs, hides the overlay, keeps the form',
    async (_c, reply, line) => {
      const bench = await atCodeForm();
      bench.ctrl.datosCodigo.codigo = '04812337';
      bench.reply(reply);
      await bench.ctrl.verificarCodigo(bench.ctrl.datosCodigo);
      await settle();
      expect(bench.forms()).toEqual({ correo: false, codigo: true, clave: false });
      expect(bench.ctrl.datosCodigo.codigo).toBe('04812337');
      expect(bench.screenLog()).toEqual([line]);
      expect(bench.alerts).toHaveLength(1); // only the e-mail step's
      expect(bench.loading.shown).toBe(false);
    },
  );

  it.each(failures)(
    'at the new-password step (%s): logs, hides the overlay, keeps the form',
    async (_c, reply, line) => {
      const bench = await atPasswordForm();
      bench.ctrl.datosClave.clave = 'nueva';
      bench.reply(reply);
      await bench.ctrl.actualizarContrasenia(bench.ctrl.datosClave);
      await settle();
      expect(bench.forms()).toEqual({ correo: false, codigo: false, clave: true });
      expect(bench.ctrl.datosClave.clave).toBe('nueva');
      expect(bench.screenLog()).toEqual([line]);
      expect(bench.loading.shown).toBe(false);
    },
  );
});

describe('recuperarCtrl taps', () => {
  it('sends one request for taps made while one is running', async () => {
    const bench = recovery();
    bench.ctrl.datosCorreo.email = 'ana@example.com';
    const release = bench.hold();
    const first = bench.ctrl.verificarCorreo(bench.ctrl.datosCorreo);
    await bench.ctrl.verificarCorreo(bench.ctrl.datosCorreo);
    release(accepted);
    await first;
    expect(bench.sent).toHaveLength(1);
    expect(bench.alerts).toHaveLength(1);
  });

  it.each([
    ['the e-mail form', recovery],
    ['the code form', atCodeForm],
    ['the new-password form', atPasswordForm],
  ] as const)('"Cancelar" in %s opens login and clears the three flags', async (_form, reach) => {
    const bench = await reach();
    bench.ctrl.cancelar();
    expect(bench.steps.at(-1)).toBe('go login');
    expect(bench.forms()).toEqual({ correo: false, codigo: false, clave: false });
  });

  it.each([
    ['', false],
    ['ana@', false],
    ['ana@example.com', true],
  ])('with the e-mail %j "Verificar" is enabled: %s', (email, enabled) => {
    const { ctrl } = recovery();
    ctrl.datosCorreo.email = email;
    expect(ctrl.correoValido).toBe(enabled);
  });

  it('enables the code and new-password buttons only with text in their field', () => {
    const { ctrl } = recovery();
    expect([ctrl.codigoValido, ctrl.claveValida]).toEqual([false, false]);
    ctrl.datosCodigo.codigo = '1';
    ctrl.datosClave.clave = 'x';
    expect([ctrl.codigoValido, ctrl.claveValida]).toEqual([true, true]);
  });
});
