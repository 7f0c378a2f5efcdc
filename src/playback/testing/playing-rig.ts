// A controller wired to fakes and brought to the playing state, for the controller's Node tests.
import { flush } from './fake-timers.ts';
import { makeRig, type Rig } from './rig.ts';

/** Set-up, then the first start loads and plays. */
export async function playing(rig: Rig = makeRig()): Promise<Rig> {
  rig.state.hostConnected();
  await flush();
  rig.player.finishLoad();
  await flush();
  return rig;
}
