import { describe, expect, it } from 'vitest';
import { translations } from './translations';

const keyOrder =
  `li, promo, locaP, promod, prom, g, np, ag, es, bu, el, ed, ca, pr, bp, cr, scp, al, up, ubn, pa,
  co, pi, ne, nl, in, menu, supermercado, atras, seccion, corredor, infpromo, descripcionPromo, precioNormal,
  nuevoname, simple, productoadd, productnofound, errorgetInfSuper, agregado, sinconexion, preciounitario,
  vermapa, nuevonombre, ubicacionnoecnontrada, correo, contrasenia, iniciar_secion, registrarse,
  olvidaste_contrasenia, ingles, espaniol, pagarLista, recupera_contrasenia, verificar, cancelar, actualizar,
  codigo, contrasenia_nueva, supermercados, inicio, perfil, salir, nombre, apellido, regis, mensajeinicial,
  enespera, enprogreso, listadespachada, pedidolisto, seguimiento, comprar, pagadacorrecta, sinproductos,
  producto, precioOriginal, descuento, actualizarperfil, actualizarperfilerror, actualizar_contrasenia,
  ubicacion, entregadomic, costoadicional, cancelartext, oktext, sinlistas, creesuslistas, tuslistas, ayuda,
  manual, listasm, otrapestania, versionnueva, avisosPregunta, avisosSi, avisosNo, avisoEnviandoTitulo,
  avisoEnviandoTexto, avisoPorLlegarTitulo, avisoPorLlegarTexto, avisoEntregadoTitulo, avisoEntregadoTexto,
  avisoDespachadaTitulo, avisoDespachadaTexto`.split(/,\s*/);

const tables: Record<string, Record<string, string>> = translations;
const hasEdgeBlank = (text: string) => text !== text.trim();

describe('translation table', () => {
  it('holds exactly "en" then "es"', () => {
    expect(Object.keys(translations)).toEqual(['en', 'es']);
  });

  it.each(['en', 'es'])('%s has the 94 keys in table order, then the 11 of notifications', (lang) => {
    expect(keyOrder).toHaveLength(94 + 11);
    expect(Object.keys(tables[lang])).toEqual(keyOrder);
  });

  it.each(['en', 'es'])('every %s text is a non-empty text', (lang) => {
    const empty = Object.entries(tables[lang]).filter(([, text]) => text.trim() === '');
    expect(empty).toEqual([]);
  });

  it('only the English texts of li, locaP, promod, prom and precioNormal carry an edge blank', () => {
    const blanked = Object.keys(translations.en).filter((key) => hasEdgeBlank(tables.en[key]));
    expect(blanked).toEqual(['li', 'locaP', 'promod', 'prom', 'precioNormal']);
    expect(translations.en.li).toBe(' My lists');
    expect([
      translations.en.locaP,
      translations.en.promod,
      translations.en.prom,
      translations.en.precioNormal,
    ]).toEqual(['Locate product ', 'Available promotions ', 'Promotion ', 'Normal price ']);
  });

  it('no Spanish text carries an edge blank', () => {
    expect(Object.keys(translations.es).filter((key) => hasEdgeBlank(tables.es[key]))).toEqual([]);
  });

  it.each([
    ['es', 'Scan', 'Escanear'],
    ['supermercados', 'Supermarkets', 'Supermercados'],
    ['enespera', 'On hold', 'En espera'],
    ['enprogreso', 'In progress', 'En progreso'],
    ['listadespachada', 'Dispatched list', 'Lista despachada'],
    ['g', 'Save', 'Guardar'],
    ['actualizarperfilerror', 'Error Update', 'Error al actualizar.!'],
    ['descuento', 'Discount', 'Descuento del'],
    ['iniciar_secion', 'Sign In', 'Iniciar Seción'],
    ['olvidaste_contrasenia', 'Forgot Password?', '¿Olvidaste La Contraseña?'],
    ['registrarse', 'Create New Cestavia Account', 'Registrarse'],
    ['preciounitario', 'unit price', 'precio unitario'],
    ['pi', 'floor', 'Piso'],
    ['sinconexion', 'No internet connection', 'Sin conexión a internet'],
    ['otrapestania', 'The app is open in another tab', 'La aplicación está abierta en otra pestaña'],
    ['pagadacorrecta', 'Successful Transaction', 'Transacción Correcta'],
    ['versionnueva', 'A new version is available', 'Hay una versión nueva'],
    ['actualizar', 'Update', 'Actualizar'],
    [
      'creesuslistas',
      'Create your lists in the section Supermarkets',
      'Cree sus listas en la sección de Supermercados',
    ],
  ])('key "%s" reads %j in English and %j in Spanish', (key, en, es) => {
    expect(tables.en[key]).toBe(en);
    expect(tables.es[key]).toBe(es);
  });

  it.each([
    ['ubn', 'Se encuentra ubicado en:'],
    ['contrasenia_nueva', 'Nueva Contraseña'],
    ['actualizar_contrasenia', 'Actualizar Contraseña'],
    ['codigo', 'Código'],
    ['seccion', 'Sección'],
    ['ne', 'Estante'],
    ['np', 'Nombre producto'],
    ['descripcionPromo', 'Descripción'],
    ['precioOriginal', 'Precio original'],
    ['listasm', 'Listas'],
  ])('Spanish text of "%s" is %j', (key, es) => {
    expect(tables.es[key]).toBe(es);
  });
});
