import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from './harness';
import { axeViolations } from './a11y';
import { DATABASE_FILE } from '../server/database';
import { hashPassword } from '../server/rules/passwords';
import { useBackendAndBrowser } from './fixture';
import { backendApi } from './backendApi';
import {
  fillSignIn,
  fromMenu,
  recoveryCode,
  screenTitles,
  shown,
  submitSignIn,
  waitForScreen as waitForAnyScreen,
} from './steps';

const fixture = useBackendAndBrowser();

let customers = 0;
/** A new customer's registration values; every call gives another e-mail address. */
function newCustomer(nombres = 'Zoë "Ñandú" <b>😀</b>') {
  customers += 1;
  return {
    nombres,
    apellidos: 'Muñoz & <i>Peña</i>',
    email: `cliente${customers}.${Date.now()}@example.com`,
    telefono: '0991234567',
    password: `clave-${customers}-ñ`,
    ubicacion: 'Av. Amazonas N24-03, Quito',
  };
}
type Customer = ReturnType<typeof newCustomer>;

const api = backendApi(() => fixture.backend().url);

async function register(customer: Customer): Promise<void> {
  const { status } = await api('POST', '/cliente', { body: customer });
  expect(status).toBe(201);
}

async function signInByApi(
  email: string,
  password: string,
): Promise<{ msg: unknown; user?: Record<string, unknown>; token?: string }> {
  const { json } = await api('POST', '/loginCliente', { body: { email, password } });
  const data = Array.isArray(json.data) ? (json.data as Record<string, unknown>[]) : [];
  return { msg: json.msg, user: data[0], token: typeof json.token === 'string' ? json.token : undefined };
}

async function freshPage(): Promise<{ page: Page; logs: string[] }> {
  return openPage(await fixture.browser().newContext());
}

async function currentScreen(page: Page): Promise<string> {
  return page.evaluate(() => window.cestavia?.navigation.current().name ?? '(no app)');
}

/** Waits until the screen is current, showing its own title, and its page is the only one shown. */
const waitForScreen = (page: Page, name: string): Promise<void> =>
  waitForAnyScreen(page, name, { title: screenTitles[name], then: 0 });

function field(page: Page, placeholder: string): Locator {
  return shown(page).locator(`input[placeholder="${placeholder}"]`);
}

/** A toolkit button, or the sign-in screen's own. */
function button(page: Page, text: string): Locator {
  return shown(page).locator(':is(ion-button, button.sign-in-button)', { hasText: text });
}

async function isDisabled(control: Locator): Promise<boolean> {
  return control.evaluate((element) => (element as HTMLElement & { disabled: boolean }).disabled);
}

function stored(page: Page): Promise<{ user: string | null; token: string | null; things: string | null }> {
  return page.evaluate(() => ({
    user: localStorage.getItem('user'),
    token: localStorage.getItem('token'),
    things: localStorage.getItem('things'),
  }));
}

/** The alert popup shown now: its title, text and button texts. */
async function alertShown(page: Page): Promise<{ title: string; message: string; buttons: string[] }> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.locator('.alert-button').first().waitFor();
  return {
    title: (await alert.locator('.alert-title').textContent()) ?? '',
    message: (await alert.locator('.alert-message').textContent()) ?? '',
    buttons: await alert.locator('.alert-button').allTextContents(),
  };
}

/** Closes the alert shown now with its one button ("OK", or "Aceptar" for a message the app adds). */
async function closeAlert(page: Page): Promise<void> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.locator('.alert-button').click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

async function toastText(page: Page, text: string): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator('ion-toast')
        .evaluateAll((toasts) => toasts.map((toast) => toast.shadowRoot?.textContent ?? '').join('|')),
    )
    .toContain(text);
}

async function noOverlay(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
}

async function openLogin(page: Page): Promise<void> {
  await page.goto(fixture.backend().url + '/#/login');
  await waitForScreen(page, 'login');
}

/** Opens the recovery screen from the sign-in screen's link. */
async function openRecovery(page: Page): Promise<void> {
  await openLogin(page);
  await shown(page).getByText('Olvidaste la Contraseña').click();
  await waitForScreen(page, 'recuperarclave');
}

const typeSignIn = (page: Page, email: string, password: string): Promise<void> =>
  fillSignIn(page, { email, password });

async function signInThroughScreen(page: Page, customer: { email: string; password: string }): Promise<void> {
  await openLogin(page);
  await submitSignIn(page, customer);
  await waitForScreen(page, 'restaurants');
}

const openFromMenu = (page: Page, entry: string, screen: string): Promise<void> =>
  fromMenu(page, entry, screen, { title: screenTitles[screen], then: 0 });

const codeFor = (email: string): string => recoveryCode(fixture.backend().dataDir, email);

describe('registration, sign-in and sign-out', () => {
  it('registers, signs in, stays signed in after a reload, and signs out for good', async () => {
    const { page } = await freshPage();
    const customer = newCustomer();
    await openLogin(page);
    await shown(page).getByText('Registrate').click();
    await waitForScreen(page, 'registrarse');

    const register = button(page, 'Registrarse');
    expect(await isDisabled(register)).toBe(true);
    // Floating labels show only once their field holds text; the phone field has none.
    const namesInput = shown(page).locator('ion-input', { has: page.locator('input[placeholder="Nombre"]') });
    const labelOpacity = () =>
      namesInput.evaluate((input) => getComputedStyle(input.querySelector('.label-text-wrapper')!).opacity);
    expect(await labelOpacity()).toBe('0');
    await field(page, 'Nombre').fill(customer.nombres);
    await expect.poll(labelOpacity).toBe('1');
    await field(page, 'Apellido').fill(customer.apellidos);
    await field(page, 'Correo').fill(customer.email);
    await field(page, 'Telefono').fill(customer.telefono);
    await field(page, 'Contraseña').fill(customer.password);
    await field(page, 'Ubicación').fill(customer.ubicacion);
    const phone = shown(page).locator('ion-input', { has: page.locator('input[type="tel"]') });
    expect(await phone.getAttribute('label')).toBeNull();
    expect((await phone.locator('.label-text').allTextContents()).join('')).toBe('');
    expect(await isDisabled(register)).toBe(false);
    await register.click();

    // Back on the sign-in form: a confirmation, and the new e-mail already in its field.
    await waitForScreen(page, 'login');
    await toastText(page, 'Cuenta creada. Ya puede iniciar sesión');
    expect(await shown(page).locator('input[type="email"]').inputValue()).toBe(customer.email);
    expect((await stored(page)).user).toBe('[]');
    await typeSignIn(page, customer.email, customer.password);
    await button(page, 'Iniciar Sesión').click();
    await waitForScreen(page, 'restaurants');
    await noOverlay(page);
    const signedIn = await stored(page);
    const entry = JSON.parse(signedIn.user ?? '[]') as Record<string, unknown>[][];
    expect(entry).toHaveLength(1);
    expect(entry[0][0]).toMatchObject({
      nombres: customer.nombres,
      apellidos: customer.apellidos,
      email: customer.email,
      ubicacion: customer.ubicacion,
    });
    expect(signedIn.token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // The token is a real session: it opens this customer's orders.
    const id = String(entry[0][0].id);
    expect((await api('GET', `/ordersPlaced/${id}`, { token: signedIn.token! })).status).toBe(200);

    await page.reload();
    await waitForScreen(page, 'restaurants');
    await openFromMenu(page, 'Perfil', 'perfil');

    await openFromMenu(page, 'Salir', 'login');
    expect(await stored(page)).toEqual({ user: '[]', token: null, things: null });
    // The browser's back button leads to no screen of the session that ended.
    for (let step = 0; step < 3; step++) {
      await page.goBack();
      await page.waitForTimeout(400);
      expect(['login', 'registrarse', '(no app)']).toContain(await currentScreen(page));
      expect(
        await shown(page)
          .locator('ion-title', { hasText: /Perfil|Restaurantes/ })
          .count(),
      ).toBe(0);
    }
    await page.reload();
    await waitForScreen(page, 'login');
    await page.waitForTimeout(300);
    expect(await currentScreen(page)).toBe('login');
    await page.context().close();
  });

  it('keeps "Iniciar Sesión" disabled without a password or with a malformed e-mail', async () => {
    const { page } = await freshPage();
    await openLogin(page);
    const signIn = button(page, 'Iniciar Sesión');
    for (const [email, password, disabled] of [
      ['ana@example.com', '', true],
      ['ana@', 'x', true],
      ['ana@example.com', 'x', false],
    ] as const) {
      await typeSignIn(page, email, password);
      await expect.poll(() => isDisabled(signIn)).toBe(disabled);
    }
    await page.context().close();
  });

  it('signs in once from the Enter key, however often it is pressed', async () => {
    const { page } = await freshPage();
    const customer = newCustomer('Eva');
    await register(customer);
    await openLogin(page);
    let signIns = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/loginCliente')) signIns += 1;
    });
    await typeSignIn(page, customer.email, customer.password);
    const password = shown(page).locator('input[type="password"]');
    await password.press('Enter');
    await password.press('Enter');
    await waitForScreen(page, 'restaurants');
    expect(signIns).toBe(1);
    await page.context().close();
  });

  // The form is the page's own HTML dressed as the toolkit's field and button, in either look.
  it.each([
    { mode: 'md', radius: '4px', caseOfText: 'uppercase' },
    { mode: 'ios', radius: '14px', caseOfText: 'none' },
  ])("dresses the sign-in form in the toolkit's $mode look, and nothing else", async (look) => {
    const { page } = await freshPage();
    await page.setViewportSize({ width: 390, height: 760 });
    await page.goto(`${fixture.backend().url}/?ionic:mode=${look.mode}#/login`);
    await waitForScreen(page, 'login');
    const seen = await page.evaluate(() => {
      const button = getComputedStyle(document.querySelector('.sign-in-button')!);
      return {
        mode: document.documentElement.classList.contains('ios') ? 'ios' : 'md',
        radius: button.borderRadius,
        caseOfText: button.textTransform,
        pageHeight: getComputedStyle(document.documentElement).height,
      };
    });
    expect(seen).toEqual({
      mode: look.mode,
      radius: look.radius,
      caseOfText: look.caseOfText,
      pageHeight: '760px',
    });
    await page.context().close();
  });

  it('answers a wrong password with "Datos Incorrectos", keeps the fields and still lets the customer go and come back', async () => {
    const { page, logs } = await freshPage();
    const customer = newCustomer('Ana');
    await register(customer);
    await openLogin(page);
    await typeSignIn(page, customer.email, 'equivocada');
    await button(page, 'Iniciar Sesión').click();
    expect(await alertShown(page)).toEqual({
      title: 'Datos Incorrectos',
      message: 'Los datos ingresados son incorrectos. Porfavor intente denuevo',
      buttons: ['OK'],
    });
    await closeAlert(page);
    await noOverlay(page);
    expect(logs).toContain('error al logear');
    expect(await shown(page).locator('input[type="email"]').inputValue()).toBe(customer.email);
    expect(await shown(page).locator('input[type="password"]').inputValue()).toBe('equivocada');
    expect((await stored(page)).user).toBe('[]');

    await shown(page).getByText('Registrate').click();
    await waitForScreen(page, 'registrarse');
    const back = shown(page).locator('ion-back-button');
    expect(await back.isVisible()).toBe(true);
    await back.click();
    await waitForScreen(page, 'login');
    await page.context().close();
  });

  it('leaves each form as typed when its request fails, with the failure line and no overlay', async () => {
    const { page, logs } = await freshPage();
    const customer = newCustomer();
    // Sign-in: the backend cannot be reached.
    await page.route('**/loginCliente', (route) => route.abort('connectionrefused'));
    await openLogin(page);
    await typeSignIn(page, customer.email, customer.password);
    await button(page, 'Iniciar Sesión').click();
    await expect.poll(() => logs).toContain('-->error:  0');
    await noOverlay(page);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await shown(page).locator('input[type="email"]').inputValue()).toBe(customer.email);

    // Registration: the backend fails.
    await page.route('**/cliente', (route) => route.fulfill({ status: 500, body: 'fallo <interno>' }));
    await shown(page).getByText('Registrate').click();
    await waitForScreen(page, 'registrarse');
    for (const [placeholder, value] of [
      ['Nombre', customer.nombres],
      ['Apellido', customer.apellidos],
      ['Correo', customer.email],
      ['Telefono', customer.telefono],
      ['Contraseña', customer.password],
      ['Ubicación', customer.ubicacion],
    ]) {
      await field(page, placeholder).fill(value);
    }
    await button(page, 'Registrarse').click();
    await expect.poll(() => logs).toContain('-->error: fallo <interno> 500');
    await noOverlay(page);
    expect(await currentScreen(page)).toBe('registrarse');
    expect(await field(page, 'Nombre').inputValue()).toBe(customer.nombres);
    expect(await field(page, 'Ubicación').inputValue()).toBe(customer.ubicacion);

    // Recovery: the e-mail step answers 503.
    await page.route('**/recuperar/clave/cliente', (route) => route.fulfill({ status: 503, body: '' }));
    await shown(page).locator('ion-back-button').click();
    await waitForScreen(page, 'login');
    await shown(page).getByText('Olvidaste la Contraseña').click();
    await waitForScreen(page, 'recuperarclave');
    await field(page, 'Correo').fill(customer.email);
    await button(page, 'Verificar').click();
    await expect.poll(() => logs).toContain('-->error:  503');
    await noOverlay(page);
    expect(await field(page, 'Correo').inputValue()).toBe(customer.email);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await page.context().close();
  });
});

describe('password recovery', () => {
  it('sets a new password with the code from the outbox; the old password stops working', async () => {
    const { page } = await freshPage();
    const customer = newCustomer('Beatriz');
    await register(customer);
    await openRecovery(page);

    const verify = button(page, 'Verificar');
    await field(page, 'Correo').fill('beatriz@');
    expect(await isDisabled(verify)).toBe(true);
    await field(page, 'Correo').fill(customer.email);
    await verify.click();
    expect((await alertShown(page)).title).toBe('Recuperar Contraseña');
    await closeAlert(page);
    const code = codeFor(customer.email);

    // A wrong code first: the popup, and the code form keeps what was typed.
    const wrong = code === '00000000' ? '11111111' : '00000000';
    await field(page, 'Código').fill(wrong);
    await button(page, 'Verificar').click();
    expect(await alertShown(page)).toEqual({
      title: 'Recuperar Contraseña',
      message: 'El código ingresado es ínvalido',
      buttons: ['OK'],
    });
    await closeAlert(page);
    expect(await field(page, 'Código').inputValue()).toBe(wrong);

    await field(page, 'Código').fill(code);
    await button(page, 'Verificar').click();
    await field(page, 'Nueva Contraseña').waitFor();
    await field(page, 'Nueva Contraseña').fill('nueva-clave-ñ');
    const saved = page.waitForResponse((response) => response.url().includes('/actualizar/clave/cliente/'));
    await button(page, 'Actualizar').click();
    expect((await saved).status()).toBe(200);
    await noOverlay(page);
    expect(await field(page, 'Nueva Contraseña').inputValue()).toBe('nueva-clave-ñ');
    expect(await page.locator('ion-alert').count()).toBe(0);

    expect((await signInByApi(customer.email, customer.password)).msg).not.toBe('Ok');
    await button(page, 'Cancelar').click();
    await waitForScreen(page, 'login');
    await typeSignIn(page, customer.email, 'nueva-clave-ñ');
    await button(page, 'Iniciar Sesión').click();
    await waitForScreen(page, 'restaurants');
    await page.context().close();
  });
});

describe('profile', () => {
  it('shows the customer as plain text, saves one edited field and remembers it', async () => {
    const { page } = await freshPage();
    const customer = newCustomer();
    await register(customer);
    await signInThroughScreen(page, customer);
    const tokenBefore = (await stored(page)).token;
    await openFromMenu(page, 'Perfil', 'perfil');

    const card = shown(page).locator('ion-card');
    await expect.poll(() => card.locator('ion-card-title').textContent()).toBe(customer.nombres);
    expect(await card.locator('ion-card-subtitle').textContent()).toBe(customer.apellidos);
    expect(await card.locator('b, i').count()).toBe(0);
    await card.getByText(customer.email).waitFor();

    await shown(page).getByRole('button', { name: 'Editar perfil' }).click();
    const save = shown(page).getByRole('button', { name: 'Guardar' });
    await save.waitFor();
    expect(await field(page, 'Telefono').inputValue()).toBe(customer.telefono);

    // A malformed e-mail: the field says why under it; "Guardar" stays enabled.
    await field(page, 'Correo').fill('otra@@example.com');
    await shown(page).getByText('Ingrese un correo válido').waitFor();
    expect(await isDisabled(save)).toBe(false);
    await field(page, 'Correo').fill(customer.email);

    await field(page, 'Telefono').fill('0987654321');
    const sent = page.waitForRequest((request) => request.method() === 'PUT');
    await save.click();
    expect((await sent).postDataJSON()).toEqual({
      id: expect.anything(),
      telefono: '0987654321',
      email: customer.email,
    });
    await toastText(page, 'Actualizado Correctamente. !');
    await expect.poll(() => save.count()).toBe(0);
    await card.getByText(customer.email).waitFor();

    const again = await signInByApi(customer.email, customer.password);
    expect(again.user?.telefono).toBe('0987654321');
    const after = await stored(page);
    expect((JSON.parse(after.user ?? '[]') as Record<string, unknown>[][])[0][0].telefono).toBe('0987654321');
    expect(after.token).toBe(tokenBefore);

    // The stored customer, not only the screen, changed: the next launch shows it too.
    await page.reload();
    await waitForScreen(page, 'restaurants');
    await openFromMenu(page, 'Perfil', 'perfil');
    await shown(page).getByRole('button', { name: 'Editar perfil' }).click();
    await expect.poll(() => field(page, 'Telefono').inputValue()).toBe('0987654321');
    await page.context().close();
  });

  it('shows the error notice when the save fails, and returns to view mode', async () => {
    const { page, logs } = await freshPage();
    const customer = newCustomer('Carla');
    await register(customer);
    await signInThroughScreen(page, customer);
    await openFromMenu(page, 'Perfil', 'perfil');
    await page.route('**/cliente/*', (route) =>
      route.request().method() === 'PUT' ? route.fulfill({ status: 500, body: 'fallo' }) : route.continue(),
    );
    await shown(page).getByRole('button', { name: 'Editar perfil' }).click();
    await field(page, 'Nombre').fill('Carla María');
    await shown(page).getByRole('button', { name: 'Guardar' }).click();
    await toastText(page, 'Error al actualizar.!. !');
    expect(logs).toContain('-->error: fallo 500');
    await expect.poll(() => shown(page).locator('ion-card-title').textContent()).toBe('Carla');
    expect((await signInByApi(customer.email, customer.password)).user?.nombres).toBe('Carla');
    await page.context().close();
  });
});

describe('other customers’ data', () => {
  it("refuses a profile update or the orders of another customer, with someone else's token or none", async () => {
    const ana = newCustomer('Ana');
    const beto = newCustomer('Beto');
    await Promise.all([register(ana), register(beto)]);
    const [anaSession, betoSession] = await Promise.all([
      signInByApi(ana.email, ana.password),
      signInByApi(beto.email, beto.password),
    ]);
    const betoId = String(betoSession.user?.id);
    const update = { id: betoSession.user?.id, nombres: 'Intruso' };

    expect((await api('PUT', `/cliente/${betoId}`, { body: update, token: anaSession.token })).status).toBe(
      403,
    );
    expect((await api('PUT', `/cliente/${betoId}`, { body: update })).status).toBe(401);
    expect((await api('GET', `/ordersPlaced/${betoId}`, { token: anaSession.token })).status).toBe(403);
    expect((await api('GET', `/ordersPlaced/${betoId}`)).status).toBe(401);
    expect((await api('GET', `/ordersPlaced/${betoId}`, { token: betoSession.token })).status).toBe(200);
    expect((await signInByApi(beto.email, beto.password)).user?.nombres).toBe('Beto');
  });
});

describe('the end of a session', () => {
  it('leaves no trace of the customer in the page after "Salir"', async () => {
    const { page } = await freshPage();
    const customer = newCustomer('Rocío');
    await register(customer);
    const firstSignIn = page.waitForRequest((request) => request.url().endsWith('/loginCliente'));
    await signInThroughScreen(page, customer);
    const device = (await firstSignIn).headers()['x-cestavia-device'];
    expect(device).toMatch(/^[0-9a-f]{32}$/);
    await openFromMenu(page, 'Perfil', 'perfil');
    await shown(page).getByText(customer.email).waitFor();
    const loggedOut = page.waitForRequest((request) => request.url().endsWith('/logoutCliente'));
    await openFromMenu(page, 'Salir', 'login');
    expect((await loggedOut).headers().authorization).toMatch(/^Bearer /);
    const html = await page.content();
    expect(html).not.toContain(customer.email);
    expect(html).not.toContain('Rocío');
    expect(await page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
    // The installation's device id outlives the sign-out.
    const nextSignIn = page.waitForRequest((request) => request.url().endsWith('/loginCliente'));
    await signInThroughScreen(page, customer);
    expect((await nextSignIn).headers()['x-cestavia-device']).toBe(device);
    await page.context().close();
  });

  it('signs out with a notice when the backend no longer takes the session', async () => {
    const { page } = await freshPage();
    const customer = newCustomer('Sofía');
    await register(customer);
    await signInThroughScreen(page, customer);
    await openFromMenu(page, 'Perfil', 'perfil');
    // A password reset elsewhere ends every session of the customer, this phone's included.
    const elsewhere = await signInByApi(customer.email, customer.password);
    const changed = await api('PUT', `/cliente/${String(elsewhere.user?.id)}`, {
      body: { id: elsewhere.user?.id, password: 'otra-clave-segura' },
      token: elsewhere.token,
    });
    expect(changed.status).toBe(200);
    await shown(page).getByRole('button', { name: 'Editar perfil' }).click();
    await field(page, 'Nombre').fill('Sofía Inés');
    await shown(page).getByRole('button', { name: 'Guardar' }).click();
    await waitForScreen(page, 'login');
    await toastText(page, 'Tu sesión terminó. Inicia sesión de nuevo');
    const after = await stored(page);
    expect(JSON.parse(after.user ?? '[]')).toEqual([]);
    expect(after.token).toBeNull();
    expect(await page.content()).not.toContain(customer.email);
    await page.context().close();
  });
});

/** The control that has the focus: inside an open alert, or its tag and text or placeholder. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return 'nothing';
    if (active.closest('ion-alert')) return 'alert: ' + (active.textContent?.trim() || active.localName);
    return `${active.localName}: ${active.getAttribute('placeholder') ?? active.textContent?.trim() ?? ''}`;
  });
}

/** Counts the requests sent to an address that ends with `path`. */
function countRequests(page: Page, path: string, method = 'POST'): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname.endsWith(path)) count += 1;
  });
  return () => count;
}

async function fillRegistration(page: Page, customer: Customer): Promise<void> {
  for (const [placeholder, value] of [
    ['Nombre', customer.nombres],
    ['Apellido', customer.apellidos],
    ['Correo', customer.email],
    ['Telefono', customer.telefono],
    ['Contraseña', customer.password],
    ['Ubicación', customer.ubicacion],
  ]) {
    await field(page, placeholder).fill(value);
  }
}

async function openRegistration(page: Page): Promise<void> {
  await openLogin(page);
  await shown(page).getByText('Registrate').click();
  await waitForScreen(page, 'registrarse');
}

describe('keyboard and focus', () => {
  it('reaches "Guardar" with Tab, as a button, and saves with it', async () => {
    const { page } = await freshPage();
    const customer = newCustomer('Tomás');
    await register(customer);
    await signInThroughScreen(page, customer);
    await openFromMenu(page, 'Perfil', 'perfil');
    await shown(page).getByRole('button', { name: 'Editar perfil' }).click();
    await field(page, 'Telefono').fill('0980000000');
    expect(await shown(page).getByRole('tab').count()).toBe(0);
    let reached = false;
    for (let press = 0; press < 15 && !reached; press++) {
      await page.keyboard.press('Tab');
      reached = (await focused(page)) === 'button: Guardar';
    }
    expect(reached).toBe(true);
    const sent = page.waitForRequest((request) => request.method() === 'PUT');
    await page.keyboard.press('Enter');
    expect((await sent).postDataJSON()).toMatchObject({ telefono: '0980000000' });
    await toastText(page, 'Actualizado Correctamente. !');
    await page.context().close();
  });

  it('registers from the Enter key, once however often it is pressed', async () => {
    const { page } = await freshPage();
    const customer = newCustomer('Enrique');
    await openRegistration(page);
    const registrations = countRequests(page, '/cliente');
    await fillRegistration(page, customer);
    await field(page, 'Ubicación').press('Enter');
    await field(page, 'Ubicación').press('Enter');
    await waitForScreen(page, 'login');
    expect(registrations()).toBe(1);
    expect((await signInByApi(customer.email, customer.password)).msg).toBe('Ok');
    await page.context().close();
  });

  it('sends each recovery step from the Enter key, once, and not while its button is disabled', async () => {
    const { page } = await freshPage();
    const customer = newCustomer('Renata');
    await register(customer);
    await openRecovery(page);
    const emailSteps = countRequests(page, '/recuperar/clave/cliente', 'POST');
    const codeSteps = countRequests(page, '/recuperar/clave/cliente', 'PUT');
    let passwordSteps = 0;
    page.on('request', (request) => {
      if (request.url().includes('/actualizar/clave/cliente/')) passwordSteps += 1;
    });

    await field(page, 'Correo').fill('renata@');
    await field(page, 'Correo').press('Enter');
    await page.waitForTimeout(300);
    expect(emailSteps()).toBe(0);
    await field(page, 'Correo').fill(customer.email);
    await field(page, 'Correo').press('Enter');
    await page.keyboard.press('Enter');
    await closeAlert(page);
    expect(emailSteps()).toBe(1);

    await field(page, 'Código').fill(codeFor(customer.email));
    await field(page, 'Código').press('Enter');
    await field(page, 'Nueva Contraseña').waitFor();
    expect(codeSteps()).toBe(1);

    await field(page, 'Nueva Contraseña').fill('otra-clave-larga');
    const saved = page.waitForResponse((response) => response.url().includes('/actualizar/clave/cliente/'));
    await field(page, 'Nueva Contraseña').press('Enter');
    await field(page, 'Nueva Contraseña').press('Enter');
    expect((await saved).status()).toBe(200);
    await noOverlay(page);
    expect(passwordSteps).toBe(1);
    expect((await signInByApi(customer.email, 'otra-clave-larga')).msg).toBe('Ok');
    await page.context().close();
  });

  it('holds the focus in the wrong-password alert and gives it back to the button that opened it', async () => {
    const { page } = await freshPage();
    const customer = newCustomer('Ana');
    await register(customer);
    await openLogin(page);
    await typeSignIn(page, customer.email, 'equivocada');
    await button(page, 'Iniciar Sesión').click();
    await alertShown(page);
    await expect.poll(() => focused(page)).toBe('alert: OK');
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focused(page)).toBe('alert: OK');
    }
    // Nothing behind it can be reached: the recovery link was not followed.
    expect(await currentScreen(page)).toBe('login');
    await page.keyboard.press('Enter');
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('button: Iniciar Sesión');
    expect(await page.locator('ion-router-outlet').getAttribute('aria-hidden')).toBeNull();
    await page.context().close();
  });

  it('gives the focus back to the password field when the alert was opened from it by Enter', async () => {
    const { page } = await freshPage();
    const customer = newCustomer('Ana');
    await register(customer);
    await openLogin(page);
    await typeSignIn(page, customer.email, 'equivocada');
    await shown(page).locator('input[type="password"]').press('Enter');
    await alertShown(page);
    await expect.poll(() => focused(page)).toBe('alert: OK');
    await page.keyboard.press('Escape');
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('input: Contraseña');
    // The screen is no longer hidden from screen readers.
    expect(await page.locator('ion-router-outlet').getAttribute('aria-hidden')).toBeNull();
    await page.context().close();
  });

  it("closes an open alert with the browser's back button and stays on its screen", async () => {
    const { page } = await freshPage();
    const customer = newCustomer('Berta');
    await register(customer);
    await openRecovery(page);
    await field(page, 'Correo').fill(customer.email);
    await button(page, 'Verificar').click();
    await alertShown(page);
    await page.goBack();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    expect(await currentScreen(page)).toBe('recuperarclave');
    expect(page.url()).toContain('#/recuperarclave');
    await field(page, 'Código').waitFor();
    // The next back leaves the screen as usual.
    await page.goBack();
    await waitForScreen(page, 'login');
    await page.context().close();
  });
});

/** Slows the page's network to 400 kbps with a 400 ms round trip. */
async function slowNetwork(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: (400 * 1024) / 8,
    uploadThroughput: (400 * 1024) / 8,
  });
}

/** Resolves once the overlay code that the first screen fetches at idle has arrived. */
async function overlayCodeLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      performance
        .getEntriesByType('resource')
        .some(
          (entry) =>
            /\/toolkit-[^/]+\.js$/.test(entry.name) && (entry as PerformanceResourceTiming).responseEnd > 0,
        ),
    undefined,
    { timeout: 30_000 },
  );
}

/** Milliseconds from a tap on the sign-in button to the first frame that shows the "Loading" overlay. */
async function overlayDelayAfterTap(page: Page): Promise<number> {
  const delay = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = document.querySelector<HTMLButtonElement>('.sign-in-button')!;
        button.addEventListener(
          'click',
          () => {
            const tapped = performance.now();
            const look = () => {
              const overlay = document.querySelector<HTMLElement>(
                '.cestavia-loading-placeholder, ion-loading:not(.overlay-hidden)',
              );
              if (overlay?.textContent?.includes('Loading') && overlay.checkVisibility()) {
                resolve(performance.now() - tapped);
              } else requestAnimationFrame(look);
            };
            look();
          },
          { once: true },
        );
      }),
  );
  await page.waitForTimeout(50);
  await button(page, 'Iniciar Sesión').click();
  return delay;
}

describe('waiting on a slow network', () => {
  it.each([
    { when: 'once the first screen has settled', settled: true },
    { when: 'before the overlay code has loaded', settled: false },
  ])('shows "Loading" within 100 ms of the tap $when', async ({ settled }) => {
    const { page } = await freshPage();
    const customer = newCustomer('Lucía');
    await register(customer);
    await slowNetwork(page);
    await openLogin(page);
    if (settled) await overlayCodeLoaded(page);
    await typeSignIn(page, customer.email, customer.password);
    expect(await overlayDelayAfterTap(page)).toBeLessThan(100);
    await waitForScreen(page, 'restaurants');
    await noOverlay(page);
    expect(await page.locator('.cestavia-loading-placeholder').count()).toBe(0);
    await page.context().close();
  });

  it('keeps the sign-in screen covered until the restaurant list shows, with its menu button from the first frame', async () => {
    const { page } = await freshPage();
    const customer = newCustomer('Marta');
    await register(customer);
    await slowNetwork(page);
    await openLogin(page);
    await overlayCodeLoaded(page);
    await typeSignIn(page, customer.email, customer.password);
    const watched = page.evaluate(
      () =>
        new Promise<{ uncovered: number; menuMissing: number }>((resolve) => {
          let uncovered = 0;
          let menuMissing = 0;
          let started = false;
          const frame = () => {
            const covered = document.querySelector(
              '.cestavia-loading-placeholder, ion-loading:not(.overlay-hidden)',
            );
            started ||= covered !== null;
            const list = [...document.querySelectorAll('ion-router-outlet > .ion-page')].find(
              (page) => page.querySelector('ion-title')?.textContent?.trim() === 'Restaurantes',
            );
            const listShown =
              list !== undefined &&
              list.getBoundingClientRect().width > 0 &&
              !list.classList.contains('ion-page-invisible');
            if (listShown) {
              const menu = list.querySelector<HTMLElement>('ion-menu-button');
              if (
                !menu ||
                menu.classList.contains('menu-button-hidden') ||
                menu.getBoundingClientRect().width === 0
              )
                menuMissing += 1;
            }
            const signIn = document.querySelector<HTMLButtonElement>('.sign-in-button');
            if (started && !listShown && !covered && signIn && !signIn.disabled && signIn.checkVisibility())
              uncovered += 1;
            if (listShown && !covered) resolve({ uncovered, menuMissing });
            else requestAnimationFrame(frame);
          };
          frame();
        }),
    );
    await button(page, 'Iniciar Sesión').click();
    expect(await watched).toEqual({ uncovered: 0, menuMissing: 0 });
    await page.context().close();
  });

  it('keeps the logo on screen from the splash to the sign-in form', async () => {
    const { page } = await freshPage();
    await slowNetwork(page);
    await page.addInitScript(() => {
      const seen = { withLogo: 0, without: 0 };
      (window as unknown as { logoFrames: typeof seen }).logoFrames = seen;
      const frame = () => {
        const logo = document.querySelector('#splash img, ion-app svg[aria-label="Cestavia"]');
        if (logo && logo.getBoundingClientRect().width > 0) seen.withLogo += 1;
        else if (seen.withLogo > 0) seen.without += 1;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await openLogin(page);
    await page.waitForTimeout(500);
    const frames = await page.evaluate(() => (window as unknown as { logoFrames: object }).logoFrames);
    expect(frames).toMatchObject({ without: 0 });
    await page.context().close();
  });
});

describe('messages where customers need an answer', () => {
  it('says the e-mail is already registered, and keeps the form', async () => {
    const { page, logs } = await freshPage();
    const customer = newCustomer('Duplicada');
    await register(customer);
    await openRegistration(page);
    await fillRegistration(page, customer);
    await button(page, 'Registrarse').click();
    expect(await alertShown(page)).toEqual({
      title: 'Registrarse',
      message: 'Este correo ya está registrado',
      buttons: ['Aceptar'],
    });
    await closeAlert(page);
    expect(logs.some((line) => line.startsWith('-->error:') && line.endsWith(' 409'))).toBe(true);
    expect(await currentScreen(page)).toBe('registrarse');
    expect(await field(page, 'Correo').inputValue()).toBe(customer.email);
    await page.context().close();
  });

  it('says to try again later when the rate limit refuses the registration', async () => {
    const { page } = await freshPage();
    await page.route('**/cliente', (route) =>
      route.fulfill({
        status: 429,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'demasiados intentos, espere un momento' }),
      }),
    );
    await openRegistration(page);
    await fillRegistration(page, newCustomer());
    await button(page, 'Registrarse').click();
    expect((await alertShown(page)).message).toBe('Demasiados intentos. Intente de nuevo más tarde');
    await page.context().close();
  });

  it('says "Sin conexión a internet" when signing in or registering without a network, under the overlay', async () => {
    const { page } = await freshPage();
    const customer = newCustomer('Sin Red');
    await openLogin(page);
    await overlayCodeLoaded(page);
    await page.context().setOffline(true);
    await typeSignIn(page, customer.email, customer.password);
    const overlaySeen = page
      .locator('ion-loading, .cestavia-loading-placeholder')
      .first()
      .waitFor({ state: 'attached' });
    await button(page, 'Iniciar Sesión').click();
    await overlaySeen;
    await toastText(page, 'Sin conexión a internet');
    await noOverlay(page);
    expect(await currentScreen(page)).toBe('login');

    await page.context().setOffline(false);
    await shown(page).getByText('Registrate').click();
    await waitForScreen(page, 'registrarse');
    await fillRegistration(page, customer);
    await page.context().setOffline(true);
    await page.evaluate(() => document.querySelectorAll('ion-toast').forEach((toast) => toast.remove()));
    await button(page, 'Registrarse').click();
    await toastText(page, 'Sin conexión a internet');
    await noOverlay(page);
    expect(await field(page, 'Nombre').inputValue()).toBe(customer.nombres);
    await page.context().close();
  });

  it('says under the registration e-mail why it is refused, while its button stays disabled', async () => {
    const { page } = await freshPage();
    await openRegistration(page);
    const note = shown(page).getByText('Ingrese un correo válido, por ejemplo nombre@dominio.com');
    expect(await note.isVisible()).toBe(false);
    await fillRegistration(page, { ...newCustomer(), email: 'ana@' });
    await note.waitFor();
    expect(await isDisabled(button(page, 'Registrarse'))).toBe(true);
    await field(page, 'Correo').fill('ana@example.com');
    await expect.poll(() => note.isVisible()).toBe(false);
    expect(await isDisabled(button(page, 'Registrarse'))).toBe(false);
    await page.context().close();
  });
});

describe('passwords', () => {
  it('shows the length rule under every new-password field and refuses a short one with a short message', async () => {
    const { page } = await freshPage();
    await openRegistration(page);
    const rule = 'Entre 8 y 128 caracteres';
    await shown(page).getByText(rule).waitFor();
    const customer = { ...newCustomer('Corta'), password: 'corta7!' };
    await fillRegistration(page, customer);
    // The button's rule is unchanged: any password enables it; the backend refuses it.
    await button(page, 'Registrarse').click();
    expect(await alertShown(page)).toEqual({
      title: 'Registrarse',
      message: 'La contraseña debe tener entre 8 y 128 caracteres',
      buttons: ['Aceptar'],
    });
    await closeAlert(page);
    expect((await signInByApi(customer.email, customer.password)).msg).not.toBe('Ok');
    await page.context().close();
  });

  it('still signs in an account whose password predates the length rule', async () => {
    const customer = newCustomer('Antigua');
    await register(customer);
    // An account made before the rule: its stored password is four characters long.
    const old = 'ab1!';
    const db = new Database(path.join(fixture.backend().dataDir, DATABASE_FILE));
    try {
      const changed = db
        .prepare('UPDATE clientes SET clave_hash = ? WHERE email = ?')
        .run(await hashPassword(old), customer.email);
      expect(changed.changes).toBe(1);
    } finally {
      db.close();
    }
    const { page } = await freshPage();
    await signInThroughScreen(page, { email: customer.email, password: old });
    expect(await page.locator('ion-alert').count()).toBe(0);
    await page.context().close();
  });

  it('refuses a password longer than 128 characters in the recovery, and takes one of 128', async () => {
    const { page } = await freshPage();
    const customer = newCustomer('Larga');
    await register(customer);
    await openRecovery(page);
    await field(page, 'Correo').fill(customer.email);
    await button(page, 'Verificar').click();
    await closeAlert(page);
    await field(page, 'Código').fill(codeFor(customer.email));
    await button(page, 'Verificar').click();
    await field(page, 'Nueva Contraseña').waitFor();
    await shown(page).getByText('Entre 8 y 128 caracteres').waitFor();
    await field(page, 'Nueva Contraseña').fill('ñ'.repeat(129));
    await button(page, 'Actualizar').click();
    expect((await alertShown(page)).message).toBe('La contraseña debe tener entre 8 y 128 caracteres');
    await closeAlert(page);
    await field(page, 'Nueva Contraseña').fill('ñ'.repeat(128));
    const saved = page.waitForResponse((response) => response.url().includes('/actualizar/clave/cliente/'));
    await button(page, 'Actualizar').click();
    expect((await saved).status()).toBe(200);
    expect((await signInByApi(customer.email, 'ñ'.repeat(128))).msg).toBe('Ok');
    await page.context().close();
  });

  it('refuses a short new password on the profile with the error notice and the rule', async () => {
    const { page } = await freshPage();
    const customer = newCustomer('Perfil');
    await register(customer);
    await signInThroughScreen(page, customer);
    await openFromMenu(page, 'Perfil', 'perfil');
    await shown(page).getByRole('button', { name: 'Editar perfil' }).click();
    await shown(page).getByText('Actualizar Contraseña').click();
    await shown(page).getByText('Entre 8 y 128 caracteres').waitFor();
    await field(page, 'Nueva Contraseña').fill('1234567');
    await shown(page).getByRole('button', { name: 'Guardar' }).click();
    await toastText(page, 'Error al actualizar.!. !');
    expect((await alertShown(page)).message).toBe('La contraseña debe tener entre 8 y 128 caracteres');
    await closeAlert(page);
    expect((await signInByApi(customer.email, customer.password)).msg).toBe('Ok');
    await page.context().close();
  });

  it('shows and hides what was typed with the toggle of every password field', async () => {
    const { page } = await freshPage();
    const customer = newCustomer('Visible');
    await register(customer);
    const toggleShows = async (input: Locator): Promise<void> => {
      const toggle = input
        .locator('xpath=ancestor::*[self::label or self::ion-input][1]')
        .getByRole('button', {
          name: 'Mostrar contraseña',
        });
      expect(await input.getAttribute('type')).toBe('password');
      await toggle.click();
      await expect.poll(() => input.getAttribute('type')).toBe('text');
      await input
        .locator('xpath=ancestor::*[self::label or self::ion-input][1]')
        .getByRole('button', { name: 'Ocultar contraseña' })
        .click();
      await expect.poll(() => input.getAttribute('type')).toBe('password');
    };
    await openLogin(page);
    await toggleShows(shown(page).locator('input[placeholder="Contraseña"]'));
    await shown(page).getByText('Registrate').click();
    await waitForScreen(page, 'registrarse');
    await toggleShows(field(page, 'Contraseña'));
    await shown(page).locator('ion-back-button').click();
    await signInThroughScreen(page, customer);
    await openFromMenu(page, 'Perfil', 'perfil');
    await shown(page).getByRole('button', { name: 'Editar perfil' }).click();
    await shown(page).getByText('Actualizar Contraseña').click();
    await toggleShows(field(page, 'Nueva Contraseña'));
    await page.context().close();
  });
});

describe('the profile form', () => {
  it.each(['md', 'ios'])(
    'in the %s look: labelled fields, names before last names in normal case, a long e-mail whole',
    async (mode) => {
      const { page } = await freshPage();
      await page.setViewportSize({ width: 360, height: 740 });
      const customer = {
        ...newCustomer('ana lucía'),
        apellidos: 'pérez de la torre',
        email: `maria.fernanda.de.los.angeles.${Date.now()}@correo-institucional.example.com`,
      };
      await register(customer);
      await page.goto(`${fixture.backend().url}/?ionic:mode=${mode}#/login`);
      await waitForScreen(page, 'login');
      await typeSignIn(page, customer.email, customer.password);
      await button(page, 'Iniciar Sesión').click();
      await waitForScreen(page, 'restaurants');
      await openFromMenu(page, 'Perfil', 'perfil');
      const card = shown(page).locator('ion-card');
      const layout = await card.evaluate((element) => {
        const title = element.querySelector('ion-card-title')!;
        const subtitle = element.querySelector('ion-card-subtitle')!;
        const email = element.querySelector('.profile-email')!;
        const box = email.getBoundingClientRect();
        const cardBox = element.getBoundingClientRect();
        return {
          namesFirst: title.getBoundingClientRect().top < subtitle.getBoundingClientRect().top,
          subtitleCase: getComputedStyle(subtitle).textTransform,
          emailInside: box.right <= cardBox.right + 0.5 && email.scrollWidth <= email.clientWidth + 1,
          emailLines: Math.round(box.height / parseFloat(getComputedStyle(email).lineHeight || '20')),
        };
      });
      expect(layout).toMatchObject({ namesFirst: true, subtitleCase: 'none', emailInside: true });
      // Broken only where the address has a "@", a dot or a hyphen: each line ends with one, or is the end.
      const lines = await card.locator('.profile-email').evaluate((element) => {
        const range = document.createRange();
        const text = element.textContent ?? '';
        const tops: number[] = [];
        const breaks: string[] = [];
        let line = '';
        const node = [...element.childNodes].flatMap((child) => (child.nodeType === 3 ? [child] : []));
        for (const part of node) {
          for (let index = 0; index < (part.textContent ?? '').length; index++) {
            range.setStart(part, index);
            range.setEnd(part, index + 1);
            const top = Math.round(range.getBoundingClientRect().top);
            if (tops.length && top !== tops[tops.length - 1]) {
              breaks.push(line);
              line = '';
            }
            if (!tops.length || top !== tops[tops.length - 1]) tops.push(top);
            line += part.textContent![index];
          }
        }
        breaks.push(line);
        return { text, breaks };
      });
      expect(lines.text).toBe(customer.email);
      for (const piece of lines.breaks.slice(0, -1)) expect(piece).toMatch(/[@.-]$/);

      await shown(page).getByRole('button', { name: 'Editar perfil' }).click();
      const labels = await shown(page)
        .locator('ion-card ion-input')
        .evaluateAll((inputs) =>
          inputs.map((input) => {
            const label = input.querySelector('.label-text');
            return label && label.getBoundingClientRect().height > 0 ? label.textContent?.trim() : null;
          }),
        );
      expect(labels).toEqual(['Nombre', 'Apellido', 'Correo', 'Telefono']);
      const icons = await shown(page)
        .locator('ion-card ion-item ion-icon[slot="start"]')
        .evaluateAll((elements) =>
          elements.slice(0, 2).map((icon) => (icon as HTMLElement & { icon: string }).icon),
        );
      expect(new Set(icons).size).toBe(2);
      await page.context().close();
    },
  );
});

describe('the start-up splash', () => {
  /** Where the sign-in screen's parts are drawn, in the splash or in the app's screen. */
  function layout(page: Page, scope: string): Promise<Record<string, string>> {
    return page.evaluate((selector) => {
      const screen = document.querySelector(selector);
      const parts = {
        bar: screen?.querySelector('.splash-bar, ion-toolbar'),
        logo: screen?.querySelector('img, svg[role="img"]'),
        email: screen?.querySelector('input[type="email"]'),
        password: screen?.querySelector('input[name="password"], input[autocomplete="current-password"]'),
        button: screen?.querySelector('button[type="submit"]'),
        links: screen?.querySelector('a[href="#/registrarse"]'),
      };
      return Object.fromEntries(
        Object.entries(parts).map(([name, part]) => {
          const box = part?.getBoundingClientRect();
          return [name, box ? [box.x, box.y, box.width, box.height].map(Math.round).join(' ') : 'missing'];
        }),
      );
    }, scope);
  }

  it('takes typing before the app has loaded, passes axe-core, and the app keeps what was typed, the focus and the layout', async () => {
    const { page } = await freshPage();
    const customer = {
      ...newCustomer('Pronta'),
      password: 'una-clave-larga-que-se-escribe-mientras-carga-ñ',
    };
    await register(customer);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/first-screen-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(fixture.backend().url + '/#/login', { waitUntil: 'commit' });
    const splash = page.locator('#splash form');
    await splash.waitFor();
    expect(await axeViolations(page)).toEqual([]);
    const splashLayout = await layout(page, '#splash');
    await splash.locator('input[type="email"]').fill(customer.email);
    await splash.locator('input[type="password"]').click();
    const half = customer.password.length / 2;
    await page.keyboard.type(customer.password.slice(0, half));
    // Its button is disabled until the app takes over: Enter sends nothing and the page stays.
    await page.keyboard.press('Enter');
    expect(page.url()).toMatch(/\/#\/login$/);
    // The customer keeps typing while the app loads and takes over: no key is lost.
    release();
    await page.keyboard.type(customer.password.slice(half), { delay: 30 });
    await waitForScreen(page, 'login');
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    expect(await layout(page, 'ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toEqual(splashLayout);
    expect(await shown(page).locator('input[type="email"]').inputValue()).toBe(customer.email);
    expect(await shown(page).locator('input[type="password"]').inputValue()).toBe(customer.password);
    expect(await focused(page)).toBe('input: Contraseña');
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'restaurants');
    await page.context().close();
  });
});
