import type { Overlays } from '../shell/overlays';

/**
 * The leave warning of the restaurant page, with the toolkit's cancel and
 * confirm buttons. True once confirmed; cancel, a tap beside it or a popup
 * that cannot be shown give false.
 */
export async function confirmLeave(alert: Overlays['alert']): Promise<boolean> {
  try {
    const popup = await alert.create({
      header: 'Advertencia.!',
      message: 'Esta seguro que desea Salir?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    });
    await popup.present();
    const { role } = await popup.onDidDismiss();
    return role === 'confirm';
  } catch {
    return false;
  }
}

/** Why an addition was refused. */
export const ADD_REFUSAL = 'Elija una cantidad entre 1 y 99 antes de agregar el producto.';
