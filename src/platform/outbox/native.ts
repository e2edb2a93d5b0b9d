// The phone's web view keeps IndexedDB for the app's whole life on the phone,
// apart from the Preferences store that sign-out empties: the same outbox serves.
export { indexedDbOutbox as nativeOutbox } from './web';
