// The service worker's notifications of orders and lists moving on, as a
// module of its own: the app's service worker takes it in with
// importScripts('push-sw.js'). A push message is the backend's JSON (see the
// README's "Notifications"); a tap focuses an open window of the app at the
// message's screen, or opens one there.
'use strict';

/** The message posted to an open window of the app when a notification is tapped. */
const TAP_MESSAGE = 'cestavia-aviso';

/** The app's address a message leads to (the app routes after "#"). */
function noticeRoute(message) {
  return message.tipo === 'pedido'
    ? `/map/${message.pedido}`
    : `/aviso-lista/${encodeURIComponent(message.bd)}/${encodeURIComponent(message.lista)}`;
}

/** The message of a push, or null when it is not one of the backend's. */
function readMessage(data) {
  let message;
  try {
    message = data ? data.json() : null;
  } catch {
    return null;
  }
  if (!message || typeof message !== 'object') return null;
  if (typeof message.titulo !== 'string' || typeof message.texto !== 'string') return null;
  if (message.tipo === 'pedido' && Number.isSafeInteger(message.pedido)) return message;
  if (message.tipo === 'lista' && typeof message.bd === 'string' && typeof message.lista === 'string')
    return message;
  return null;
}

self.addEventListener('push', (event) => {
  const message = readMessage(event.data);
  if (!message) return;
  const key = message.tipo === 'pedido' ? `pedido-${message.pedido}` : `lista-${message.bd}-${message.lista}`;
  event.waitUntil(
    self.registration.showNotification(message.titulo, {
      body: message.texto,
      tag: key,
      icon: new URL('img/logoOrders.svg', self.registration.scope).href,
      data: { route: noticeRoute(message) },
    }),
  );
});

/**
 * Opens the app at `route`: an open window of the app is told to go there
 * (the app routes itself) and brought forward, else a new one opens there.
 */
async function openNotice(route) {
  const scope = self.registration.scope;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(scope));
  if (open) {
    open.postMessage({ type: TAP_MESSAGE, route });
    // Focusing is allowed only while a tap is being handled.
    await open.focus().catch(() => undefined);
    return;
  }
  await self.clients.openWindow(`${scope}#${route}`);
}
self.cestaviaOpenNotice = openNotice;

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const route = event.notification.data && event.notification.data.route;
  if (typeof route === 'string') event.waitUntil(openNotice(route));
});
