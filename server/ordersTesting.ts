// For the server's tests: an order placed as the app places it, paid first
// through the sandbox (created for the order's total, then approved) and
// posted with that payment as its Idempotency-Key.
import type { Answer, TestServer } from './testing';

export async function placePaidOrder<Body extends { pedidos: { costo: number | string } }>(
  server: Pick<TestServer, 'request'>,
  body: Body,
  token: string,
): Promise<Answer> {
  const amount = Number(body.pedidos.costo).toFixed(2);
  const created = await server.request('POST', '/pagos/sandbox', {
    body: { amount, currency: 'USD' },
    token,
  });
  const { id } = created.json as { id: string };
  await server.request('POST', `/pagos/sandbox/${id}/aprobar`, { token });
  return server.request('POST', '/saveOrders', { body, token, headers: { 'idempotency-key': id } });
}
