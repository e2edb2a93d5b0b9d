import { FakeMaps } from './fake';
import type {
  DirectionsRequest,
  DirectionsResult,
  DirectionsService,
  MapView,
  RouteDisplay,
  RouteMaps,
} from './index';

/** A route request of the fake facility, answered when the test says so. */
export interface PendingRoute {
  request: DirectionsRequest;
  answer(result: DirectionsResult): void;
}

/** A route display of the fake facility: every result it was given, and where it draws. */
export interface FakeRouteDisplay extends RouteDisplay {
  results: DirectionsResult[];
  map: MapView | null;
  panel: HTMLElement | null;
  removed: boolean;
}

/** Maps that route, for unit tests: requests wait for the test's answer; displays record what they drew. */
export class FakeRouteMaps extends FakeMaps implements RouteMaps {
  readonly routeRequests: PendingRoute[] = [];
  readonly displays: FakeRouteDisplay[] = [];
  readonly services: DirectionsService[] = [];

  createDirectionsService(): DirectionsService {
    const service: DirectionsService = {
      route: (request) =>
        new Promise<DirectionsResult>((resolve) => this.routeRequests.push({ request, answer: resolve })),
    };
    this.services.push(service);
    return service;
  }

  createRouteDisplay(): FakeRouteDisplay {
    const display: FakeRouteDisplay = {
      results: [],
      map: null,
      panel: null,
      removed: false,
      setDirections: (result) => void display.results.push(result),
      setMap: (map) => void (display.map = map),
      setPanel: (panel) => void (display.panel = panel),
      remove: () => void (display.removed = true),
    };
    this.displays.push(display);
    return display;
  }
}
