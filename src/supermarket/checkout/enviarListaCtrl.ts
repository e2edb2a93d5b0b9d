// List contents screen: the checkout behind "Comprar" and the paid list's hand-off.
import { roundCents } from '../../../contract/cents';
import type { Identifier, ListHandOffBody } from '../../../contract/records';
import type { ListLineChange } from '../../backend/quotes';
import { BUSY, PAYMENT_BUSY_NOTICE } from '../../payment/PaymentLock';
import { askQuote } from '../../payment/quote';
import { refusalNotice } from '../../payment/refusal';
import type { ListProduct, PurchaseList } from '../../storage/listDatabase';
import type { ProductRow } from '../../storage/listDatabase/ListStatements';
import {
  envelopeOf,
  handOffPending,
  HANDOFF_KIND,
  HANDOFF_REFUSED,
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
 * being paid. Before the payment the hand-off is written out once and the
 * supermarket quotes those bytes: the payment is for the amount it quotes,
 * and when it prices a line otherwise nothing is paid and the line takes its
 * figures. After an approved payment the list is kept as a pending post (the
 * payment's id is its key) and posted until the backend takes it; the
 * number the supermarket gives it is then written into its `id_lista_super`.
 * The whole checkout is the one payment of its time (`paymentLock`).
 */
export class enviarListaCtrl implements ListCheckout {
  /** The open list record of each hand-off made in this run, to show its number at once. */
  private readonly records = new Map<number, PurchaseList>();

  constructor(private readonly services: ListCheckoutServices) {}

  handOffPending(listaId: number): boolean {
    return handOffPending(this.services.queue, listaId);
  }

  pagarLista(lista: PurchaseList | null, _listaproductos: readonly ListProduct[]): Promise<boolean> {
    return this.checkout(lista);
  }

  /**
   * The whole checkout, while no other payment runs; resolves once it has
   * ended (the hand-off answered once, or the checkout stopped): true when
   * the list's lines were brought up to the supermarket's figures.
   */
  async checkout(lista: PurchaseList | null): Promise<boolean> {
    const ended = await this.services.paymentLock.run('lista', () => this.pay(lista));
    if (ended !== BUSY) return ended;
    this.notice(PAYMENT_BUSY_NOTICE);
    return false;
  }

  private async pay(lista: PurchaseList | null): Promise<boolean> {
    const { storage, log, notices } = this.services;
    const cost = storage.pagar_entrega();
    const bd = storage.getBd();
    log.write('pagar entrada' + String(cost));

    const products = lista ? await this.productsOf(lista.id) : [];
    if (!lista || products.length === 0) {
      notices.showBottomNotice('sinproductos');
      return false;
    }
    const paidBefore =
      (lista.id_lista_super !== undefined && lista.id_lista_super !== null && lista.id_lista_super !== 0) ||
      this.handOffPending(lista.id);
    if (paidBefore && (await this.ask(SECOND_PAYMENT)) !== AGAIN) return false;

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
    } else return false;

    const bytes = JSON.stringify(handOffBody(body, amount, products));
    const quote = await askQuote((signal) => this.services.backend.cotizarLista(bd, bytes, signal));
    if (quote.kind === 'refused') {
      log.write('lista no cotizada: ' + quote.reason);
      this.notice(quote.reason);
      return false;
    }
    if (quote.kind === 'changed') {
      log.write('lista no cotizada: ' + quote.error);
      await this.bringUpToDate(products, quote.cambios);
      this.notice(listChangeNotice(products, quote.cambios));
      return true;
    }
    const paymentId = await this.services.payment.pagarMonto(quote.monto);
    if (paymentId === null) return false;
    await this.handOff(paymentId, bd, lista, bytes);
    await this.services.queue.answered(paymentId);
    return false;
  }

  /**
   * Each line the supermarket prices otherwise takes its price and line
   * total (statement 10, the quantity and name as they are); a line it does
   * not sell stays as it is, for the customer to remove.
   */
  private async bringUpToDate(rows: ProductRow[], cambios: readonly ListLineChange[]): Promise<void> {
    const lists = await this.services.lists.get();
    if (!lists.ok) return;
    const { statements } = lists.value.listDatabase;
    for (const change of cambios) {
      const row = rows[change.indice];
      if (!row || !change.vendido) continue;
      const { nombre, cantidad, id } = row.product;
      await statements.updateProducto(nombre, change.precio, cantidad, change.total, id);
    }
  }

  private notice(text: string): void {
    void this.services.toast.show(text, 'bottom').catch(() => undefined);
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

  /** Keeps the paid list's hand-off (the bytes the supermarket quoted) and makes its first attempt. */
  private async handOff(paymentId: string, bd: string, lista: PurchaseList, bytes: string): Promise<void> {
    const envelope: HandOffEnvelope = { bd, lista: lista.id, body: bytes };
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
      send: async (post, signal) => {
        const envelope = envelopeOf(post);
        if (!envelope) return { ok: false, status: 400, body: 'lista pendiente ilegible' };
        const result = await backend.entregarListaPagada(envelope.bd, envelope.body, post.id, signal);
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
      refused: (post, failure) => {
        log.write('lista pagada rechazada: ' + String(failure.status));
        notice(refusalNotice(HANDOFF_REFUSED, post.id, failure));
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

/** The hand-off of a paid list: the customer, the delivery, the amount and each line as the list holds it. */
function handOffBody(body: CheckoutBody, amount: string, rows: ProductRow[]): ListHandOffBody {
  return {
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
}

/** The one short notice of what the supermarket priced otherwise or no longer sells, naming the lines (fixed Spanish). */
function listChangeNotice(rows: readonly ProductRow[], cambios: readonly ListLineChange[]): string {
  const name = (change: ListLineChange) => rows[change.indice]?.product.nombre ?? change.nombre ?? '';
  const priced = cambios.flatMap((change) =>
    change.vendido ? [`${name(change)} (${roundCents(change.precio)})`] : [],
  );
  const unsold = cambios.flatMap((change) => (change.vendido ? [] : [name(change)]));
  const parts: string[] = [];
  if (priced.length > 0) parts.push('Precio nuevo: ' + priced.join(', '));
  if (unsold.length > 0)
    parts.push('Ya no se vende: ' + unsold.join(', ') + '; quítelo de la lista para pagar');
  if (parts.length === 0) parts.push('El total no coincide con el del supermercado');
  return parts.join('. ') + '. Revise la lista y pague de nuevo.';
}
