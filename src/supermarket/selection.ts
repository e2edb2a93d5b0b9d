// The selected supermarket, shared by the directory, the welcome screen and
// the lists screen: choosing one, and opening its information.
import type { Supermarket } from '../backend/supermarkets';
import type { Navigation } from '../shell/navigation';
import type { SupermarketSelection } from '../storage/StorageService';
import type { SupermarketServices } from './services';

export type SelectionServices = Pick<SupermarketServices, 'storage' | 'run' | 'translate' | 'payment'>;

/** An extra cost of home delivery as the selection keeps it: 0.0 when missing, empty or zero. */
export function deliveryCost(pagar_entrega: number | string | null | undefined): number {
  if (pagar_entrega === null || pagar_entrega === undefined || pagar_entrega === '') return 0.0;
  const cost = typeof pagar_entrega === 'number' ? pagar_entrega : Number(pagar_entrega);
  return Number.isFinite(cost) && cost !== 0 ? cost : 0.0;
}

/**
 * Selects a supermarket: the stored selection is replaced by this one, and
 * a supermarket with a payment id also sets the run's `id_paypal` and
 * `lenguaje` and prepares the payment bridge.
 */
export function cargarSupermercado(
  services: SelectionServices,
  nombre_bd: string,
  promocion: boolean,
  ubicacion_producto: boolean,
  listas: boolean,
  id_paypal: string,
  pagar_entrega: number | string | null | undefined,
): void {
  const { storage, run, translate, payment } = services;
  const selection: SupermarketSelection = {
    bd: nombre_bd,
    promocion,
    ubicacion: ubicacion_producto,
    listas,
    id_paypal,
    pagar_entrega: deliveryCost(pagar_entrega),
  };
  storage.removeAll();
  storage.add(selection);
  if (id_paypal !== '') {
    run.id_paypal = id_paypal;
    run.lenguaje = translate.current.value;
    payment.initialize();
  }
}

/**
 * Selects a directory record through `cargarSupermercado`, its six values
 * in order; with no record (not in the directory) the values are empty.
 */
export function seleccionarSupermercado(services: SelectionServices, supermercado: Supermarket | null): void {
  cargarSupermercado(
    services,
    supermercado?.nombre_bd ?? '',
    supermercado?.promocion ?? false,
    supermercado?.ubicacion_producto ?? false,
    supermercado?.listas ?? false,
    supermercado?.id_paypal ?? '',
    supermercado?.pagar_entrega,
  );
}

/** The selected supermarket's information screen. */
export function irSupermercado(navigation: Pick<Navigation, 'go'>): void {
  navigation.go('ubi-supermercado');
}
