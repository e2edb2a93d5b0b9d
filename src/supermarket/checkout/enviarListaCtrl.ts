// List contents screen: the checkout behind "Comprar" and the paid list's hand-off.
import { roundCents } from '../../../contract/cents';
import type { Identifier, ListHandOffBody } from '../../../contract/records';
import type { ListProduct, PurchaseList } from '../../storage/listDatabase';
import {
  envelopeOf,
  handOffPending,
  HANDOFF_KIND,
  HANDOFF_REFUSED_NOTICE,
  HANDOFF_SENT_NOTICE,
  HANDOFF_WAITING_NOTICE,
  SECOND_PAYMENT,
  type HandOffEnvelope,
  type HandOffSender,
  type ListCheckout,
  type ListCheckoutServices,
} from './handOff';

/** The popup's buttons carry roles of their own: any other way of closing it pays nothing. */
const PICK_UP = 'retirar';
const DELIVERY = 'entrega';
const AGAIN = 'pagar';

/** The customer a kept hand-off was paid by; none matches an unreadable body. */
function customerOf(handOffBody: string): Identifier {
  try {
    return (JSON.parse(handOffBody) as Pick<ListHandOffBody, 'id_user'>).id_user ?? '';
  } catch {
    return '';
  }
}

/** The checkout body: the customer, the products paid for and the way they are handed over. */
export interface CheckoutBody {
  id_user: number | string;
  productos: ListProduct[];
  entrega: 0 | 1;
}

/**
 * `enviarListaCtrl`: the checkout behind "Comprar", and the hand-off of the
 * paid list to its supermarket.
 *
 * Checkout keeps nothing: every tap reads the open list's products from the
 * database, so that the amount and what is handed off describe the list
 * being paid. After an approved payment the list is kept as a pending post
 * (the payment's id is its key) and posted until the backend takes it; the
 * number the supermarket gives it is then written into its `id_lista_super`.
 */
export class enviarListaCtrl implements ListCheckout {
  /** The open list record of each hand-off made in this run, to show its number at once. */
  private readonly records = new Map<number, PurchaseList>();

  constructor(private readonly services: ListCheckoutServices) {}

  handOffPending(listaId: number): boolean {
    return handOffPending(this.services.queue, listaId);
  }

  pagarLista(lista: PurchaseList | null, _listaproductos: readonly ListProduct[]): void {
    void this.checkout(lista);
  }

  /** The whole checkout; resolves once the payment was handed over, or the checkout stopped. */
  async checkout(lista: PurchaseList | null): Promise<void> {
    const { storage, log, notices } = this.services;
    const cost = storage.pagar_entrega();
    const bd = storage.getBd();
    log.write('pagar entrada' + String(cost));

    const products = lista ? await this.productsOf(lista.id) : [];
    if (!lista || products.length === 0) {
      notices.showBottomNotice('sinproductos');
      return;
    }
    const paidBefore =
      (lista.id_lista_super !== undefined && lista.id_lista_super !== null && lista.id_lista_super !== 0) ||
      this.handOffPending(lista.id);
    if (paidBefore && (await this.ask(SECOND_PAYMENT)) !== AGAIN) return;

    const total = roundCents(products.reduce((sum, { precioTotal }) => sum + (precioTotal ?? 0), 0));
    const body: CheckoutBody = {
      id_user: storage.currentUser()?.id ?? '',
      productos: products.map(({ product }) => product),
      entrega: 0,
    };
    const choice = await this.ask({
      header: this.services.translate.text('entregadomic'),
      message: this.services.translate.text('costoadicional') + ' $ ' + String(cost),
      cancel: this.services.translate.text('cancelartext'),
      ok: this.services.translate.text('oktext'),
      roles: [PICK_UP, DELIVERY],
    });
    let amount: string;
    if (choice === DELIVERY) {
      amount = roundCents(Number(total) + Number(cost));
      body.entrega = 1;
    } else if (choice === PICK_UP) {
      amount = total;
    } else return;

    const paymentId = await this.services.payment.pagarMonto(amount);
    if (paymentId === null) return;
    await this.handOff(paymentId, bd, lista, body, amount, products);
  }

  /** The open list's products as stored, each with its line total; none when the database fails. */
  private async productsOf(listaId: number) {
    const lists = await this.services.lists.get();
    if (!lists.ok) return [];
    const rows = await lists.value.listDatabase.statements.selectProductos(listaId);
    return rows.ok ? rows.value : [];
  }

  /** A confirm popup; the role of the button that closed it, or undefined for any other way. */
  private async ask(popup: {
    header: string;
    message: string;
    cancel: string;
    ok: string;
    roles?: [string, string];
  }): Promise<string | undefined> {
    const [cancelRole, okRole] = popup.roles ?? ['no', AGAIN];
    try {
      const shown = await this.services.overlays.alert.create({
        header: popup.header,
        message: popup.message,
        buttons: [
          { text: popup.cancel, role: cancelRole },
          { text: popup.ok, role: okRole },
        ],
      });
      await shown.present();
      const { role } = await shown.onDidDismiss();
      return role === cancelRole || role === okRole ? role : undefined;
    } catch {
      // The toolkit's popup could not be loaded: nothing is paid.
      return undefined;
    }
  }

  private async handOff(
    paymentId: string,
    bd: string,
    lista: PurchaseList,
    body: CheckoutBody,
    amount: string,
    rows: { product: ListProduct; precioTotal: number | null }[],
  ): Promise<void> {
    const handOff: ListHandOffBody = {
      id_user: body.id_user,
      entrega: body.entrega,
      monto: amount,
      productos: rows.map(({ product, precioTotal }) => ({
        nombre: product.nombre,
        codigo: product.codigo,
        precio: product.precio,
        cantidad: product.cantidad,
        total: precioTotal,
      })),
    };
    const envelope: HandOffEnvelope = { bd, lista: lista.id, body: JSON.stringify(handOff) };
    this.records.set(lista.id, lista);
    await this.services.queue.add({
      id: paymentId,
      kind: HANDOFF_KIND,
      body: JSON.stringify(envelope),
      createdMs: (this.services.now ?? Date.now)(),
    });
  }

  /** Posts a kept hand-off, and writes the supermarket's number into the list once it is taken. */
  sender(): HandOffSender {
    const { backend, log } = this.services;
    const notice = (text: string) => void this.services.toast.show(text, 'bottom').catch(() => undefined);
    return {
      send: async (post) => {
        const envelope = envelopeOf(post);
        if (!envelope) return { ok: false, status: 400, body: 'lista pendiente ilegible' };
        const result = await backend.entregarListaPagada(envelope.bd, envelope.body, post.id);
        // A success without a number cannot be written into the list: asked again later.
        if (result.ok && result.value === null) return { ok: false, status: 502, body: '' };
        // Kept until the number is written: the backend answers the repeat with the same number.
        if (result.ok && !(await this.written(envelope, result.value!)))
          return { ok: false, status: 503, body: '' };
        return result;
      },
      accepted: () => notice(HANDOFF_SENT_NOTICE),
      failed: (_post, failure, attempt) => {
        if (attempt === 1) {
          log.write('lista pagada no enviada: ' + String(failure.status));
          notice(HANDOFF_WAITING_NOTICE);
        }
      },
      refused: (_post, failure) => {
        log.write('lista pagada rechazada: ' + String(failure.status));
        notice(HANDOFF_REFUSED_NOTICE);
      },
    };
  }

  /**
   * Writes the number into the list (statement 15) and into this run's
   * records of it: the one paid here and the registry's, which the list
   * screens show (a hand-off kept by an earlier run has only the latter).
   * False when it could not be stored.
   */
  private async written({ lista: listaId, body }: HandOffEnvelope, number: number): Promise<boolean> {
    const lists = await this.services.lists.get();
    if (!lists.ok) return false;
    const { listDatabase, registries } = lists.value;
    // The list's customer, who may have signed out since paying.
    if (!(await listDatabase.setIdListaSuper(number, listaId, customerOf(body))).ok) return false;
    for (const record of [this.records.get(listaId), registries.getListaId(String(listaId))])
      if (record) record.id_lista_super = number;
    return true;
  }
}
