// The platform's connectivity as a test sets it.
import type { Connectivity } from '../connectivity.ts';
import { StreamController } from '../streams.ts';

export class FakeConnectivity implements Connectivity {
  readonly onlineStream = new StreamController<boolean>({ distinct: true, initial: true });

  get online(): boolean {
    return this.onlineStream.value ?? true;
  }

  set(online: boolean): void {
    this.onlineStream.add(online);
  }
}
