import type { LatLng, MapMarker, MapOptions, Maps, MapsComponentRequest, MapView } from './index';

/** A map of the fake facility: what was drawn on it, in order. */
export interface FakeMapView extends MapView {
  container: unknown;
  options: MapOptions;
  markers: { position: LatLng; label?: string }[];
  infoWindows: { at: LatLng; content: string }[];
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
      removed: false,
      addMarker(position, label) {
        view.markers.push(label === undefined ? { position } : { position, label });
        return { position };
      },
      openInfoWindow(marker: MapMarker, content) {
        view.infoWindows.push({ at: marker.position, content });
      },
      remove() {
        view.removed = true;
      },
    };
    this.maps.push(view);
    return view;
  }
}
