import { describe, expect, it } from 'vitest';
import { readRestaurant, type MenuItem, type Restaurant } from '../backend/restaurants';
import { buildOrderBody, coordenadas, PAY_REFUSALS, refusalOf, subtotalOf, totalOf } from './orderBody';
import { storedCustomer, wireDish, wireRestaurant } from './testing';

function restaurantWith(fields: Record<string, unknown> = {}): Restaurant {
  return readRestaurant(
    wireRestaurant(3, 'Kaizen', { platos: [wireDish('Maki', 10.5), wireDish('Ramen', 9.75)], ...fields }),
  );
}

function body(restaurant: Restaurant, lines: MenuItem[], position = { latitude: -0.18, longitude: -78.48 }) {
  const subtotal = subtotalOf(lines);
  const clock = [new Date(Date.UTC(2026, 0, 5, 13, 4, 5, 7)), new Date(Date.UTC(2026, 0, 5, 13, 4, 5, 9))];
  return buildOrderBody({
    total: totalOf(subtotal, restaurant),
    customer: storedCustomer[0],
    lines,
    restaurant,
    position,
    now: () => clock.shift()!,
  });
}

describe('order body', () => {
  it('carries every field in its form, and the live records rather than copies', () => {
    const restaurant = restaurantWith();
    const [maki, ramen] = restaurant.platos;
    maki.cantidad = 2;
    const lines = [maki, ramen];
    const built = body(restaurant, lines, { latitude: -0.1807, longitude: -78.46780000000001 });

    expect(Object.keys(built)).toEqual([
      'pedidos',
      'usuario',
      'productos',
      'restaurant',
      'id_usuario',
      'coordenadas',
      'fecha_pedido',
    ]);
    expect(built.pedidos).toEqual({
      costo: 33.25,
      iva: 0.14,
      fecha: '2026-01-05T13:04:05.007Z',
      estado: 'PREPARANDO',
    });
    expect(Object.keys(built.pedidos)).toEqual(['costo', 'iva', 'fecha', 'estado']);
    expect(built.usuario).toEqual({
      nombre: 'Ana Lucía Pérez Mora',
      direccion: 'Av. Sol 1',
      telefono: '0991234567',
    });
    expect(built.id_usuario).toBe(7);
    expect(built.coordenadas).toBe('-0.1807, -78.46780000000001');
    expect(built.fecha_pedido).toBe('2026-01-05T13:04:05.009Z');
    expect(built.productos).toBe(lines);
    expect(built.restaurant).toBe(restaurant);

    // A quantity set after the body was built is what its JSON carries.
    ramen.cantidad = 4;
    const posted = JSON.parse(JSON.stringify(built));
    expect(posted.productos.map((line: MenuItem) => line.cantidad)).toEqual([2, 4]);
    expect(posted.restaurant.platos[1].cantidad).toBe(4);
    expect(posted.restaurant.id).toBe(3);
  });

  it.each([
    [{ latitude: 1, longitude: 2 }, '1, 2'],
    [{ latitude: -0.1, longitude: 0.30000000000000004 }, '-0.1, 0.30000000000000004'],
    [{ latitude: 1e-7, longitude: -180 }, '1e-7, -180'],
  ])('writes %o as "%s"', (position, text) => {
    expect(coordenadas(position)).toBe(text);
  });

  it('sums quantity times price per line, a record in two lines twice, plus the delivery cost read as a number', () => {
    const restaurant = restaurantWith({ costoEnvio: '2.50' });
    const [maki] = restaurant.platos;
    maki.cantidad = 2;
    expect(subtotalOf([maki, maki])).toBe(42);
    expect(totalOf(42, restaurant)).toBe(44.5);
    expect(totalOf(0, restaurant)).toBe(2.5);
    expect(totalOf(1, restaurantWith({ costoEnvio: undefined }))).toBeNaN();
  });
});

describe('what "Pagar" refuses', () => {
  const cases: [string, (restaurant: Restaurant) => MenuItem[], Record<string, unknown>, string | null][] = [
    ['a body the backend takes', (r) => [r.platos[0]], {}, null],
    ['no lines', () => [], {}, PAY_REFUSALS.empty],
    ['a quantity of 0', (r) => [{ ...r.platos[0], cantidad: 0 }], {}, PAY_REFUSALS.quantity],
    ['a quantity of 100', (r) => [{ ...r.platos[0], cantidad: 100 }], {}, PAY_REFUSALS.quantity],
    ['a dish without a price', (r) => [{ ...r.platos[0], valor: undefined }], {}, PAY_REFUSALS.price],
    ['no delivery cost', (r) => [r.platos[0]], { costoEnvio: 'gratis' }, PAY_REFUSALS.delivery],
    [
      'a total over the maximum',
      (r) => [{ ...r.platos[0], cantidad: 99, valor: 2000 }],
      {},
      PAY_REFUSALS.tooLarge,
    ],
  ];
  it.each(cases)('%s', (_case, lines, fields, refusal) => {
    const restaurant = restaurantWith(fields);
    expect(refusalOf(body(restaurant, lines(restaurant)))).toBe(refusal);
  });

  it('a total that no longer matches the lines to the cent', () => {
    const restaurant = restaurantWith();
    const built = body(restaurant, [restaurant.platos[0]]);
    built.pedidos.costo += 0.01;
    expect(refusalOf(built)).toBe(PAY_REFUSALS.total);
    built.pedidos.costo -= 0.01;
    expect(refusalOf(built)).toBeNull();
  });
});
