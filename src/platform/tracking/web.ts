// The tracking facility over socket.io-client. The session's token goes in
// the handshake (`auth: { token }`) and the followed order in its query; the
// app sends no event of its own.
import { io } from 'socket.io-client';
import type { Tracking, TrackingConnection, TrackingOptions, TrackingPayload } from './index';

export function socketTracking(): Tracking {
  return {
    connect(url: string, { token, pedido }: TrackingOptions): TrackingConnection {
      const socket = io(url, {
        auth: { token },
        ...(pedido === undefined ? {} : { query: { pedido: String(pedido) } }),
        // A new connection for each visit: a socket left by an earlier visit is never shared.
        forceNew: true,
        reconnection: true,
        // WebSocket alone: no long-polling requests to pin to one backend process behind a load balancer.
        transports: ['websocket'],
      });
      const ends = new Set<() => void>();
      return {
        on(event: string, handler: (payload: TrackingPayload) => void) {
          const listener = (payload: TrackingPayload) => handler(payload);
          socket.on(event, listener);
          const end = () => {
            socket.off(event, listener);
            ends.delete(end);
          };
          ends.add(end);
          return end;
        },
        close() {
          for (const end of [...ends]) end();
          socket.close();
        },
      };
    },
  };
}
