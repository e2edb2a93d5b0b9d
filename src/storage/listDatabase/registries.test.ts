import { describe, expect, it } from 'vitest';
import type { ListProduct, PurchaseList } from './records';
import { ListRegistries, routeInteger } from './registries';

const list = (id: number): PurchaseList => ({
  id,
  nombre: 'Lista ' + id,
  precio: 0,
  fecha: '01-01-2025 10:00',
});
const product = (id: number): ListProduct => ({
  id,
  nombre: 'Producto ' + id,
  codigo: 1000 + id,
  precio: 1.5,
  cantidad: 1,
  ubicacion_id: '7',
  estado: 'true',
  imagen: null,
  comprado: 'false',
});

describe('routeInteger', () => {
  it.each([
    ['12', 12],
    ['12b', 12],
    ['007', 7],
    ['3.9', 3],
    [12, 12],
    ['b12', null],
    ['', null],
    [' 12', null],
    ['-12', null],
  ])('reads %j as %j', (parameter, expected) => {
    expect(routeInteger(parameter)).toBe(expected);
  });
});

describe('metodos lookups', () => {
  it.each([
    ['12', 12],
    ['12b', 12],
    ['b12', null],
    ['99', null],
  ])('getListaId(%j) finds list %j', (parameter, expected) => {
    const registries = new ListRegistries();
    registries.totalListas = [list(3), list(12), list(40)];
    expect(registries.getListaId(parameter)?.id ?? null).toBe(expected);
  });

  it('return the registry record itself, so edits reach the registry', () => {
    const registries = new ListRegistries();
    registries.totalListas = [list(12)];
    registries.startProductLoad().push(product(5));
    registries.getListaId('12')!.nombre = 'Renombrada';
    expect(registries.totalListas[0].nombre).toBe('Renombrada');
    expect(registries.getProductoId('5')).toBe(registries.listasProductos[0]);
  });

  it('match only a numeric id: a text id "12" is no match for 12', () => {
    const registries = new ListRegistries<{ id: string }>();
    registries.setSearchResults([{ id: '12' }]);
    expect(registries.getProductoId('12')).toBeNull();
  });

  it('find nothing while the registries are empty', () => {
    const registries = new ListRegistries();
    expect(['1', '12', '0'].map((id) => registries.getListaId(id))).toEqual([null, null, null]);
    expect(registries.getProductoId('1')).toBeNull();
    expect(registries.getAllProd()).toEqual([]);
  });

  it('getProductoId searches the name search results while they are the registry', () => {
    const registries = new ListRegistries<{ id: number; nom_prod: string }>();
    registries.startProductLoad().push(product(5));
    const results = [{ id: 5, nom_prod: 'Leche' }];
    registries.setSearchResults(results);
    expect(registries.getProductoId('5')).toBe(results[0]);
    expect(registries.getAllProd()).toBe(results);
  });

  it('getSupermercado compares nombre_bd exactly and answers null without a directory', () => {
    const registries = new ListRegistries();
    const directory = [{ nombre_bd: 'super_a' }, { nombre_bd: 'super_b' }, { nombre_bd: 'super_b' }];
    expect(registries.getSupermercado(directory, 'super_b')).toBe(directory[1]);
    expect(registries.getSupermercado(directory, 'SUPER_B')).toBeNull();
    expect(registries.getSupermercado(directory, 'super_b ')).toBeNull();
    expect(registries.getSupermercado(null, 'super_a')).toBeNull();
  });
});

describe('registries', () => {
  it('totalListas is replaced only by a load that found lists', () => {
    const registries = new ListRegistries();
    const loaded = [list(1)];
    registries.offerLists(loaded);
    registries.offerLists([]);
    expect(registries.totalListas).toBe(loaded);
  });

  it('a product load starts a new empty sequence at once', () => {
    const registries = new ListRegistries();
    const before = registries.startProductLoad();
    before.push(product(1));
    const fresh = registries.startProductLoad();
    expect(fresh).not.toBe(before);
    expect(registries.listasProductos).toBe(fresh);
    expect(fresh).toEqual([]);
  });
});
