/** A courier position as the tracking socket sends it; anything may arrive, so it is read before use. */
export type TrackingPayload = unknown;

/** What a connection is opened with: the session's token, and the order to follow when it is known. */
export interface TrackingOptions {
  token: string;
  /** The placed order's number, sent as the handshake query "pedido"; absent: the newest active order. */
  pedido?: number;
}

/**
 * One connection to the tracking socket. It reconnects by itself when the
 * socket drops; subscriptions made on it carry over to the new connection.
 */
export interface TrackingConnection {
  /** Subscribes to an event; the function returned ends that subscription. */
  on(event: string, handler: (payload: TrackingPayload) => void): () => void;
  /** Ends every subscription and closes the connection; it does not reconnect. */
  close(): void;
}

/** The real-time tracking facility: a Socket.IO client. */
export interface Tracking {
  connect(url: string, options: TrackingOptions): TrackingConnection;
}

/** Loads the tracking facility with its first use, so that its code stays out of screens that do not track. */
export type TrackingLoader = () => Promise<Tracking>;

/** A loader that loads the facility once; a load that fails is tried again at the next use. */
export function lazyTracking(load: () => Promise<Tracking>): TrackingLoader {
  let loading: Promise<Tracking> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
