// The platform's connectivity for the player: @capacitor/network, which in the Android shell
// follows the system's network callbacks and on the web falls back to the page's online and
// offline events. The first value is the page's own `navigator.onLine`, at once; the plugin's
// status replaces it when it answers.
import { Network } from '@capacitor/network';
import type { Connectivity } from '../playback/connectivity.ts';
import { StreamController } from '../playback/streams.ts';

export class NetworkConnectivity implements Connectivity {
  private readonly changes: StreamController<boolean>;

  constructor() {
    this.changes = new StreamController<boolean>({
      replay: 'none',
      distinct: true,
      initial: navigator.onLine,
    });
    void Network.addListener('networkStatusChange', (status) => this.changes.add(status.connected));
    Network.getStatus()
      .then((status) => this.changes.add(status.connected))
      .catch(() => undefined);
  }

  get online(): boolean {
    return this.changes.value ?? true;
  }

  get onlineStream(): StreamController<boolean> {
    return this.changes;
  }
}
