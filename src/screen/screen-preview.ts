// A development page that shows the app's root with the real controller on a scripted player,
// in the state the query names: ?state=connecting|playing|paused|switching, optional &title=… and
// &refused (the browser refused to start sound). No stream is fetched.
import '../app/velmora.ts';
import { FakeGate, fakeServices, playerOf, playLive } from './screen-fakes.ts';

declare global {
  interface Window {
    /** Set once the preview has reached its state and rendered it. */
    previewReady?: boolean;
  }
}

const params = new URLSearchParams(location.search);
const wanted = params.get('state') ?? 'playing';
const title = params.get('title') ?? 'Los Andes en la noche - Coro de Montaña';

const gate = new FakeGate();
const services = fakeServices({ autoplayGate: gate });
const app = document.createElement('velmora-app');
app.services = services;
document.body.append(app);

async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  const screen = app.shadowRoot?.querySelector('radio-home');
  await app.updateComplete;
  await screen?.updateComplete;
}

async function reach(state: string): Promise<void> {
  await settle();
  if (state === 'playing' || state === 'paused' || state === 'switching') {
    playLive(playerOf(services), title);
    await settle();
  }
  if (state === 'paused') {
    const screen = app.shadowRoot?.querySelector('radio-home');
    screen?.shadowRoot?.querySelector<HTMLElement>('md-icon-button.play')?.click();
    await settle();
  }
  if (state === 'switching') {
    const screen = app.shadowRoot?.querySelector('radio-home');
    screen?.shadowRoot?.querySelectorAll<HTMLElement>('button.server')[1]?.click();
    await settle();
  }
  if (params.has('refused')) {
    gate.refuse();
    await settle();
  }
  await document.fonts.ready;
  window.previewReady = true;
}

void reach(wanted);
