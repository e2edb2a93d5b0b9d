/**
 * The notifications the backend sends when an order or a paid list moves on:
 * what a push message carries, and its fixed texts. The message holds only
 * what a tap needs (the order, or the supermarket's key and the list's
 * number) with the name and the state; the texts are made from it.
 */

/** Where a notified order or list stands: riding, about to arrive, delivered, dispatched. */
export type NoticeState = 'ENVIANDO' | 'POR_LLEGAR' | 'ENTREGADO' | 'DESPACHADA';

export type NoticeMessage =
  | { tipo: 'pedido'; pedido: number; nombre: string; estado: Exclude<NoticeState, 'DESPACHADA'> }
  | { tipo: 'lista'; bd: string; lista: string; nombre: string; estado: 'DESPACHADA' };

/** The remaining ride at or under which an order is said to be about to arrive ("POR_LLEGAR"). */
export const ARRIVING_MS = 120_000;

export interface NoticeText {
  titulo: string;
  texto: string;
}

/** A language's texts of each state; "{nombre}" stands for the restaurant or supermarket, "{lista}" for the list's number. */
export type NoticeTexts = Record<NoticeState, NoticeText>;

export const NOTICE_TEXTS_ES: NoticeTexts = {
  ENVIANDO: { titulo: 'Tu pedido va en camino', texto: '{nombre} ya envió tu pedido.' },
  POR_LLEGAR: {
    titulo: 'Tu pedido está por llegar',
    texto: 'Tu pedido de {nombre} llega en unos 2 minutos.',
  },
  ENTREGADO: { titulo: 'Pedido entregado', texto: 'Tu pedido de {nombre} fue entregado.' },
  DESPACHADA: { titulo: 'Lista despachada', texto: '{nombre} despachó tu lista {lista}.' },
};

export const NOTICE_TEXTS_EN: NoticeTexts = {
  ENVIANDO: { titulo: 'Your order is on its way', texto: '{nombre} has sent your order.' },
  POR_LLEGAR: {
    titulo: 'Your order is almost there',
    texto: 'Your order from {nombre} arrives in about 2 minutes.',
  },
  ENTREGADO: { titulo: 'Order delivered', texto: 'Your order from {nombre} was delivered.' },
  DESPACHADA: { titulo: 'List dispatched', texto: '{nombre} dispatched your list {lista}.' },
};

/** The title and text of a message in a language's texts (Spanish by default). */
export function noticeText(message: NoticeMessage, texts: NoticeTexts = NOTICE_TEXTS_ES): NoticeText {
  const { titulo, texto } = texts[message.estado];
  const lista = message.tipo === 'lista' ? message.lista : '';
  return { titulo, texto: texto.replace('{nombre}', message.nombre).replace('{lista}', lista) };
}

/**
 * A phone's registration with its platform's push service, the body of POST
 * "/push/suscripcion" from the phone app: Firebase Cloud Messaging's
 * registration token (Android), or the APNs device token in hex (iOS).
 */
export interface NativePushRegistration {
  plataforma: 'fcm' | 'apns';
  token: string;
}

/** The app's address a tap on a message opens. */
export function noticeRoute(message: NoticeMessage): string {
  return message.tipo === 'pedido'
    ? `/map/${message.pedido}`
    : `/aviso-lista/${encodeURIComponent(message.bd)}/${encodeURIComponent(message.lista)}`;
}

/**
 * A message as the data of a phone's push (FCM and APNs carry texts only):
 * its fields as texts, with its title and text.
 */
export function noticeData(message: NoticeMessage): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries({ ...message, ...noticeText(message) }))
    fields[key] = String(value);
  return fields;
}

/** A message read back from a push's data (the order's number may come as a text); null when it is not one. */
export function readNoticeMessage(data: unknown): NoticeMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  if (typeof m.nombre !== 'string') return null;
  const pedido = typeof m.pedido === 'string' && /^\d{1,15}$/.test(m.pedido) ? Number(m.pedido) : m.pedido;
  if (
    m.tipo === 'pedido' &&
    Number.isSafeInteger(pedido) &&
    ['ENVIANDO', 'POR_LLEGAR', 'ENTREGADO'].includes(m.estado as string)
  )
    return { ...m, pedido } as NoticeMessage;
  if (
    m.tipo === 'lista' &&
    typeof m.bd === 'string' &&
    typeof m.lista === 'string' &&
    m.estado === 'DESPACHADA'
  )
    return m as NoticeMessage;
  return null;
}
