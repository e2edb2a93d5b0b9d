import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from './harness';
import { useBackendAndBrowser } from './fixture';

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

/** A plain request to the backend, as any client could send it. */
async function api(
  method: string,
  address: string,
  options: { body?: unknown; token?: string } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(fixture.backend().url + address, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  return { status: response.status, json: text.startsWith('{') ? JSON.parse(text) : {} };
}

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

/** The title each screen's page shows, so a wait can tell the new page from the one it replaces. */
const titles: Record<string, string> = {
  login: 'Inicio de Sesión',
  registrarse: 'Registrarse',
  recuperarclave: 'Recuperar Contraseña',
  perfil: 'Perfil',
  restaurants: 'Restaurantes',
};

/** Waits until the screen is current, its page is the only one shown and its transition has ended. */
async function waitForScreen(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    ([wanted, title]) => {
      if (window.cestavia?.navigation.current().name !== wanted) return false;
      const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
      return (
        pages.length === 1 &&
        !pages[0].classList.contains('ion-page-invisible') &&
        pages[0].querySelector('ion-title')?.textContent?.trim() === title
      );
    },
    [name, titles[name]],
  );
}

/** The page of the screen shown now. */
function shown(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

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

async function closeAlert(page: Page): Promise<void> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.locator('.alert-button', { hasText: 'OK' }).click();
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

async function typeSignIn(page: Page, email: string, password: string): Promise<void> {
  await shown(page).locator('input[type="email"]').fill(email);
  await shown(page).locator('input[type="password"]').fill(password);
}

async function signInThroughScreen(page: Page, customer: { email: string; password: string }): Promise<void> {
  await openLogin(page);
  await typeSignIn(page, customer.email, customer.password);
  await button(page, 'Iniciar Sesión').click();
  await waitForScreen(page, 'restaurants');
}

async function openFromMenu(page: Page, entry: string, screen: string): Promise<void> {
  await shown(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect.poll(() => menu.evaluate((element) => element.classList.contains('show-menu'))).toBe(true);
  await menu.getByText(entry, { exact: true }).click();
  await waitForScreen(page, screen);
}

function recoveryCode(email: string): string {
  const lines = readFileSync(path.join(fixture.backend().dataDir, 'outbox.log'), 'utf8').trim().split('\n');
  const line = lines.filter((entry) => entry.split(' ')[1] === email).at(-1);
  if (!line) throw new Error('no recovery code for ' + email);
  return line.split(' ')[2];
}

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

    await waitForScreen(page, 'login');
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
    await openLogin(page);
    await shown(page).getByText('Olvidaste la Contraseña').click();
    await waitForScreen(page, 'recuperarclave');

    const verify = button(page, 'Verificar');
    await field(page, 'Correo').fill('beatriz@');
    expect(await isDisabled(verify)).toBe(true);
    await field(page, 'Correo').fill(customer.email);
    await verify.click();
    expect((await alertShown(page)).title).toBe('Recuperar Contraseña');
    await closeAlert(page);
    const code = recoveryCode(customer.email);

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
    const save = shown(page).locator('ion-tab-button', { hasText: 'Guardar' });
    await save.waitFor();
    expect(await field(page, 'Telefono').inputValue()).toBe(customer.telefono);

    // A malformed e-mail: the save tab is disabled and the field says why.
    await field(page, 'Correo').fill('otra@@example.com');
    await expect.poll(() => isDisabled(save)).toBe(true);
    await shown(page).getByText('Ingrese un correo válido').waitFor();
    await field(page, 'Correo').fill(customer.email);
    await expect.poll(() => isDisabled(save)).toBe(false);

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
    await shown(page).locator('ion-tab-button', { hasText: 'Guardar' }).click();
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
    await shown(page).locator('ion-tab-button', { hasText: 'Guardar' }).click();
    await waitForScreen(page, 'login');
    await toastText(page, 'Tu sesión terminó. Inicia sesión de nuevo');
    const after = await stored(page);
    expect(JSON.parse(after.user ?? '[]')).toEqual([]);
    expect(after.token).toBeNull();
    expect(await page.content()).not.toContain(customer.email);
    await page.context().close();
  });
});
