// Lists screen (route /listas) and welcome screen (route /bienvenido): their controller.
import type { Supermarket } from '../../backend/supermarkets';
import type { ListDatabase, ListRegistries, PurchaseList } from '../../storage/listDatabase';
import type { SupermarketServices } from '../services';

/** Which screen a controller serves: the selected supermarket's lists, or the welcome screen's all lists. */
export type ListasScreen = 'listas' | 'bienvenido';

/** The new-list sheet's field, as `insert` reads and empties it. */
export interface NewListField {
  nombreNuevaLista: string;
}

/** The texts of the rename popup's buttons: the toolkit's defaults for a confirm popup. */
export const CONFIRM_BUTTONS = { cancel: 'Cancel', ok: 'OK' } as const;

/**
 * The purchase lists of the lists screen (the selected supermarket's) and of
 * the welcome screen (every supermarket's). After a load that found lists,
 * `getListas` is the registry `totalListas` itself: adding to or removing
 * from one changes the other.
 */
export class listasTableCtrl {
  getListas: PurchaseList[] = [];
  /** False once the welcome screen found no list, or its last shown list was deleted. */
  verListas = true;
  /** The lists screen's header: the selected supermarket's key. */
  nombreSupermercadoSelect = '';
  /** The registries, once the list database is loaded. */
  private registries: ListRegistries | null = null;

  constructor(
    private readonly services: SupermarketServices,
    readonly screen: ListasScreen,
  ) {}

  enter(): void {
    if (this.screen === 'listas') void this.getAllListas();
    else void this.listasAll();
  }

  /** The list database, or null when it cannot be loaded (already logged). */
  private async database(): Promise<ListDatabase | null> {
    const loaded = await this.services.lists.get();
    if (!loaded.ok) return null;
    this.registries = loaded.value.registries;
    return loaded.value.listDatabase;
  }

  /** The selected supermarket's lists, newest first; a load with none leaves the shown lists. */
  async getAllListas(): Promise<void> {
    const bd = this.services.storage.getBd();
    this.nombreSupermercadoSelect = bd;
    // No supermarket selected: nothing to load.
    if (bd === '') return;
    const database = await this.database();
    const result = await database?.loadListsOfSupermarket(bd);
    if (result?.ok && result.value.length > 0) this.getListas = result.value;
  }

  /** Every supermarket's lists, oldest first; with none the empty state shows. */
  async listasAll(): Promise<void> {
    const database = await this.database();
    const result = await database?.loadAllLists();
    if (!result?.ok) return;
    if (result.value.length > 0) this.getListas = result.value;
    else this.verListas = false;
  }

  /** Pull-to-refresh of the lists screen: a reload, and the indicator ended at once. */
  doRefresh(indicator?: { complete(): void }): Promise<void> {
    const load = this.getAllListas();
    indicator?.complete();
    return load;
  }

  /**
   * Adds a list named by the sheet's field to the selected supermarket; the
   * field is emptied once the insert is issued. A list added to a screen
   * that shows others goes first, with the notice "agregado"; the first one
   * is shown with none.
   */
  async insert(hoja: NewListField): Promise<void> {
    const nombre = hoja.nombreNuevaLista;
    const bd = this.services.storage.getBd();
    if (nombre === '' || bd === '') return;
    const database = await this.database();
    if (!database) return;
    const adding = database.addList(nombre, bd);
    hoja.nombreNuevaLista = '';
    const result = await adding;
    // A failed insert has shown its alert: the shown lists stay.
    if (!result.ok) return;
    if (this.getListas.length > 0) {
      this.getListas.unshift(result.value);
      this.services.notices.showBottomNotice('agregado');
    } else {
      this.getListas.push(result.value);
    }
  }

  /**
   * The rename popup: an empty field titled "nuevonombre". OK with any text
   * but the empty one (blanks only included, kept as typed) renames the
   * list; OK with an empty field, and cancel, change nothing.
   */
  async showConfirm(lista: PurchaseList): Promise<void> {
    const { overlays, translate } = this.services;
    let typed: unknown;
    let role: string | undefined;
    try {
      const popup = await overlays.alert.create({
        header: translate.text('nuevonombre'),
        inputs: [{ name: 'nombre', type: 'text', placeholder: translate.text('in') }],
        buttons: [
          { text: CONFIRM_BUTTONS.cancel, role: 'cancel' },
          { text: CONFIRM_BUTTONS.ok, role: 'confirm' },
        ],
      });
      await popup.present();
      const dismissed = await popup.onDidDismiss<{ values?: { nombre?: unknown } }>();
      typed = dismissed.data?.values?.nombre;
      role = dismissed.role;
    } catch {
      // The toolkit's popup could not be loaded: nothing to rename.
      return;
    }
    if (role === 'confirm' && typeof typed === 'string' && typed !== '')
      await this.updateLista(lista.id, typed);
  }

  /** Renames a list, then reloads the shown lists the way this screen loads them. */
  async updateLista(id_lista: number, nuevoNombre: string): Promise<void> {
    const database = await this.database();
    const result = await database?.updateLista(nuevoNombre, id_lista);
    if (!result?.ok) return;
    await (this.screen === 'listas' ? this.getAllListas() : this.listasAll());
  }

  /** Takes a list off the screen at once and deletes it with its products (one transaction), reporting nothing. */
  async deleteLista(lista: PurchaseList): Promise<void> {
    if (this.getListas.length === 1) this.verListas = false;
    const index = this.getListas.indexOf(lista);
    if (index >= 0) this.getListas.splice(index, 1);
    const database = await this.database();
    await database?.deleteLista(lista.id);
  }

  /** The directory record of supermarket `nombre_bd`, from the directory the run holds; null when none. */
  getSuper(nombre_bd: string | undefined): Supermarket | null {
    const directory = this.services.listasService.getSupermercados();
    if (!directory || !this.registries) return null;
    return this.registries.getSupermercado(directory.data, nombre_bd ?? '');
  }

  /** Asks for the directory again; what it keeps is the service's. */
  cargarListasSuper(): void {
    void this.services.listasService.doSupermercados();
  }

  /** A list tapped: its contents open. */
  abrirLista(lista: PurchaseList): void {
    this.services.navigation.go('listaseleccionada', { listaId: String(lista.id) });
  }
}
