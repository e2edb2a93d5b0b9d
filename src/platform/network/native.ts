import { Network as CapNetwork } from '@capacitor/network';
import type { Log } from '../log';
import type { ConnectionType, Network } from './index';

/**
 * The phone's connection type, read once and then followed through the
 * plugin's change events. A plugin that fails counts as a connection that
 * cannot be told: 'unknown', which is offline.
 */
export async function nativeNetwork(log: Log): Promise<Network> {
  let connection: ConnectionType = 'unknown';
  try {
    connection = (await CapNetwork.getStatus()).connectionType;
  } catch (error) {
    log.write('network status unavailable: ' + String(error));
  }
  CapNetwork.addListener('networkStatusChange', (status) => {
    connection = status.connectionType;
  }).catch((error: unknown) => log.write('network status changes unavailable: ' + String(error)));
  return { connectionType: () => connection };
}
