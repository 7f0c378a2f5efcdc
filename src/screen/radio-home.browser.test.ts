import pauseCircle from '@material-symbols/svg-400/outlined/pause_circle-fill.svg?raw';
import playCircle from '@material-symbols/svg-400/outlined/play_circle-fill.svg?raw';
import radio from '@material-symbols/svg-400/outlined/radio-fill.svg?raw';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { COPIED_SHOWN_MS, COPIED_TEXT } from './copied-note-controller.ts';
import { FakeGate, fakeServices, playLive, TEST_LINKS } from './screen-fakes.ts';
import { mount, unmountAll, type Mounted } from './screen-mount.ts';

const RED = 'rgb(255, 0, 0)';
/** The selected server's fill: the accent a shade darker, for its label's contrast. */
const SELECTED_RED = 'rgb(238, 0, 0)';
const WHITE = 'rgb(255, 255, 255)';

/** The radio as the first start left it: playing the first server, nothing else started. */
function untouched({ view, player }: Mounted): void {
  expect([view._isPlaying, view._serverIndex, player.sources.length]).toEqual([true, 0, 1]);
}

function pathOf(svgMarkup: string): string {
  return /\sd="([^"]+)"/.exec(svgMarkup)?.[1] ?? '';
}

function at<T>(items: readonly T[], index: number): T {
  const item = items[index];
  if (item === undefined) throw new Error(`nothing at ${index}`);
  return item;
}

function inShadow(host: Element, selector: string): HTMLElement {
  const found = host.shadowRoot?.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`no ${selector} inside ${host.localName}`);
  return found;
}

function focusedIn(host: Element): HTMLElement {
  const active = host.shadowRoot?.activeElement;
  if (!(active instanceof HTMLElement)) throw new Error(`nothing focused in ${host.localName}`);
  return active;
}

function box(el: Element): DOMRect {
  return el.getBoundingClientRect();
}

beforeEach(async () => {
  await page.viewport(412, 915);
});

afterEach(unmountAll);

describe('display rules', () => {
  const CONNECTING = { ring: true, icon: refresh, status: 'CONECTANDO...', label: 'Pausar' };
  const LIVE = { ring: false, icon: pauseCircle, status: 'ESCUCHANDO EN VIVO', label: 'Pausar' };
  const PAUSED = { ring: false, icon: playCircle, status: 'RADIO PAUSADA', label: 'Reproducir' };
  const refused = (player: Mounted['player']) => player.failLoad(new Error('Failed to fetch'));

  it.each<{
    name: string;
    connecting?: boolean;
    steps: (m: Mounted) => void;
    look: typeof LIVE;
  }>([
    { name: 'the first start loads', connecting: true, steps: () => undefined, look: CONNECTING },
    { name: 'the audio plays', steps: () => undefined, look: LIVE },
    {
      name: 'the audio starves',
      steps: ({ player }) => player.reportState('buffering'),
      look: CONNECTING,
    },
    { name: 'the listener paused', steps: ({ view }) => view._togglePlay(), look: PAUSED },
    {
      name: 'paused, with the player loading still',
      steps: ({ view, player }) => {
        view._togglePlay();
        player.reportState('loading');
      },
      look: PAUSED,
    },
    {
      name: 'a refused start: its restart is pending',
      connecting: true,
      steps: ({ player }) => refused(player),
      look: CONNECTING,
    },
    {
      name: 'paused while a restart is pending',
      connecting: true,
      steps: ({ view, player }) => {
        refused(player);
        view._togglePlay();
      },
      look: PAUSED,
    },
    {
      name: 'a start refused after the listener paused',
      connecting: true,
      steps: ({ view, player }) => {
        view._togglePlay();
        refused(player);
      },
      look: PAUSED,
    },
    {
      name: 'an interruption holds the player silent',
      steps: ({ services }) => services.session.interrupt(true, 'pause'),
      look: PAUSED,
    },
    {
      name: 'a playback failure while the buffered audio plays',
      steps: ({ player }) => player.reportError(new Error('network')),
      look: LIVE,
    },
    {
      name: 'a playback failure, then the buffer runs dry',
      steps: ({ player }) => {
        player.reportError(new Error('network'));
        player.reportState('idle');
      },
      look: CONNECTING,
    },
  ])('$name', async ({ connecting, steps, look }) => {
    const m = await mount({ connecting });
    steps(m);
    await m.settle();
    const { $, $$ } = m;
    expect($$('md-circular-progress').length).toBe(look.ring ? 1 : 0);
    if (look.ring) expect($('md-circular-progress').hasAttribute('indeterminate')).toBe(true);
    const play = $('md-icon-button.play');
    expect(play.querySelector('path')?.getAttribute('d')).toBe(pathOf(look.icon));
    expect(play.getAttribute('aria-label')).toBe(look.label);
    expect($('.status').textContent).toBe(look.status);
    // The logo area is the ring's size while it shows, the white disc's otherwise.
    expect(box($('.logo-area')).height).toBe(look.ring ? 180 : 168);
  });

  it('draws the ring 180 across with a stroke of 4, in red, behind the 160 logo', async () => {
    const { $ } = await mount({ connecting: true });
    const ring = $('md-circular-progress');
    const arc = inShadow(ring, '.circle');
    const style = getComputedStyle(arc);
    expect(box(inShadow(ring, '.progress')).width).toBe(180);
    expect(parseFloat(style.borderTopWidth)).toBeCloseTo(4, 1);
    expect(style.borderTopColor).toBe(RED);
    const logo = $('.logo img');
    expect([box(logo).width, box(logo).height]).toEqual([160, 160]);
    expect(getComputedStyle(logo).objectFit).toBe('contain');
    expect(getComputedStyle($('.logo')).borderRadius).toBe('50%');
    expect(getComputedStyle($('.disc')).backgroundColor).toBe(WHITE);
  });
});

describe('server buttons', () => {
  const look = (button: HTMLElement) => {
    const style = getComputedStyle(button);
    return {
      pressed: button.getAttribute('aria-pressed'),
      fill: style.backgroundColor,
      border: style.boxShadow,
      label: style.color,
    };
  };
  const SELECTED = {
    pressed: 'true',
    fill: SELECTED_RED,
    border: `${WHITE} 0px 0px 0px 1.5px inset`,
    label: WHITE,
  };
  const DIMMED = {
    pressed: 'false',
    fill: 'rgba(255, 255, 255, 0.1)',
    border: 'rgba(255, 255, 255, 0.24) 0px 0px 0px 1.5px inset',
    label: 'rgba(255, 255, 255, 0.7)',
  };

  it.each([
    { index: 0, looks: [SELECTED, DIMMED] },
    { index: 1, looks: [DIMMED, SELECTED] },
  ])('marks server $index as selected', async ({ index, looks }) => {
    const { view, $$, settle } = await mount();
    view._changeServer(index);
    await settle();
    const buttons = $$('.server');
    expect(buttons.map((b) => b.textContent.trim())).toEqual(['PLAYER 1', 'PLAYER 2']);
    expect(buttons.map(look)).toEqual(looks);
    expect(getComputedStyle(at(buttons, 0)).borderRadius).toBe('30px');
  });

  it('passes fill and border in 300 ms while the label changes at once', async () => {
    const { view, $$, settle } = await mount();
    view._changeServer(1);
    await settle();
    const first = at($$('.server'), 0);
    // The look before the change, as a drawn frame would have it.
    expect(getComputedStyle(first).backgroundColor).toBe('rgba(255, 255, 255, 0.1)');
    view._changeServer(0);
    await settle();
    const running = first.getAnimations() as CSSTransition[]; // the button only has transitions
    expect(running.map((t) => t.transitionProperty).sort()).toEqual([
      'background-color',
      'box-shadow',
    ]);
    expect(running.every((t) => t.effect?.getTiming().duration === 300)).toBe(true);
    expect(getComputedStyle(first).color).toBe(WHITE);
  });

  it('switches to the server of the button, and pauses from the big button, while connecting too', async () => {
    const { view, player, $, $$ } = await mount({ connecting: true });
    await userEvent.click(at($$('.server'), 1));
    await userEvent.click(at($$('.server'), 0));
    await userEvent.click($('md-icon-button.play'));
    expect(player.sources.map(({ source }) => source.tag.id)).toEqual([
      'velm_stream_0',
      'velm_stream_1',
      'velm_stream_0',
    ]);
    expect([view._serverIndex, view._isPlaying]).toEqual([0, false]);
  });
});

describe('now-playing line', () => {
  it('shows the title in capitals, the note icon above it', async () => {
    const { $ } = await mount({ title: 'Canción de la montaña ñ' });
    expect($('.song-title').textContent).toBe('CANCIÓN DE LA MONTAÑA Ñ');
    expect(box($('.song md-icon')).width).toBe(22);
    expect(getComputedStyle($('.song md-icon')).color).toBe(RED);
  });

  it('keeps one empty line under the note for an empty title', async () => {
    const { $ } = await mount({ title: '' });
    expect($('.song-title').textContent).toBe('');
    expect(box($('.song-title')).height).toBeGreaterThan(14);
    expect(box($('.song-title')).top).toBeGreaterThan(box($('.song md-icon')).bottom);
  });

  it('cuts a very long title at two lines without moving what is below', async () => {
    const { player, $, settle } = await mount({ title: 'Una canción larga '.repeat(4) });
    const lineHeight = parseFloat(getComputedStyle($('.song-title')).lineHeight);
    expect(box($('.song-title')).height).toBeCloseTo(2 * lineHeight, 0);
    const labelTop = box($('.select-label')).top;
    const playTop = box($('md-icon-button.play')).top;

    player.reportTitle('Una canción larguísima '.repeat(40));
    await settle();
    const title = $('.song-title');
    expect(box(title).height).toBeCloseTo(2 * lineHeight, 0);
    expect(title.scrollHeight).toBeGreaterThan(title.clientHeight);
    expect(getComputedStyle(title).webkitLineClamp).toBe('2');
    expect(box($('.select-label')).top).toBe(labelTop);
    expect(box($('md-icon-button.play')).top).toBe(playTop);
    // A clear margin from both sides of the screen.
    expect(box(title).left).toBeGreaterThanOrEqual(24);
    expect(412 - box(title).right).toBeGreaterThanOrEqual(24);
  });
});

describe('logo', () => {
  it('loads the asset logo', async () => {
    const { $ } = await mount();
    const img = $<HTMLImageElement>('.logo img');
    await img.decode();
    expect(img.naturalWidth).toBeGreaterThan(0);
  });

  it('falls back to a black radio icon of 80 on the white disc, logging nothing', async () => {
    const { el, services, $, $$ } = await mount({ logoUrl: '/assets/no-such-logo.png' });
    await expect.poll(() => $$('.logo md-icon').length).toBe(1);
    await el.updateComplete;
    const icon = $('.logo md-icon');
    expect(icon.querySelector('path')?.getAttribute('d')).toBe(pathOf(radio));
    expect(box(icon).width).toBe(80);
    expect(getComputedStyle(icon).color).toBe('rgb(0, 0, 0)');
    expect($$('.logo img')).toHaveLength(0);
    expect(services.log.lines).toEqual([]);
  });
});

describe('sharing and social links', () => {
  let unhandled: unknown[];
  const onUnhandled = (event: PromiseRejectionEvent) => {
    unhandled.push(event.reason);
    event.preventDefault();
  };
  beforeEach(() => {
    unhandled = [];
    window.addEventListener('unhandledrejection', onUnhandled);
  });
  afterEach(() => window.removeEventListener('unhandledrejection', onUnhandled));

  it('shares the message with the store link and the subject', async () => {
    const { services, $ } = await mount();
    await userEvent.click($('md-icon-button.share'));
    expect(services.share.calls).toEqual([
      {
        text: `¡Escucha Radio Velmora en vivo! Descarga nuestra app oficial aquí: ${TEST_LINKS.storeUrl}`,
        subject: 'Radio Velmora Oficial',
      },
    ]);
  });

  it('opens the three links in order and logs nothing when the launcher answers true', async () => {
    const { services, $$ } = await mount();
    const buttons = $$('.social');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Facebook',
      'Instagram',
      'TikTok',
    ]);
    for (const button of buttons) await userEvent.click(button);
    const { facebook, instagram, tiktok } = TEST_LINKS.socialLinks;
    expect(services.launcher.urls).toEqual([facebook, instagram, tiktok]);
    expect(services.log.lines).toEqual([]);
  });

  it('logs "Error al abrir URL" once per false answer; two taps make two requests', async () => {
    const m = await mount();
    const { services, $$ } = m;
    services.launcher.answer = false;
    const tiktok = at($$('.social'), 2);
    await userEvent.click(tiktok);
    await userEvent.click(tiktok);
    await expect
      .poll(() => services.log.lines)
      .toEqual(['Error al abrir URL', 'Error al abrir URL']);
    expect(services.launcher.urls).toHaveLength(2);
    untouched(m);
  });

  it.each([
    { outcome: 'shared', clipboard: 'unused', note: '' },
    { outcome: 'dismissed', clipboard: 'unused', note: '' },
    { outcome: 'unavailable', clipboard: 'copies', note: COPIED_TEXT },
    { outcome: 'unavailable', clipboard: 'refuses', note: 'No se pudo copiar' },
  ] as const)(
    'share sheet $outcome, clipboard $clipboard: the note says "$note", nothing logged or unhandled',
    async ({ outcome, clipboard, note: said }) => {
      const { services, $, settle } = await mount();
      services.share.outcome = outcome;
      services.clipboard.refuse = clipboard === 'refuses';
      const note = $('.copied');
      expect(note.getAttribute('aria-live')).toBe('polite');
      await userEvent.click($('md-icon-button.share'));
      await settle();
      const message = `¡Escucha Radio Velmora en vivo! Descarga nuestra app oficial aquí: ${TEST_LINKS.storeUrl}`;
      expect(services.clipboard.texts).toEqual(clipboard === 'copies' ? [message] : []);
      expect(note.textContent).toBe(said);
      expect(services.log.lines).toEqual([]);
      expect(unhandled).toEqual([]);
      if (said) {
        await expect.poll(() => note.textContent, { timeout: COPIED_SHOWN_MS + 2000 }).toBe('');
      }
    },
  );

  it('leaves launcher and share-sheet failures to the unhandled-failure report', async () => {
    const m = await mount();
    const { services, $, $$ } = m;
    const launchFailure = new Error('no app for this link');
    const shareFailure = new Error("Can't share while sharing is in progress");
    services.launcher.failure = launchFailure;
    services.share.failure = shareFailure;
    await userEvent.click(at($$('.social'), 0));
    await userEvent.click($('md-icon-button.share'));
    await expect.poll(() => unhandled).toEqual([launchFailure, shareFailure]);
    expect(services.log.lines).toEqual([]);
    untouched(m);
    expect($('.status').textContent).toBe('ESCUCHANDO EN VIVO');
  });
});

describe('height distribution', () => {
  const gaps = ($$: Mounted['$$']) => $$('.flex-gap').map((gap) => box(gap).height);

  it('shares the spare height equally on a tall screen, and takes up the ring', async () => {
    const { $, $$, player, settle } = await mount();
    const scroller = $('.scroller');
    const [first = 0, ...rest] = gaps($$);
    expect(first).toBeGreaterThan(20);
    for (const gap of rest) expect(gap).toBeCloseTo(first, 0);
    expect(scroller.scrollHeight).toBe(scroller.clientHeight);
    const bottom = box($('.social-row')).bottom;

    player.reportState('buffering');
    await settle();
    const shrunk = gaps($$);
    expect(at(shrunk, 0) * 4).toBeCloseTo(first * 4 - 12, 0);
    expect(box($('.social-row')).bottom).toBeCloseTo(bottom, 0);
  });

  it('shrinks the gaps to nothing and scrolls the whole column on a short screen', async () => {
    await page.viewport(360, 560);
    const { $, $$ } = await mount({ connecting: true });
    expect(gaps($$)).toEqual([0, 0, 0, 0]);
    const scroller = $('.scroller');
    expect(scroller.scrollHeight).toBeGreaterThan(scroller.clientHeight);
    scroller.scrollTop = scroller.scrollHeight;
    expect(box($('.header')).bottom).toBeLessThan(0);
    expect(box($('.social-row')).bottom).toBeLessThanOrEqual(560);
    // Fixed gaps keep their size.
    expect(box($('.fixed-gap-25')).height).toBe(25);
    expect(box($('.fixed-gap-15')).height).toBe(15);
  });
});

describe('accessibility', () => {
  it('names the icon-only controls, gives the status line its role, and marks the pressed server', async () => {
    const { view, $, $$, settle } = await mount();
    view._togglePlay();
    await settle();
    expect($('md-icon-button.share').getAttribute('aria-label')).toBe('Compartir');
    expect($('md-icon-button.play').getAttribute('aria-label')).toBe('Reproducir');
    expect($('.status').getAttribute('role')).toBe('status');
    expect($$('.server').map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
  });

  it('reaches and operates every control with the keyboard, in screen order', async () => {
    const { el, view, player, services } = await mount();
    const focused: string[] = [];
    for (let i = 0; i < 9; i++) {
      await userEvent.keyboard('{Tab}');
      const active = focusedIn(el);
      focused.push(active.getAttribute('aria-label') ?? active.textContent.trim());
      if (active.classList.contains('server') && active.textContent.includes('2')) {
        await userEvent.keyboard('{Enter}');
      }
      if (active.classList.contains('play')) await userEvent.keyboard(' ');
      if (active.getAttribute('aria-label') === 'Instagram') await userEvent.keyboard('{Enter}');
    }
    expect(focused).toEqual([
      'Sonaron antes',
      'Temporizador',
      'Compartir',
      'PLAYER 1',
      'PLAYER 2',
      'Pausar',
      'Facebook',
      'Instagram',
      'TikTok',
    ]);
    // Enter switched to PLAYER 2, Space paused it.
    expect(player.sources).toHaveLength(2);
    expect([view._serverIndex, view._isPlaying]).toEqual([1, false]);
    expect(services.launcher.urls).toEqual([TEST_LINKS.socialLinks.instagram]);
  });

  it('shows keyboard focus and gives every control a touch target of at least 48', async () => {
    const { el, $, $$ } = await mount();
    for (const button of [...$$('.server'), ...$$('.social'), $('.song-open')]) {
      expect(box(button).width).toBeGreaterThanOrEqual(48);
      expect(box(button).height).toBeGreaterThanOrEqual(48);
    }
    for (const iconButton of $$('md-icon-button')) {
      const touch = inShadow(iconButton, '.touch');
      expect(box(touch).width).toBeGreaterThanOrEqual(48);
      expect(box(touch).height).toBeGreaterThanOrEqual(48);
    }
    await userEvent.keyboard('{Tab}{Tab}{Tab}{Tab}');
    const server = focusedIn(el);
    expect(server).toBe($$('.server')[0]);
    expect(getComputedStyle(server).outlineStyle).toBe('solid');
    expect(getComputedStyle($('.social')).outlineStyle).toBe('none');
  });

  it.each([
    { width: 412, height: 915 },
    { width: 375, height: 667 },
    { width: 360, height: 640 },
    { width: 1280, height: 800 },
  ])(
    'at $width×$height: every control takes the taps over its own 48×48 and none of another’s',
    async ({ width, height }) => {
      await page.viewport(width, height);
      const { el, $$ } = await mount();
      const controls = $$('md-icon-button, button.server, button.social');
      // Where each takes taps: the toolkit's touch area, or the plain button's own box.
      const areas = controls.map((c) =>
        box(c.localName === 'md-icon-button' ? inShadow(c, '.touch') : c),
      );
      controls.forEach((control, i) => {
        const a = areas[i] ?? box(control);
        expect([a.width, a.height], control.className).toEqual([
          Math.max(48, a.width),
          Math.max(48, a.height),
        ]);
        // The centre and each edge's middle, a pixel inside (taps land on whole pixels; the
        // round buttons' corners are not theirs). The header's square areas: corners too.
        const [cx, cy] = [a.left + a.width / 2, a.top + a.height / 2];
        const [l, r, t, btm] = [a.left + 1, a.right - 1, a.top + 1, a.bottom - 1];
        const points = [
          [cx, cy],
          [l, cy],
          [r, cy],
          [cx, t],
          [cx, btm],
        ];
        if (control.localName === 'md-icon-button' && !control.classList.contains('play')) {
          points.push([l, t], [r, t], [l, btm], [r, btm]);
        }
        for (const [x = 0, y = 0] of points) {
          {
            const hit = el.shadowRoot?.elementFromPoint(x, y)?.closest('md-icon-button, button');
            expect(hit, `${control.className} at ${x.toFixed(0)},${y.toFixed(0)}`).toBe(control);
          }
        }
      });
    },
  );

  it('stills the ring and the server transition for listeners who ask for less motion', async () => {
    const session = cdp();
    await session.send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-motion', value: 'reduce' }],
    });
    try {
      const { view, $, $$, settle } = await mount({ connecting: true });
      view._changeServer(1);
      await settle();
      expect(getComputedStyle($('md-circular-progress')).display).toBe('none');
      expect(getComputedStyle($('.ring-still')).display).toBe('block');
      expect(getComputedStyle(at($$('.server'), 0)).backgroundColor).not.toBe(SELECTED_RED);
      view._changeServer(0);
      await settle();
      expect(at($$('.server'), 0).getAnimations()).toEqual([]);
      expect(getComputedStyle(at($$('.server'), 0)).backgroundColor).toBe(SELECTED_RED);
    } finally {
      await session.send('Emulation.setEmulatedMedia', { features: [] });
    }
  });
});

describe('autoplay refusal', () => {
  async function refusedScreen() {
    const gate = new FakeGate();
    const m = await mount({ services: fakeServices({ autoplayGate: gate }) });
    gate.refuse();
    await m.settle();
    return { ...m, gate };
  }

  it('covers the screen with one tap target that consumes the first tap and starts the sound in it', async () => {
    const m = await refusedScreen();
    const { $, $$, view, gate, settle } = m;
    const overlay = $('.unlock');
    expect(overlay.textContent).toContain('PULSA PARA ESCUCHAR');
    expect([box(overlay).width, box(overlay).height]).toEqual([412, 915]);
    expect($('.scroller').inert).toBe(true);

    // Tap where the big button is: the overlay takes it, the button does not act.
    const play = box($('md-icon-button.play'));
    await userEvent.click(overlay, {
      position: { x: play.left + play.width / 2, y: play.top + play.height / 2 },
    });
    await settle();
    untouched(m);
    expect(gate.unlockActivations).toEqual([true]);
    expect($$('.unlock')).toHaveLength(0);
    expect($('.scroller').inert).toBe(false);

    await userEvent.click($('md-icon-button.play'));
    expect(view._isPlaying).toBe(false);
  });

  it.each([
    { key: ' ', name: 'Space' },
    { key: 'p', name: 'a letter' },
  ])(
    'consumes the first key press ($name) too, even with a control focused underneath',
    async ({ key }) => {
      const gate = new FakeGate();
      const m = await mount({ services: fakeServices({ autoplayGate: gate }) });
      const { el, $, $$, settle } = m;
      at($$('.server'), 1).focus();
      gate.refuse();
      await settle();
      expect(focusedIn(el)).toBe($('.unlock'));
      await userEvent.keyboard(key);
      await settle();
      untouched(m);
      expect(gate.unlocks).toBe(1);
      expect(gate.unlockActivations).toEqual([true]);
      expect($$('.unlock')).toHaveLength(0);
    },
  );

  it('never shows without a refusal', async () => {
    const { $$ } = await mount({ services: fakeServices({ autoplayGate: new FakeGate() }) });
    expect($$('.unlock')).toHaveLength(0);
  });
});

describe('tab title', () => {
  it.each<{ name: string; steps: (m: Mounted) => void; title: string }>([
    {
      name: 'a title on air',
      steps: ({ player }) => player.reportTitle('Huayno del Alba'),
      title: 'Huayno del Alba · Velmora',
    },
    { name: 'no title yet', steps: () => undefined, title: 'Velmora' },
    { name: 'a blank title', steps: ({ player }) => player.reportTitle('  '), title: 'Velmora' },
    {
      name: 'a title that arrives after the pause',
      steps: ({ view, player }) => {
        view._togglePlay();
        player.reportTitle('Huayno del Alba');
      },
      title: 'Velmora',
    },
    {
      name: 'a title on air while reconnecting',
      steps: ({ player }) => {
        player.reportTitle('Huayno del Alba');
        player.reportError(new Error('network'));
        player.reportState('idle');
      },
      title: 'Velmora',
    },
  ])('$name: $title', async ({ steps, title }) => {
    const m = await mount();
    steps(m);
    await m.settle();
    expect(document.title).toBe(title);
  });
});

/** The stream plays with a title on air, and the big button pauses it. */
async function expectPlaysThenPauses(
  { $, settle }: Pick<Mounted, '$' | 'settle'>,
  player: Mounted['player'],
): Promise<void> {
  playLive(player, 'Huayno del Alba');
  await settle();
  expect($('.status').textContent).toBe('ESCUCHANDO EN VIVO');
  expect($('.song-title').textContent).toBe('HUAYNO DEL ALBA');

  await userEvent.click($('md-icon-button.play'));
  await settle();
  expect($('.status').textContent).toBe('RADIO PAUSADA');
}

describe('the controller', () => {
  it('sets up on connection, draws its fields, and tears down on removal', async () => {
    const { el, player, services, $, settle } = await mount({ connecting: true });
    expect(services.players).toHaveLength(1);
    expect(player.sources[0]?.source.url.href).toBe(services.settings.serverUrls[0]);
    expect(services.wakeLock.journal.filter((call) => call.startsWith('wakeLock'))).toEqual([
      'wakeLock on',
    ]);
    await settle();
    expect($('.status').textContent).toBe('CONECTANDO...');
    expect($('.song-title').textContent).toBe('VELMORA RADIO');

    await expectPlaysThenPauses({ $, settle }, player);
    expect(player.journal).toContain('stop');

    el.remove();
    expect(player.disposed).toBe(true);
    expect(services.wakeLock.journal.filter((call) => call.startsWith('wakeLock'))).toEqual([
      'wakeLock on',
      'wakeLock off',
      'wakeLock off',
    ]);
  });

  it('starts afresh, with a new player, when the same screen is put back in the page', async () => {
    const { el, player, services, $, settle } = await mount();
    const parent = el.parentElement;
    if (!parent) throw new Error('the screen has no parent');
    el.remove();
    expect(player.disposed).toBe(true);

    parent.append(el);
    await settle();
    expect(services.players).toHaveLength(2);
    const second = at(services.players, 1);
    expect(second.sources.map((s) => s.source.url.href)).toEqual([services.settings.serverUrls[0]]);
    await expectPlaysThenPauses({ $, settle }, second);
    // The released player is left alone.
    expect(player.sources).toHaveLength(1);
  });
});
