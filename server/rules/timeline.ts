// The order timeline of the reference backend: a new order is prepared,
// ridden to the client and delivered, on a clock that tests can speed up.

/** The state an order reaches once the courier has handed it over. */
export const DELIVERED_STATE = 'ENTREGADO';

/** Default time from an order being placed to the courier at the client's door: 3 minutes. */
export const DEFAULT_TRIP_MS = 3 * 60_000;

export interface Timeline {
  /** "PREPARANDO": the courier waits at the restaurant. */
  preparingMs: number;
  /** "ENVIANDO": the courier rides to the client. */
  ridingMs: number;
  /** Still "ENVIANDO": the courier is at the door, handing the order over. */
  handoverMs: number;
}

/**
 * The timeline for a trip time (`courierTripMs`): the first quarter of it
 * preparing, the rest riding, then up to 20 s at the door (a third of a
 * trip shorter than a minute). A trip time that is not a positive number
 * gives the default.
 */
export function timelineOf(tripMs: number | undefined): Timeline {
  const trip = tripMs !== undefined && Number.isFinite(tripMs) && tripMs > 0 ? tripMs : DEFAULT_TRIP_MS;
  return { preparingMs: trip / 4, ridingMs: (trip * 3) / 4, handoverMs: Math.min(20_000, trip / 3) };
}

/** Where an order stands at `elapsed` ms after it was placed. */
export interface Stage {
  estado: string;
  /** Fraction of the ride done, 0 while preparing and 1 from the door on. */
  progress: number;
}

export function stageAt(timeline: Timeline, elapsed: number): Stage {
  const { preparingMs, ridingMs, handoverMs } = timeline;
  if (elapsed < preparingMs) return { estado: 'PREPARANDO', progress: 0 };
  if (elapsed < preparingMs + ridingMs)
    return { estado: 'ENVIANDO', progress: (elapsed - preparingMs) / ridingMs };
  if (elapsed < preparingMs + ridingMs + handoverMs) return { estado: 'ENVIANDO', progress: 1 };
  return { estado: DELIVERED_STATE, progress: 1 };
}

/**
 * The demo customer's order rides round after round, so that there is always
 * a courier to watch: the whole trip time riding, then the time at the door,
 * and again. It never leaves "ENVIANDO".
 */
export function demoStageAt(timeline: Timeline, elapsed: number): Stage {
  const trip = timeline.preparingMs + timeline.ridingMs;
  const round = trip + timeline.handoverMs;
  const phase = ((elapsed % round) + round) % round;
  return { estado: 'ENVIANDO', progress: Math.min(phase / trip, 1) };
}

/** Time left until the courier is at the door, `elapsed` ms after the order was placed; 0 from then on. */
export function remainingRideMs(timeline: Timeline, elapsed: number): number {
  return Math.max(0, timeline.preparingMs + timeline.ridingMs - elapsed);
}
