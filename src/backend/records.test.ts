import { describe, expect, it } from 'vitest';
import { readLoginAnswer, readRecoveryCodeAnswer, readRecoveryEmailAnswer } from './accounts';
import {
  readBarcodeAnswer,
  readLocationAnswer,
  readNameSearchAnswer,
  readPromotionsAnswer,
} from './products';
import { readOrderLines, readPlacedOrdersAnswer, readRestaurantsAnswer } from './restaurants';
import { readListStatusAnswer, readSupermarketInfoAnswer, readSupermarketsAnswer } from './supermarkets';

const ana = {
  id: 12,
  nombres: 'Ana',
  apellidos: 'Mora',
  email: 'ana@correo.ec',
  telefono: '0991',
  ubicacion: 'Av. Loja 3',
};

describe('sign-in answer', () => {
  it('signs in with element 0 of data as the customer, keeping the rest of data and the token', () => {
    const outcome = readLoginAnswer({ msg: 'Ok', data: [ana, { rol: 'cliente' }], token: 'tok-1' });
    expect(outcome).toEqual({ kind: 'signedIn', user: ana, data: [ana, { rol: 'cliente' }], token: 'tok-1' });
  });

  it('reads a customer whose phone came as a number and leaves out a token that is absent', () => {
    const outcome = readLoginAnswer({ msg: 'Ok', data: [{ id: 'c-9', telefono: 5930991 }] });
    expect(outcome).toEqual({
      kind: 'signedIn',
      user: { id: 'c-9', nombres: '', apellidos: '', email: '', telefono: '5930991', ubicacion: '' },
      data: [{ id: 'c-9', nombres: '', apellidos: '', email: '', telefono: '5930991', ubicacion: '' }],
    });
  });

  it.each([
    ['msg in another letter case', { msg: 'ok', data: [ana] }],
    ['msg "OK"', { msg: 'OK', data: [ana] }],
    ['a refusal', { msg: 'Error', data: [] }],
    ['"Ok" with no data', { msg: 'Ok' }],
    ['"Ok" with an empty data list', { msg: 'Ok', data: [] }],
    ['"Ok" whose data is not a list', { msg: 'Ok', data: ana }],
    ['"Ok" whose customer has no id', { msg: 'Ok', data: [{ ...ana, id: undefined }] }],
    ['"Ok" whose customer id is empty', { msg: 'Ok', data: [{ ...ana, id: '' }] }],
    ['"Ok" whose element 0 is no record', { msg: 'Ok', data: ['Ana'] }],
    ['a text answer', 'Ok'],
  ])('treats %s as wrong credentials', (_case, answer) => {
    expect(readLoginAnswer(answer)).toEqual({ kind: 'wrongCredentials' });
  });
});

describe('recovery answers', () => {
  it.each([
    [
      { status: 200, data: [{ id: 31 }] },
      { kind: 'accepted', id: 31 },
    ],
    [
      { status: 200, data: [{ id: 'u31' }] },
      { kind: 'accepted', id: 'u31' },
    ],
    [{ status: '200', data: [{ id: 31 }] }, { kind: 'refused' }],
    [{ status: 404, data: [] }, { kind: 'refused' }],
    [{ status: 200, data: [] }, { kind: 'refused' }],
    [{ status: 200 }, { kind: 'refused' }],
    ['200', { kind: 'refused' }],
  ])('e-mail step %j → %j', (answer, expected) => {
    expect(readRecoveryEmailAnswer(answer)).toEqual(expected);
  });

  it.each([
    [{ status: 200 }, { kind: 'accepted' }],
    [{ status: '200' }, { kind: 'refused' }],
    [{ status: 400 }, { kind: 'refused' }],
    [200, { kind: 'refused' }],
  ])('code step %j → %j', (answer, expected) => {
    expect(readRecoveryCodeAnswer(answer)).toEqual(expected);
  });
});

describe('restaurant records', () => {
  it('keeps fields it does not know on restaurants and dishes, and reads amounts given as text', () => {
    const outcome = readRestaurantsAnswer({
      data: [
        {
          id_restaurante: 4,
          nombre: 'La Casona',
          imagen: 'http://img.test/casona.jpg',
          direccion: 'Calle 10',
          tiempodespacho: 30,
          costoEnvio: '2.50',
          platos: [
            { id_plato: 8, nombre: 'Seco de pollo', valor: '3.5', cantidad: '1', detalle: 'con arroz' },
          ],
          bebidas: 'none',
        },
      ],
    });
    expect(outcome.kind).toBe('loaded');
    if (outcome.kind !== 'loaded') return;
    const [casona] = outcome.data;
    expect(casona).toMatchObject({
      id_restaurante: 4,
      costoEnvio: 2.5,
      tiempodespacho: 30,
      bebidas: [],
      entradas: [],
    });
    expect(casona.platos).toEqual([
      { id_plato: 8, nombre: 'Seco de pollo', imagen: '', valor: 3.5, cantidad: 1, detalle: 'con arroz' },
    ]);
    expect(JSON.parse(JSON.stringify(casona))).toHaveProperty('id_restaurante', 4);
  });

  it('leaves a missing or unreadable amount out of the record, so that no null travels back in an order', () => {
    const outcome = readRestaurantsAnswer({
      data: [
        {
          nombre: 'La Casona',
          platos: [
            { nombre: 'Seco', cantidad: 1 },
            { nombre: 'Menestra', valor: 'a consultar', cantidad: 1 },
            { nombre: 'Colada', valor: null, cantidad: 1 },
          ],
        },
        { nombre: 'El Fogón', costoEnvio: 'gratis' },
      ],
    });
    if (outcome.kind !== 'loaded') throw new Error('not loaded');
    const [casona, fogon] = outcome.data;
    expect(casona).not.toHaveProperty('costoEnvio');
    expect(fogon).not.toHaveProperty('costoEnvio');
    for (const dish of casona.platos) expect(dish).not.toHaveProperty('valor');
    const travelled = JSON.stringify({ productos: casona.platos, restaurant: casona });
    expect(travelled).not.toContain('null');
  });

  it('leaves missing amounts out of a placed order and of its lines', () => {
    const outcome = readPlacedOrdersAnswer({
      data: [{ nombre_restaurante: 'La Casona', json: '[{"nombre":"Seco"}]' }],
    });
    if (outcome.kind !== 'loaded') throw new Error('not loaded');
    const [order] = outcome.data;
    expect(order).not.toHaveProperty('costo');
    expect(order).not.toHaveProperty('costo_envio');
    expect(Object.keys(readOrderLines(order.json)[0])).toEqual(['nombre']);
  });

  it('reads a placed order whose lines came as a list rather than as text', () => {
    const outcome = readPlacedOrdersAnswer({
      data: [
        {
          nombre_restaurante: 'La Casona',
          costo: 12.5,
          costo_envio: '1.5',
          json: [{ nombre: 'Seco', cantidad: 2, valor: 3.5 }],
        },
      ],
    });
    expect(outcome.kind === 'loaded' && readOrderLines(outcome.data[0].json)).toEqual([
      { nombre: 'Seco', cantidad: 2, valor: 3.5 },
    ]);
  });

  it.each(['', 'not json', '{"nombre":"Seco"}', 'null'])('reads no order lines from %j', (json) => {
    expect(readOrderLines(json)).toEqual([]);
  });
});

describe('supermarket records', () => {
  it('reads the directory with its service flags and an absent delivery cost', () => {
    const outcome = readSupermarketsAnswer({
      data: [
        { nombre: 'Super Uno', nombre_bd: 'super_uno', promocion: 1, ubicacion_producto: 0, listas: 'si' },
      ],
    });
    expect(outcome).toEqual({
      kind: 'loaded',
      data: [
        {
          nombre: 'Super Uno',
          nombre_bd: 'super_uno',
          promocion: true,
          ubicacion_producto: false,
          listas: true,
          id_paypal: '',
        },
      ],
    });
    expect(outcome.kind === 'loaded' && outcome.data[0]).not.toHaveProperty('pagar_entrega');
  });

  it.each([
    ['an empty text', ''],
    ['an empty list', []],
    ['a list of texts', ['Super Uno']],
    ['an object', { nombre: 'Super Uno' }],
  ])('has no contact details for %s', (_case, answer) => {
    expect(readSupermarketInfoAnswer(answer)).toEqual({ kind: 'none' });
  });

  it('takes element 0 of the contact answer, with its position given as text', () => {
    const answer = [
      { nombre: 'Super Uno', telefonos: '072 800', latitud: '-2.9', longitud: -79.0 },
      { nombre: 'otro' },
    ];
    expect(readSupermarketInfoAnswer(answer)).toEqual({
      kind: 'info',
      info: { nombre: 'Super Uno', telefonos: '072 800', latitud: -2.9, longitud: -79 },
    });
  });

  it.each([
    [
      { data: [{ estado_inicial: 0, estado_proceso: 1, estado_despachada: 0 }] },
      { kind: 'status', status: { estado_inicial: 0, estado_proceso: 1, estado_despachada: 0 } },
    ],
    [
      { data: [{ estado_inicial: '1', estado_despachada: 1 }] },
      { kind: 'status', status: { estado_despachada: 1 } },
    ],
    [{ data: [] }, { kind: 'none' }],
    [{}, { kind: 'none' }],
    ['', { kind: 'none' }],
  ])('list status %j → %j', (answer, expected) => {
    expect(readListStatusAnswer(answer)).toStrictEqual(expected);
  });
});

describe('product answers', () => {
  const leche = {
    nom_prod: 'Leche',
    pvp_prod: '0.95',
    codigo: 7861234,
    imagen: 'leche.png',
    ubicacion_id: 3,
  };

  it.each([
    ['the number 400', 400, { kind: 'noMatch' }],
    ['the text "400"', '400', { kind: 'noMatch' }],
    ['an empty list', [], { kind: 'found', products: [] }],
    [
      'a list of products',
      [leche],
      {
        kind: 'found',
        products: [
          { nom_prod: 'Leche', pvp_prod: 0.95, codigo: '7861234', imagen: 'leche.png', ubicacion_id: 3 },
        ],
      },
    ],
    ['an object', { data: [leche] }, { kind: 'malformed' }],
    ['a list holding a non-record', [leche, 'Pan'], { kind: 'malformed' }],
  ])('name search answered with %s', (_case, answer, expected) => {
    expect(readNameSearchAnswer(answer)).toEqual(expected);
  });

  it('does not take a barcode answer of 400 for "no match": only the name search uses that code', () => {
    expect(readBarcodeAnswer(400)).toEqual({ kind: 'malformed' });
  });

  it('reads promotions and locations as the lists they are, with missing fields empty', () => {
    expect(readPromotionsAnswer([{ nombre: '2x1', pvp_prod: 10, descuento: '0.15' }])).toStrictEqual({
      kind: 'loaded',
      promotions: [
        {
          nombre: '2x1',
          nom_prod: '',
          pvp_prod: 10,
          descuento: 0.15,
          descripcion: '',
          imagen: '',
          codigo: '',
        },
      ],
    });
    expect(
      readLocationAnswer([
        { nombre: 'Lácteos', numeroPiso: 1, pasillo: 'A', corredor: '2', numeroEstante: 4 },
      ]),
    ).toEqual({
      kind: 'found',
      locations: [{ nombre: 'Lácteos', numeroPiso: '1', pasillo: 'A', corredor: '2', numeroEstante: '4' }],
    });
  });

  it.each([
    ['restaurants without data', () => readRestaurantsAnswer({ msg: 'ok' })],
    ['placed orders whose data is a text', () => readPlacedOrdersAnswer({ data: 'none' })],
    ['supermarkets answered with a text', () => readSupermarketsAnswer('error')],
    ['promotions answered with an object', () => readPromotionsAnswer({})],
    ['locations answered with an empty text', () => readLocationAnswer('')],
  ])('gives a malformed outcome for %s', (_case, read) => {
    expect(read()).toEqual({ kind: 'malformed' });
  });
});
