import type { DeviceId } from './index';

export class FakeDeviceId implements DeviceId {
  constructor(public id = 'fake-device-0001') {}
  async get(): Promise<string> {
    return this.id;
  }
}
