// Capacitor forwards console output to the phone's own log, so the phone logs as the browser does.
export { consoleLog as nativeLog } from './web';
