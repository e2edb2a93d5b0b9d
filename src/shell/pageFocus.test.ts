// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { documentTitle, enterPage, screenName } from './pageFocus';

/** A screen in an outlet, as the toolkit's router outlet holds it. */
function screen(html: string): HTMLElement {
  const outlet = document.createElement('ion-router-outlet');
  const page = document.createElement('div');
  page.className = 'ion-page';
  page.innerHTML = html;
  outlet.append(page);
  document.body.append(outlet);
  return page;
}

afterEach(() => {
  document.body.innerHTML = '';
  document.title = '';
  vi.useRealTimers();
});

describe('the name of a screen', () => {
  it.each([
    ['its title bar', '<ion-header><ion-title>Perfil</ion-title></ion-header>', 'Perfil'],
    [
      "its route's, over a title that does not name it",
      '<ion-header data-screen-name="Lista"><ion-title>Total $: 6.30</ion-title></ion-header>',
      'Lista',
    ],
    ['none', '<ion-header><ion-title></ion-title></ion-header>', ''],
  ])('is %s', (_case, html, name) => {
    expect(screenName(screen(html))).toBe(name);
  });

  it("prefers the page's own name (the open list's) to its route's", () => {
    const page = screen('<ion-header data-screen-name="Lista"><ion-title>Total</ion-title></ion-header>');
    page.dataset.screenName = 'Semana';
    expect(screenName(page)).toBe('Semana');
    expect(documentTitle('Semana')).toBe('Semana - Cestavia');
    expect(documentTitle('')).toBe('Cestavia');
  });
});

describe('entering a screen', () => {
  it('names the document and focuses the heading, or the control the page marks', () => {
    const page = screen('<ion-header><ion-title>Perfil</ion-title></ion-header><button>Editar</button>');
    enterPage(page, true);
    expect(document.title).toBe('Perfil - Cestavia');
    expect(document.activeElement).toBe(page.querySelector('ion-title'));

    const login = screen('<ion-header><ion-title>Inicio</ion-title></ion-header><input data-page-focus />');
    enterPage(login, true);
    expect(document.activeElement).toBe(login.querySelector('input'));
  });

  it('keeps the focus where it is on the first screen of a run, and where the customer put it inside the screen', () => {
    const page = screen('<ion-header><ion-title>Inicio</ion-title></ion-header><input /><button>Ir</button>');
    enterPage(page, false);
    expect(document.title).toBe('Inicio - Cestavia');
    expect(document.activeElement).toBe(document.body);
    page.querySelector('button')!.focus();
    enterPage(page, true);
    expect(document.activeElement).toBe(page.querySelector('button'));
  });

  it('waits until an open alert, sheet or loading overlay has gone', async () => {
    vi.useFakeTimers();
    const page = screen('<ion-header><ion-title>Pedidos</ion-title></ion-header>');
    const loading = document.createElement('ion-loading');
    document.body.append(loading);
    enterPage(page, true);
    await vi.advanceTimersByTimeAsync(100);
    expect(document.activeElement).toBe(document.body);
    loading.remove();
    await vi.advanceTimersByTimeAsync(100);
    expect(document.activeElement).toBe(page.querySelector('ion-title'));
  });
});
