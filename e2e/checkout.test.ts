// The list checkout in a real Chromium against the real backend, its payment
// sandbox and the real list database: pick-up or delivery, the payment, the
// hand-off stored once with the list's number written into the list, the
// dispatch stages on a sped-up timeline, and a backend stopped at approval.
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage, removeDataDir, startBackend, type Backend } from './harness';
import { barcode } from '../server/seedData';
import { chooseCanasta, openList, shown, signIn, toastTexts, waitForScreen } from './listSteps';

/** Each dispatch stage lasts 2 min / 24 = 5 s. */
const SPEED = '24';

let backend: Backend;
let browser: Browser;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  [backend, browser] = await Promise.all([
    startBackend({ env: { LIST_TIMELINE_SPEED: SPEED } }),
    launchBrowser(),
  ]);
});
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
});
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  if (backend) removeDataDir(backend.dataDir);
});

async function freshPage(): Promise<{ page: Page; troubles: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 760 } });
  contexts.push(context);
  const { page } = await openPage(context);
  const troubles: string[] = [];
  page.on('pageerror', (error) => troubles.push('page error: ' + error.message));
  return { page, troubles };
}

/** Two of La Canasta's products at its prices: a can of corn (1.25) and a pack of beer (10.00). */
const CORN = { nombre: 'Maíz dulce en lata 300 g', codigo: Number(barcode('enlatado', 3)), precio: 1.25 };
const BEER = { nombre: 'Cerveza rubia 12 x 355 ml', codigo: Number(barcode('bebida', 4)), precio: 10 };

/** La Canasta chosen, and a list `nombre` stored with two products: 2 × 1.25 + 10.00 = 12.50; back on the directory. */
async function listOf1250(page: Page, nombre: string): Promise<number> {
  await chooseCanasta(page);
  await shown(page).locator('ion-back-button').click();
  await waitForScreen(page, 'supermercados');
  return page.evaluate(
    async ({ nombre, corn, beer }) => {
      const loaded = await window.cestavia!.lists.get();
      if (!loaded.ok) throw new Error(loaded.error);
      const { listDatabase } = loaded.value;
      const added = await listDatabase.addList(nombre, 'lacanasta');
      if (!added.ok) throw new Error(added.error);
      const product = (line: typeof corn) => ({
        ...line,
        imagen: null,
        precioTotal: line.precio,
        ubicacion_id: '101',
      });
      const cans = await listDatabase.addProduct(added.value.id, product(corn));
      if (!cans.ok) throw new Error(cans.error);
      // Two cans: the quantity saved as the product detail saves it, with its line total.
      const saved = await listDatabase.saveProduct({
        id: cans.value,
        nombre: corn.nombre,
        codigo: corn.codigo,
        precio: corn.precio,
        cantidad: 2,
        ubicacion_id: '101',
        estado: 'true',
        imagen: null,
        comprado: 'false',
      });
      if (!saved.ok) throw new Error(saved.error);
      await listDatabase.addProduct(added.value.id, product(beer));
      return added.value.id;
    },
    { nombre, corn: CORN, beer: BEER },
  );
}

/** The list's `id_lista_super` as the browser's database holds it. */
function idListaSuper(page: Page, id: number): Promise<unknown> {
  return page.evaluate(async (id) => {
    const loaded = await window.cestavia!.lists.get();
    if (!loaded.ok) throw new Error(loaded.error);
    const lists = await loaded.value.listDatabase.statements.selectListas();
    return lists.ok ? lists.value.find((list) => list.id === id)?.id_lista_super : 'failed';
  }, id);
}

/** The paid lists the backend stored. */
function handedOff(): {
  id_lista_super: string;
  entrega: number;
  monto_centavos: number;
  productos: string;
}[] {
  const db = new Database(path.join(backend.dataDir, 'cestavia.db'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT id_lista_super, entrega, monto_centavos, productos FROM listas_super ORDER BY rowid')
      .all() as never;
  } finally {
    db.close();
  }
}

/** "Comprar", the delivery popup answered with `choice`, and the sandbox's sheet for the amount. */
async function buy(page: Page, choice: 'Retirar' | 'Entrega'): Promise<string> {
  await shown(page).locator('ion-tab-button', { hasText: 'Comprar' }).click();
  const popup = page.locator('ion-alert:not(.overlay-hidden)');
  await popup.waitFor();
  expect(await popup.locator('.alert-title').textContent()).toBe('Entrega a domicilio');
  expect(await popup.locator('.alert-message').textContent()).toBe('Tendrá un costo adicional de $ 2.5');
  expect(await popup.locator('.alert-button').allTextContents()).toEqual(['Retirar', 'Entrega']);
  await popup.locator('.alert-button', { hasText: choice }).click();
  const amount = page.locator('.cv-sandbox-amount');
  await amount.waitFor();
  return (await amount.getAttribute('data-amount')) ?? '';
}

async function approve(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Aprobar' }).click();
}

async function statusScreen(page: Page): Promise<{ highlighted: string[]; rows: string[] }> {
  await shown(page).getByRole('button', { name: 'Seguimiento' }).click();
  await waitForScreen(page, 'seguimiento');
  await page.waitForTimeout(500);
  return statusShown(page);
}

async function statusShown(page: Page): Promise<{ highlighted: string[]; rows: string[] }> {
  return {
    highlighted: await shown(page)
      .locator('.seguimiento-stages ion-button.ion-color-primary')
      .allTextContents(),
    rows: (await shown(page).locator('ion-item ion-label').allTextContents()).map((text) => text.trim()),
  };
}

describe('paying a list', () => {
  it('with delivery pays 15.00; the hand-off is stored once and the status follows its stages', async () => {
    const { page, troubles } = await freshPage();
    await signIn(page, backend.url);
    const id = await listOf1250(page, 'Semana');
    await openList(page, 'Semana');
    expect((await shown(page).locator('ion-title').first().textContent())?.trim()).toBe('Total $: 12.50');

    // Before paying, the status button asks for the payment.
    await shown(page).getByRole('button', { name: 'Seguimiento' }).click();
    await expect.poll(() => toastTexts(page)).toContain('Primero Pagar Lista. !');

    expect(await buy(page, 'Entrega')).toBe('15.00');
    const before = handedOff().length;
    await approve(page);
    await expect.poll(() => idListaSuper(page, id), { timeout: 10_000 }).toEqual(expect.any(Number));
    const number = (await idListaSuper(page, id)) as number;
    const stored = handedOff().slice(before);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ id_lista_super: String(number), entrega: 1, monto_centavos: 1500 });
    expect(JSON.parse(stored[0].productos)).toHaveLength(2);

    // The number survives a reload, and the status button opens the status screen.
    // A start with a stored customer opens the restaurants.
    await page.reload();
    await waitForScreen(page, 'restaurants');
    expect(await idListaSuper(page, id)).toBe(number);
    await openList(page, 'Semana');
    const waiting = await statusScreen(page);
    expect(waiting).toEqual({ highlighted: ['En espera'], rows: ['Su lista pronto será despachada'] });

    // Each later visit loads the stage anew; the stage does not change while the screen stays open.
    const revisit = async () => {
      await shown(page).locator('ion-back-button').click();
      await waitForScreen(page, 'listaseleccionada');
      return (await statusScreen(page)).highlighted;
    };
    const seen = [waiting.highlighted[0]];
    await expect
      .poll(
        async () => {
          seen.push((await revisit())[0]);
          return seen.at(-1);
        },
        { timeout: 20_000, interval: 100 },
      )
      .toBe('Lista despachada');
    expect([...new Set(seen)]).toEqual(['En espera', 'En progreso', 'Lista despachada']);
    expect(await statusShown(page)).toEqual({
      highlighted: ['Lista despachada'],
      rows: ['Su pedido se encuentra listo'],
    });
    expect(handedOff().length).toBe(before + 1);
    expect(troubles).toEqual([]);
  });

  it('"Retirar" pays the shown total, 12.50, and hands the list off for pick-up', async () => {
    const { page } = await freshPage();
    await signIn(page, backend.url);
    const id = await listOf1250(page, 'Retiro');
    await openList(page, 'Retiro');
    expect(await buy(page, 'Retirar')).toBe('12.50');
    await approve(page);
    await expect.poll(() => idListaSuper(page, id), { timeout: 10_000 }).toEqual(expect.any(Number));
    expect(handedOff().at(-1)).toMatchObject({ entrega: 0, monto_centavos: 1250 });

    // A second payment of the same list asks first; "No" pays nothing.
    await shown(page).locator('ion-tab-button', { hasText: 'Comprar' }).click();
    const popup = page.locator('ion-alert:not(.overlay-hidden)');
    await popup.waitFor();
    expect(await popup.locator('.alert-title').textContent()).toBe('Lista ya pagada');
    await popup.locator('.alert-button', { hasText: 'No' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await page.locator('.cv-sandbox-amount').count()).toBe(0);
  });

  it('a popup closed beside its buttons pays nothing', async () => {
    const { page } = await freshPage();
    await signIn(page, backend.url);
    await listOf1250(page, 'Cerrada');
    await openList(page, 'Cerrada');
    await shown(page).locator('ion-tab-button', { hasText: 'Comprar' }).click();
    await page.locator('ion-alert:not(.overlay-hidden)').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    expect(await page.locator('.cv-sandbox-amount').count()).toBe(0);
  });
});

describe('a price changed on the backend before "Comprar"', () => {
  /** Sets La Canasta's retail price of the product `codigo` in the backend's own database. */
  function setPrice(codigo: number, price: number): void {
    const db = new Database(path.join(backend.dataDir, 'cestavia.db'), { fileMustExist: true });
    try {
      db.prepare(
        `UPDATE productos SET pvp_prod = ? WHERE codigo = ?
         AND supermercado_id = (SELECT id FROM supermercados WHERE nombre_bd = 'lacanasta')`,
      ).run(price, String(codigo));
    } finally {
      db.close();
    }
  }

  it('starts no payment, says what changed, and brings the list to the new price; the next "Comprar" pays it', async () => {
    const { page, troubles } = await freshPage();
    await signIn(page, backend.url);
    await listOf1250(page, 'Precio nuevo');
    await openList(page, 'Precio nuevo');
    const title = () => shown(page).locator('ion-title').first().textContent();
    expect((await title())?.trim()).toBe('Total $: 12.50');
    const before = handedOff().length;
    setPrice(CORN.codigo, 1.4);
    try {
      const quotes: number[] = [];
      page.on('response', (response) => {
        if (response.url().includes('/lista/cotizar/')) quotes.push(response.status());
      });
      await shown(page).locator('ion-tab-button', { hasText: 'Comprar' }).click();
      const popup = page.locator('ion-alert:not(.overlay-hidden)');
      await popup.waitFor();
      await popup.locator('.alert-button', { hasText: 'Retirar' }).click();
      await expect
        .poll(() => toastTexts(page))
        .toContain('Precio nuevo: Maíz dulce en lata 300 g (1.40). Revise la lista y pague de nuevo.');
      expect(quotes).toEqual([409]);
      expect(await page.locator('.cv-sandbox').count()).toBe(0);
      // Two cans at 1.40 and the beer at 10.00.
      await expect.poll(async () => (await title())?.trim()).toBe('Total $: 12.80');
      const corn = shown(page).locator('ion-item', { hasText: CORN.nombre });
      await expect.poll(() => corn.textContent()).toMatch(/\$ : 1\.4(?!\d)/);

      expect(await buy(page, 'Retirar')).toBe('12.80');
      await approve(page);
      await expect.poll(() => handedOff().length, { timeout: 10_000 }).toBe(before + 1);
      expect(handedOff().at(-1)).toMatchObject({ entrega: 0, monto_centavos: 1280 });
      expect(troubles).toEqual([]);
    } finally {
      setPrice(CORN.codigo, CORN.precio);
    }
  });
});

describe('a list opened by its address after a new start', () => {
  it('shows its name, and "Comprar" and the status button work from its stored row', async () => {
    const { page, troubles } = await freshPage();
    await signIn(page, backend.url);
    const id = await listOf1250(page, 'Por su dirección');
    // A new start opens the restaurants; no lists screen runs before the list is opened by its address.
    await page.reload();
    await waitForScreen(page, 'restaurants');
    await page.evaluate((address) => {
      location.hash = address;
    }, `#/listselect/${id}`);
    await waitForScreen(page, 'listaseleccionada');
    await expect
      .poll(() => shown(page).locator('.header-row ion-label').textContent())
      .toBe('Por su dirección');
    expect((await shown(page).locator('ion-title').first().textContent())?.trim()).toBe('Total $: 12.50');

    await shown(page).getByRole('button', { name: 'Seguimiento' }).click();
    await expect.poll(() => toastTexts(page)).toContain('Primero Pagar Lista. !');
    expect(await buy(page, 'Retirar')).toBe('12.50');
    await approve(page);
    await expect.poll(() => idListaSuper(page, id), { timeout: 10_000 }).toEqual(expect.any(Number));
    const { highlighted } = await statusScreen(page);
    expect(highlighted).toHaveLength(1);
    expect(troubles).toEqual([]);
  });
});

describe('a backend stopped at the moment of approval', () => {
  it('leaves the hand-off pending, and once the backend is back it arrives exactly once, across a reload', async () => {
    const { page } = await freshPage();
    await signIn(page, backend.url);
    const id = await listOf1250(page, 'Sin conexión');
    await openList(page, 'Sin conexión');
    expect(await buy(page, 'Entrega')).toBe('15.00');
    const before = handedOff().length;

    // The first hand-off waits until the backend is gone, then goes out to the stopped backend.
    const port = new URL(backend.url).port;
    let stopped: Promise<void> | null = null;
    await page.route('**/lista/pagada/**', async (route) => {
      stopped ??= backend.kill();
      await stopped;
      await page.unroute('**/lista/pagada/**');
      await route.continue().catch(() => undefined);
    });
    await approve(page);
    await expect
      .poll(() => toastTexts(page), { timeout: 10_000 })
      .toContain('Lista pagada: se enviará al supermercado en cuanto haya conexión');
    await shown(page).getByRole('button', { name: 'Seguimiento' }).click();
    await expect.poll(() => toastTexts(page)).toContain('Lista pagada: aún no llega al supermercado');
    expect(await idListaSuper(page, id)).toBeNull();

    backend = await startBackend({
      dataDir: backend.dataDir,
      port: Number(port),
      env: { LIST_TIMELINE_SPEED: SPEED },
    });
    await page.reload();
    await waitForScreen(page, 'restaurants');
    await expect.poll(() => idListaSuper(page, id), { timeout: 20_000 }).toEqual(expect.any(Number));
    // The page before the reload and the reloaded one may both have posted it: it is stored once.
    await page.waitForTimeout(2500);
    expect(handedOff().slice(before)).toHaveLength(1);
    expect(handedOff().at(-1)).toMatchObject({
      id_lista_super: String(await idListaSuper(page, id)),
      monto_centavos: 1500,
    });
  });
});
