// The phone draws its maps in the app's web view with the same Leaflet
// facility as the browser: there is no native map plugin to speak to.
export { leafletMaps as nativeMaps, type LeafletMapsOptions as NativeMapsOptions } from './web';
