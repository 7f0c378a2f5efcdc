// A development page that shows the app's root with the real controller on a scripted player,
// in the state the query names: ?state=connecting|playing|paused|switching, optional &title=…,
// &refused (the browser refused to start sound), &played=N (N titles played before the one on
// air), &timer=M (a sleep timer of M minutes runs) and one opened part: &open=menu|sheet|copied
// (the timer's menu, the sheet of titles, or the sheet with a title just copied), &open=shared
// (the recommendation copied where there is no share sheet) and &then=pause (the listener pauses
// last). No stream is fetched.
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

/** Titles the preview's station played before the one on air, newest last. */
const PLAYED = [
  'Huayno del Alba - Los Kjarkas',
  'Carnaval de Velmora',
  'El Cóndor Pasa - Inti Illimani',
  'Valicha - Conjunto Andino',
  'Tusuy Kusun - Coro de Montaña',
];

function screen(): HTMLElement | null | undefined {
  return app.shadowRoot?.querySelector('radio-home');
}

async function waitFor(found: () => unknown): Promise<void> {
  for (let i = 0; i < 100 && !found(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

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
  const played = Number(params.get('played') ?? 0);
  if (played > 0 && state !== 'connecting') {
    const player = playerOf(services);
    for (let i = played; i > 0; i--) player.reportTitle(PLAYED[(i - 1) % PLAYED.length] ?? '');
    player.reportTitle(title);
    await settle();
  }
  const timer = Number(params.get('timer') ?? 0);
  if (timer > 0) {
    const home = screen();
    const control = home?.shadowRoot?.querySelector<HTMLElement>('md-icon-button.sleep');
    control?.click();
    await waitFor(() => home?.shadowRoot?.querySelector('md-menu[open]'));
    await new Promise((resolve) => setTimeout(resolve, 400));
    home?.shadowRoot
      ?.querySelector(`md-menu-item[data-minutes="${timer}"]`)
      ?.shadowRoot?.querySelector<HTMLElement>('.list-item')
      ?.click();
    await waitFor(() => !home?.shadowRoot?.querySelector('md-menu[open]'));
    await new Promise((resolve) => setTimeout(resolve, 400));
    // A tap would leave no focus ring on the button: neither does the preview.
    (home?.shadowRoot?.activeElement as HTMLElement | null)?.blur();
    await settle();
  }
  const open = params.get('open');
  if (open === 'menu') {
    screen()?.shadowRoot?.querySelector<HTMLElement>('md-icon-button.sleep')?.click();
    await waitFor(() => screen()?.shadowRoot?.querySelector('md-menu[open]'));
    await new Promise((resolve) => setTimeout(resolve, 400));
  }
  if (open === 'sheet' || open === 'copied') {
    screen()?.shadowRoot?.querySelector<HTMLElement>('.song-open')?.click();
    await waitFor(() => screen()?.shadowRoot?.querySelector('dialog.history[open]'));
    await settle();
    if (open === 'copied') {
      screen()
        ?.shadowRoot?.querySelector<HTMLElement>('.played button, .played md-icon-button')
        ?.click();
      await new Promise((resolve) => setTimeout(resolve, 100));
      await settle();
    }
  }
  if (open === 'shared') {
    services.share.outcome = 'unavailable';
    screen()?.shadowRoot?.querySelector<HTMLElement>('md-icon-button.share')?.click();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await settle();
  }
  if (params.get('then') === 'pause') {
    screen()?.shadowRoot?.querySelector<HTMLElement>('md-icon-button.play')?.click();
    await settle();
    (screen()?.shadowRoot?.activeElement as HTMLElement | null)?.blur();
  }
  if (params.has('refused')) {
    gate.refuse();
    await settle();
  }
  await document.fonts.ready;
  window.previewReady = true;
}

void reach(wanted);
