import type { Overlays } from './overlays';

/**
 * An alert popup with a title, a text and the toolkit's single closing button "OK".
 * The texts are shown as plain text, never read as markup.
 */
export async function mensajePopup(alert: Overlays['alert'], title: string, text: string): Promise<void> {
  try {
    const popup = await alert.create({ header: title, message: text, buttons: ['OK'] });
    await popup.present();
  } catch {
    // The toolkit's overlays could not be loaded (no network for the app's code): nothing to show.
  }
}
