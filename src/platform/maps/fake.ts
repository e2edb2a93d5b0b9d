import type { LatLng, MapMarker, MapOptions, Maps, MapsComponentRequest, MapView, MarkerLook } from './index';

/** A marker of the fake facility: where it was put, how it is drawn, and where it stands now. */
export interface FakeMarker extends MapMarker {
  label?: string;
  look: MarkerLook;
}

/** A map of the fake facility: what was drawn on it, in order. */
export interface FakeMapView extends MapView {
  container: unknown;
  options: MapOptions;
  markers: FakeMarker[];
  infoWindows: { at: LatLng; content: string }[];
  /** The points of every framing asked for, in order. */
  framings: LatLng[][];
  removed: boolean;
}

/** Maps for unit tests: nothing is drawn; every request and map is recorded. */
export class FakeMaps implements Maps {
  readonly componentRequests: MapsComponentRequest[] = [];
  readonly maps: FakeMapView[] = [];

  async loadComponent(request: MapsComponentRequest): Promise<void> {
    this.componentRequests.push(request);
  }

  async createMap(container: HTMLElement, options: MapOptions): Promise<FakeMapView> {
    const view: FakeMapView = {
      container,
      options,
      markers: [],
      infoWindows: [],
      framings: [],
      removed: false,
      addMarker(position, label, look = 'pin') {
        const marker: FakeMarker = label === undefined ? { position, look } : { position, label, look };
        view.markers.push(marker);
        return marker;
      },
      moveMarker(marker, position) {
        marker.position = position;
      },
      openInfoWindow(marker: MapMarker, content) {
        view.infoWindows.push({ at: marker.position, content });
      },
      frame(points) {
        view.framings.push(points);
      },
      remove() {
        view.removed = true;
      },
    };
    this.maps.push(view);
    return view;
  }
}
