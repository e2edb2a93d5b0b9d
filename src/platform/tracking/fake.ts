import type { Tracking, TrackingConnection, TrackingOptions, TrackingPayload } from './index';

/** A connection of the fake facility: what it was opened with and who listens. */
export interface FakeConnection extends TrackingConnection {
  url: string;
  options: TrackingOptions;
  closed: boolean;
  /** The handlers subscribed now, by event. */
  listeners: Map<string, Set<(payload: TrackingPayload) => void>>;
}

/** Tracking for unit tests: connections are recorded, and `emit` plays an event to every open one. */
export class FakeTracking implements Tracking {
  readonly connections: FakeConnection[] = [];

  connect(url: string, options: TrackingOptions): FakeConnection {
    const listeners = new Map<string, Set<(payload: TrackingPayload) => void>>();
    const connection: FakeConnection = {
      url,
      options,
      closed: false,
      listeners,
      on(event, handler) {
        const wrapped = (payload: TrackingPayload) => handler(payload);
        if (!listeners.has(event)) listeners.set(event, new Set());
        listeners.get(event)!.add(wrapped);
        return () => listeners.get(event)?.delete(wrapped);
      },
      close() {
        connection.closed = true;
        listeners.clear();
      },
    };
    this.connections.push(connection);
    return connection;
  }

  /** Sends `payload` as `event` to every connection that is still open. */
  emit(event: string, payload: TrackingPayload): void {
    for (const connection of this.connections) {
      if (connection.closed) continue;
      for (const handler of [...(connection.listeners.get(event) ?? [])]) handler(payload);
    }
  }

  /** How many handlers listen to `event` over all open connections. */
  listenerCount(event: string): number {
    return this.connections
      .filter((connection) => !connection.closed)
      .reduce((sum, connection) => sum + (connection.listeners.get(event)?.size ?? 0), 0);
  }
}
