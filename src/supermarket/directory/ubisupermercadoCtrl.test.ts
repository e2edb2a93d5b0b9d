import { describe, expect, it } from 'vitest';
import { UNSAFE_SEGMENT } from '../../backend/address';
import { ubisupermercadoCtrl } from './ubisupermercadoCtrl';
import { settle, supermarketBench, type Reply } from '../testing';

const contact = {
  nombre: 'Supermercado La Canasta - Iñaquito',
  telefonos: '(02) 245 6789',
  latitud: -0.1762,
  longitud: -78.4846,
};
/** A stand-in for the page's map area. */
const area = {} as HTMLElement;

/** The information screen entered with supermarket `bd` selected, its request answered by `reply`. */
async function information(reply: Reply | null, bd = 'la canasta') {
  const bench = supermarketBench();
  if (bd !== '') bench.select(bd);
  if (reply) bench.reply(reply);
  const ctrl = new ubisupermercadoCtrl(bench.services);
  ctrl.enter();
  await settle();
  return { ...bench, ctrl };
}

describe('ubisupermercadoCtrl', () => {
  it('asks for the selected supermarket, loads the maps component with no key, and tests the connection', async () => {
    const { ctrl, sent, maps, platform } = await information({ status: 200, json: [contact] });
    expect(sent).toEqual(['/web/supermercadomovil/la%20canasta']);
    expect(ctrl.datosSupermercado).toEqual(contact);
    expect(maps.componentRequests).toEqual([
      { version: '3.exp', libraries: ['places'], callback: 'initialize' },
    ]);
    expect(ctrl.conexion_internet_supermercado).toBe(true);
    platform.network.type = 'unknown';
    ctrl.existeInternetSupermercado();
    expect(ctrl.conexion_internet_supermercado).toBe(false);
  });

  it('"Ver mapa" draws the map at zoom 17 on the supermarket, with a marker and the name in an info window', async () => {
    const { ctrl, maps, toasts } = await information({ status: 200, json: [contact] });
    await ctrl.iniciarmap(ctrl.datosSupermercado, area);
    await ctrl.iniciarmap(ctrl.datosSupermercado, area);
    const at = { lat: -0.1762, lng: -78.4846 };
    expect(maps.maps).toHaveLength(2);
    expect(maps.maps[1]).toMatchObject({
      container: area,
      options: { center: at, zoom: 17 },
      markers: [{ position: at, label: contact.nombre }],
      infoWindows: [{ at, content: contact.nombre }],
    });
    expect(toasts()).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['an empty text', { status: 200, text: '' }],
    ['an empty list', { status: 200, json: [] }],
    ['a 500', { status: 500, text: 'fallo' }],
    ['a record with latitude 0', { status: 200, json: [{ ...contact, latitud: 0 }] }],
    ['a record with no longitude', { status: 200, json: [{ ...contact, longitud: undefined }] }],
    ['a record with an empty name', { status: 200, json: [{ ...contact, nombre: '' }] }],
  ])('after %s, "Ver mapa" draws nothing and shows "errorgetInfSuper"', async (_case, reply) => {
    const { ctrl, maps, toasts } = await information(reply);
    await ctrl.iniciarmap(ctrl.datosSupermercado, area);
    await settle();
    expect(maps.maps).toEqual([]);
    expect(toasts()).toEqual(['Error al obtener información. !']);
  });

  it('logs a failed request with its status and body', async () => {
    const { ctrl, screenLog } = await information({ status: 500, text: 'fallo' });
    expect(ctrl.datosSupermercado).toBeNull();
    expect(screenLog()).toEqual(['-->error: fallo 500']);
  });

  it('with no supermarket selected sends nothing, shows empty rows, and "Ver mapa" gives its notice', async () => {
    const { ctrl, sent, maps, toasts, screenLog } = await information(null, '');
    expect(sent).toEqual([]);
    expect(ctrl.datosSupermercado).toBeNull();
    expect(screenLog()).toEqual([`-->error: ${UNSAFE_SEGMENT} 0`]);
    await ctrl.iniciarmap(ctrl.datosSupermercado, area);
    await settle();
    expect(maps.maps).toEqual([]);
    expect(toasts()).toEqual(['Error al obtener información. !']);
  });

  it('irSupermercado opens the information screen', async () => {
    const { ctrl, steps } = await information({ status: 200, json: [contact] });
    ctrl.irSupermercado();
    expect(steps).toEqual(['go ubi-supermercado']);
  });
});
