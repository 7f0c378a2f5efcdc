// The screen's browser tests mount the real element, with its real controller, on the screen's
// fake services; the test moves the controller through the fake player and the controls.
import type { FakePlayer } from '../playback/testing/fakes.ts';
import { LOGO_URL, RadioHome } from './radio-home.ts';
import type { RadioHomeView } from './radio-home-view.ts';
import { fakeServices, playerOf, playLive, type TestServices } from './screen-fakes.ts';

/** The screen with its controller in reach of the test, and a logo address it may change. */
export class TestRadioHome extends RadioHome {
  override logoUrl = LOGO_URL;

  /** The controller the screen is drawn from. */
  get view(): RadioHomeView {
    return this._view;
  }
}
customElements.define('test-radio-home', TestRadioHome);

export interface MountOptions {
  services?: TestServices;
  logoUrl?: string;
  /** Leave the first start loading; by default it loads and the audio plays. */
  connecting?: boolean;
  /** A title on air, announced once the audio plays. */
  title?: string;
}

export interface Mounted {
  el: TestRadioHome;
  view: RadioHomeView;
  player: FakePlayer;
  services: TestServices;
  $<T extends Element = HTMLElement>(selector: string): T;
  $$<T extends Element = HTMLElement>(selector: string): T[];
  /** Waits until the controller has answered what happened and the screen has drawn it. */
  settle(): Promise<void>;
}

const mounted: Element[] = [];

export async function mount(options: MountOptions = {}): Promise<Mounted> {
  const services = options.services ?? fakeServices();
  const el = document.createElement('test-radio-home') as TestRadioHome; // defined above
  el.services = services;
  if (options.logoUrl !== undefined) el.logoUrl = options.logoUrl;
  document.body.append(el);
  mounted.push(el);
  const player = playerOf(services);
  if (!options.connecting) playLive(player, options.title);
  await el.updateComplete;
  const root = el.renderRoot;
  const $ = <T extends Element = HTMLElement>(selector: string): T => {
    const found = root.querySelector<T>(selector);
    if (!found) throw new Error(`no ${selector}`);
    return found;
  };
  const $$ = <T extends Element = HTMLElement>(selector: string): T[] => [
    ...root.querySelectorAll<T>(selector),
  ];
  const settle = async (): Promise<void> => {
    // A task first: the controller answers a settled load in promise callbacks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await el.updateComplete;
  };
  return { el, view: el.view, player, services, $, $$, settle };
}

/** Removes every screen mounted so far (their controllers tear down). */
export function unmountAll(): void {
  for (const el of mounted.splice(0)) el.remove();
}
