import type { Overlays } from './overlays';

/** The closing button of the popups the app adds beyond the toolkit's own (whose button reads "OK"). */
export const ACCEPT = 'Aceptar';

/**
 * An alert popup with a title, a text and one closing button: the toolkit's
 * "OK" unless `button` is given. The texts are shown as plain text, never
 * read as markup.
 */
export async function mensajePopup(
  alert: Overlays['alert'],
  title: string,
  text: string,
  button = 'OK',
): Promise<void> {
  try {
    const popup = await alert.create({ header: title, message: text, buttons: [button] });
    await popup.present();
  } catch {
    // The toolkit's overlays could not be loaded (no network for the app's code): nothing to show.
  }
}
