import { describe, expect, it } from 'vitest';
import type { MenuItem, Restaurant } from '../backend/restaurants';
import { PedidoService } from './PedidoService';
import { stepDown, stepUp } from './quantity';
import { restaurantBench } from './testing';

const dish = (nombre: string, cantidad = 1): MenuItem => ({
  nombre,
  imagen: '',
  valor: 2,
  detalle: '',
  cantidad,
});
const restaurant = (id: number | undefined, nombre = 'R' + String(id)) =>
  ({
    id,
    nombre,
    platos: [],
    promociones: [],
    ensalada: [],
    bebidas: [],
    postres: [],
    entradas: [],
  }) as unknown as Restaurant;

function cart(): PedidoService {
  return restaurantBench().services.pedidoService;
}
const lines = (service: PedidoService) => {
  let got: MenuItem[] = [];
  service.getPedidos((pedidos) => (got = pedidos));
  return got;
};
const count = (service: PedidoService) => {
  let got = NaN;
  service.getNumbersProducts((n) => (got = n));
  return got;
};

describe('PedidoService', () => {
  it('counts additions, not quantities, and holds the records themselves', () => {
    const service = cart();
    const seco = dish('Seco');
    service.addProduct(seco);
    service.addProduct(seco);
    seco.cantidad = 3;
    expect(count(service)).toBe(2);
    expect(lines(service)).toEqual([seco, seco]);
    expect(lines(service)[1]).toBe(seco);
    expect(lines(service)[1].cantidad).toBe(3);
  });

  it.each([
    [0, false],
    [-1, false],
    [1, true],
    [99, true],
    [100, false],
    [1.5, false],
  ])('a line with quantity %s is added: %s', (cantidad, added) => {
    const service = cart();
    expect(service.addProduct(dish('x', cantidad))).toBe(added);
    expect(lines(service)).toHaveLength(added ? 1 : 0);
    expect(count(service)).toBe(added ? 1 : 0);
  });

  it('gives a new list on destroyOrder; "Eliminar" on the old list leaves the counter with the lines', () => {
    const service = cart();
    const a = dish('a');
    service.addProduct(a);
    service.addProduct(dish('b'));
    const old = lines(service);
    service.destroyOrder();
    expect(old).toHaveLength(2);
    expect(lines(service)).toEqual([]);
    service.addProduct(dish('c'));
    expect(service.removeLine(old, a)).toBe(true);
    expect(old).toHaveLength(1);
    expect(count(service)).toBe(1);
    expect(service.lineCount()).toBe(1);
  });

  it('"Eliminar" on the cart\'s own list removes the first line of that record and lowers the counter', () => {
    const service = cart();
    const a = dish('a');
    const b = dish('b');
    [a, b, a].forEach((line) => service.addProduct(line));
    service.removeLine(lines(service), a);
    expect(lines(service)).toEqual([b, a]);
    expect(count(service)).toBe(2);
    expect(service.removeLine(lines(service), dish('not in the cart'))).toBe(false);
    expect(count(service)).toBe(2);
  });

  it('remembers the restaurant of its first line, and its name, until it is emptied, and counts the emptyings', () => {
    const service = cart();
    const first = restaurant(1, 'Doña Rosa');
    expect(service.holdsOtherThan(restaurant(2))).toBe(false);
    const a = dish('a');
    service.addProduct(a, first);
    service.addProduct(dish('b'), restaurant(2));
    expect(service.cartRestaurant()).toBe(1);
    expect(service.cartRestaurantName()).toBe('Doña Rosa');
    expect(service.holdsOtherThan(restaurant(2))).toBe(true);
    expect(service.holdsOtherThan(restaurant(1))).toBe(false);
    expect(service.emptied.value).toBe(0);
    service.destroyOrder();
    expect(service.emptied.value).toBe(1);
    expect(service.cartRestaurant()).toBeUndefined();
    expect(service.cartRestaurantName()).toBe('');
    service.addProduct(a, restaurant(2));
    service.removeLine(lines(service), a);
    expect(service.holdsOtherThan(restaurant(1))).toBe(false);
    // A restaurant without an id is told by its name.
    service.addProduct(a, restaurant(undefined, 'Sin id'));
    expect(service.holdsOtherThan(restaurant(undefined, 'Otro'))).toBe(true);
  });

  it('removeNumberProduct lowers the counter with no bound and leaves the lines', () => {
    const service = cart();
    service.removeNumberProduct();
    expect(count(service)).toBe(-1);
    expect(lines(service)).toEqual([]);
  });
});

describe('quantity steps', () => {
  it.each([
    // start, after "-", after "+"
    [1, 1, 2],
    [2, 1, 3],
    [99, 98, 99],
    [0, 0, 1],
    [-3, -3, 1],
    [150, 99, 150],
    [1.5, 1, 2.5],
  ])('from %s: "-" gives %s, "+" gives %s', (start, down, up) => {
    const a = dish('a', start);
    stepDown(a);
    expect(a.cantidad).toBe(down);
    const b = dish('b', start);
    stepUp(b);
    expect(b.cantidad).toBe(up);
  });
});
