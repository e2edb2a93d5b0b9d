import { roundCents } from '../../contract/cents';
import type { Malformed } from './result';
import type * as wire from '../../contract/records';
import {
  readOptionalDecimal,
  readOptionalIdentifier,
  readRecordList,
  readText,
  withoutMissing,
  type Identifier,
  type WireObject,
} from './wire';

/** A product of a supermarket's catalogue, from a name search or a barcode lookup. */
export type CatalogueProduct = Omit<wire.CatalogueProduct, 'pvp_prod' | 'ubicacion_id'> & {
  /** Retail price; left out when the backend gave no number. */
  pvp_prod?: number;
  /** The product's location record; left out when the backend gave none. */
  ubicacion_id?: Identifier;
};

/** A current promotion of the selected supermarket. */
export type SupermarketPromotion = Omit<
  wire.SupermarketPromotion,
  'pvp_prod' | 'descuento' | 'ubicacion_id'
> & {
  /** Normal price; left out when the backend gave no number. */
  pvp_prod?: number;
  /** Discount as a fraction: 0.25 is 25 %. */
  descuento?: number;
  ubicacion_id?: Identifier;
  /** The promotion price, set on the phone with `pvpPago` each time the promotion is shown. */
  pvp_pago?: string;
};

/** Where a product stands in the store. */
export type ProductLocation = { [K in keyof wire.ProductLocation]: string };

export function readCatalogueProduct(raw: WireObject): CatalogueProduct {
  return withoutMissing({
    nom_prod: readText(raw.nom_prod),
    pvp_prod: readOptionalDecimal(raw.pvp_prod),
    codigo: readText(raw.codigo),
    imagen: readText(raw.imagen),
    ubicacion_id: readOptionalIdentifier(raw.ubicacion_id),
  });
}

export function readPromotion(raw: WireObject): SupermarketPromotion {
  return withoutMissing({
    nombre: readText(raw.nombre),
    nom_prod: readText(raw.nom_prod),
    pvp_prod: readOptionalDecimal(raw.pvp_prod),
    descuento: readOptionalDecimal(raw.descuento),
    descripcion: readText(raw.descripcion),
    imagen: readText(raw.imagen),
    codigo: readText(raw.codigo),
    ubicacion_id: readOptionalIdentifier(raw.ubicacion_id),
  });
}

export function readProductLocation(raw: WireObject): ProductLocation {
  return {
    nombre: readText(raw.nombre),
    numeroPiso: readText(raw.numeroPiso),
    pasillo: readText(raw.pasillo),
    corredor: readText(raw.corredor),
    numeroEstante: readText(raw.numeroEstante),
  };
}

/**
 * The promotion price: `pvp_prod` − `pvp_prod` × `descuento`, rounded to cents
 * with halves upward and written with two decimals (10 at 0.15 → "8.50"). A
 * promotion without a discount costs its normal price; one without a price has
 * no promotion price (null).
 */
export function pvpPago(promotion: Pick<SupermarketPromotion, 'pvp_prod' | 'descuento'>): string | null {
  const { pvp_prod: price, descuento } = promotion;
  if (price === undefined) return null;
  return roundCents(price - price * (descuento ?? 0));
}

export type NameSearchOutcome =
  { kind: 'found'; products: CatalogueProduct[] } | { kind: 'noMatch' } | Malformed;

/**
 * Answer test of GET "/productos/getProductos/{name}/{bd}": the backend
 * answers 400, as the number or as the text "400", when nothing matches; any
 * list is the result, an empty one included.
 */
export function readNameSearchAnswer(answer: unknown): NameSearchOutcome {
  if (answer === 400 || (typeof answer === 'string' && answer.trim() === '400')) return { kind: 'noMatch' };
  return foundOrMalformed(answer);
}

export type BarcodeOutcome = { kind: 'found'; products: CatalogueProduct[] } | Malformed;

/** Answer test of GET "/productos/codigob/{code}/{bd}": a success status; the list is the result. */
export function readBarcodeAnswer(answer: unknown): BarcodeOutcome {
  return foundOrMalformed(answer);
}

function foundOrMalformed(answer: unknown): { kind: 'found'; products: CatalogueProduct[] } | Malformed {
  const products = readRecordList(answer, readCatalogueProduct);
  return products === null ? { kind: 'malformed' } : { kind: 'found', products };
}

export type PromotionsOutcome = { kind: 'loaded'; promotions: SupermarketPromotion[] } | Malformed;

/** Answer test of GET "/productos/promocion/{bd}": a success status is enough; the answer is the list. */
export function readPromotionsAnswer(answer: unknown): PromotionsOutcome {
  const promotions = readRecordList(answer, readPromotion);
  return promotions === null ? { kind: 'malformed' } : { kind: 'loaded', promotions };
}

export type LocationOutcome = { kind: 'found'; locations: ProductLocation[] } | Malformed;

/**
 * Answer test of both location endpoints, GET "/productos/ubicacion/{ubicacion_id}/{bd}"
 * and GET "/productos/ubicacion/{ubicacion_id}": a success status; the list is the result.
 */
export function readLocationAnswer(answer: unknown): LocationOutcome {
  const locations = readRecordList(answer, readProductLocation);
  return locations === null ? { kind: 'malformed' } : { kind: 'found', locations };
}
