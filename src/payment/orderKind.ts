/** The kind of the pending posts that carry a paid restaurant order. */
export const ORDER_KIND = 'pedido';
