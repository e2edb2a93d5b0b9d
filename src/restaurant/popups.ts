import type { Overlays } from '../shell/overlays';

/**
 * A question with a cancel and a confirm button. True once confirmed;
 * cancel, a tap beside it or a popup that cannot be shown give false.
 */
async function confirm(
  alert: Overlays['alert'],
  header: string,
  message: string,
  [cancel, ok]: [string, string],
): Promise<boolean> {
  try {
    const popup = await alert.create({
      header,
      message,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: ok, role: 'confirm' },
      ],
    });
    await popup.present();
    const { role } = await popup.onDidDismiss();
    return role === 'confirm';
  } catch {
    return false;
  }
}

/** The leave warning of the restaurant page, with the toolkit's cancel and confirm buttons. */
export function confirmLeave(alert: Overlays['alert']): Promise<boolean> {
  return confirm(alert, 'Advertencia.!', 'Esta seguro que desea Salir?', ['Cancel', 'OK']);
}

/** Before another restaurant opens while the cart holds dishes of `from`: empty it and open `to`? */
export function confirmSwitch(alert: Overlays['alert'], from: string, to: string): Promise<boolean> {
  return confirm(
    alert,
    'Cambiar de restaurante',
    `¿Vaciar el carrito de ${from || 'otro restaurante'} y abrir ${to}?`,
    ['Cancelar', 'Aceptar'],
  );
}

/** Why an addition was refused. */
export const ADD_REFUSAL = 'Elija una cantidad entre 1 y 99 antes de agregar el producto.';
