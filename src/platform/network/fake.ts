import type { ConnectionType, Network } from './index';

export class FakeNetwork implements Network {
  constructor(public type: ConnectionType = 'wifi') {}
  connectionType(): ConnectionType {
    return this.type;
  }
}
