// The phone speaks to the tracking socket from its web view with the same
// Socket.IO client as the browser: there is no native plugin for it.
export { socketTracking as nativeTracking } from './web';
