// The screen on other screens than a portrait phone, the title's fixed box, the keyboard toggle,
// one focus ring, and what the live regions announce.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { FakeGate, fakeServices } from './screen-fakes.ts';
import { mount, unmountAll, type Mounted } from './screen-mount.ts';

const box = (el: Element): DOMRect => el.getBoundingClientRect();

/** Takes the focus off every control, into open shadow roots too. */
function blurAll(): void {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** What must be fully visible for the player to work without scrolling. */
const PLAYER_PARTS = [
  '.header',
  '.logo-area',
  '.song-title',
  '.servers',
  'md-icon-button.play',
  '.status',
  '.social-row',
];

beforeEach(async () => {
  await page.viewport(412, 915);
});

afterEach(() => {
  unmountAll();
  blurAll();
});

describe('landscape phones', () => {
  it.each([
    { width: 915, height: 412 },
    { width: 844, height: 390 },
    { width: 740, height: 360 },
  ])(
    'at $width×$height: two columns, the whole player in view without scrolling',
    async ({ width, height }) => {
      await page.viewport(width, height);
      const { $ } = await mount({ connecting: true });
      const scroller = $('.scroller');
      expect(scroller.scrollHeight).toBeLessThanOrEqual(scroller.clientHeight);
      for (const part of PLAYER_PARTS) {
        const b = box($(part));
        expect(b.top, part).toBeGreaterThanOrEqual(0);
        expect(b.bottom, part).toBeLessThanOrEqual(height);
        expect(b.right, part).toBeLessThanOrEqual(width);
      }
      // Logo and title on the left; the selector, the play button and the status on the right.
      const left = box($('.pane-art'));
      for (const part of ['.select-label', 'md-icon-button.play', '.status', '.social-row']) {
        expect(box($(part)).left, part).toBeGreaterThanOrEqual(left.right);
      }
      expect(box($('.song-title')).right).toBeLessThanOrEqual(left.right);
      // The ring keeps its size: 180 across.
      expect(box($('.logo-area')).width).toBe(180);
    },
  );
});

describe('tablets and desktops', () => {
  it('at 1280×800: one centred column, the header aligned to it', async () => {
    await page.viewport(1280, 800);
    const { $ } = await mount();
    const column = box($('.column'));
    expect(column.width).toBeLessThanOrEqual(480);
    expect(column.left + column.width / 2).toBeCloseTo(640, 0);
    const header = box($('.header'));
    expect(header.left).toBeGreaterThanOrEqual(column.left);
    expect(header.right).toBeLessThanOrEqual(column.right);
    expect(box($('md-icon-button.share')).right).toBeLessThanOrEqual(column.right);
    const scroller = $('.scroller');
    expect(scroller.scrollHeight).toBeLessThanOrEqual(scroller.clientHeight);
  });

  it('at 800×1280: a larger logo and type in a column, the gaps still equal', async () => {
    await page.viewport(800, 1280);
    const { $, $$ } = await mount();
    expect(box($('.logo img')).width).toBe(240);
    expect(parseFloat(getComputedStyle($('.song-title')).fontSize)).toBe(21);
    const gaps = $$('.flex-gap').map((gap) => box(gap).height);
    for (const gap of gaps) expect(gap).toBeCloseTo(gaps[0] ?? 0, 0);
    expect(box($('.column')).width).toBeLessThanOrEqual(640);
  });

  it('keeps the phone sizes on a portrait phone', async () => {
    const { $ } = await mount();
    expect(box($('.logo img')).width).toBe(160);
    expect(box($('.column')).width).toBe(412);
    expect(parseFloat(getComputedStyle($('.status')).fontSize)).toBe(16);
  });
});

describe('the title line', () => {
  it.each([
    { width: 412, height: 915 },
    { width: 360, height: 640 },
    { width: 915, height: 412 },
    { width: 1280, height: 800 },
  ])(
    'at $width×$height moves nothing below it when a title wraps or shrinks',
    async ({ width, height }) => {
      await page.viewport(width, height);
      const { player, $, settle } = await mount({ title: 'Corta' });
      const below = ['.select-label', '.servers', 'md-icon-button.play', '.status', '.social-row'];
      const boxes = () => below.map((part) => JSON.stringify(box($(part))));
      const lineHeight = parseFloat(getComputedStyle($('.song-title')).lineHeight);
      const oneLine = boxes();
      expect(box($('.song-title')).height).toBe(2 * lineHeight);

      player.reportTitle('Un título que ocupa dos líneas en cualquier pantalla '.repeat(2));
      await settle();
      const title = $('.song-title');
      expect(title.scrollHeight).toBeGreaterThan(lineHeight * 1.5);
      expect(boxes()).toEqual(oneLine);

      player.reportTitle('');
      await settle();
      expect(boxes()).toEqual(oneLine);
    },
  );
});

describe('zoomed to 200 % on a 412 phone', () => {
  it('cuts nothing off sideways', async () => {
    await page.viewport(206, 457);
    const { $, $$ } = await mount();
    const scroller = $('.scroller');
    expect(scroller.scrollWidth).toBeLessThanOrEqual(scroller.clientWidth);
    const parts = [...PLAYER_PARTS, '.station', '.slogan', '.select-label'].map($);
    for (const part of [...parts, ...$$('.server, .social')]) {
      expect(box(part).left, part.className).toBeGreaterThanOrEqual(0);
      expect(box(part).right, part.className).toBeLessThanOrEqual(206);
    }
  });
});

describe('keyboard', () => {
  it.each([
    { key: ' ', name: 'Space' },
    { key: 'k', name: 'k' },
    { key: 'K', name: 'K' },
  ])('$name toggles play/pause when no control has the focus', async ({ key }) => {
    const { view, player, $, settle } = await mount();
    blurAll();
    await userEvent.keyboard(key);
    await settle();
    expect(view._isPlaying).toBe(false);
    expect($('.status').textContent).toBe('RADIO PAUSADA');
    await userEvent.keyboard(key);
    expect(view._isPlaying).toBe(true);
    expect(player.sources).toHaveLength(2);
  });

  it('leaves the keys to a focused control and ignores other keys and shortcuts', async () => {
    const m = await mount();
    m.$$('.server')[1]?.focus();
    await userEvent.keyboard(' ');
    await userEvent.keyboard('k');
    // Space pressed PLAYER 2; k did nothing.
    const switched = () => [m.view._serverIndex, m.view._isPlaying, m.player.sources.length];
    expect(switched()).toEqual([1, true, 2]);
    blurAll();
    await userEvent.keyboard('{Control>}k{/Control}');
    await userEvent.keyboard('p');
    await userEvent.keyboard('{Enter}');
    expect(switched()).toEqual([1, true, 2]);
  });

  it('while the overlay waits, the first key unlocks the sound and toggles nothing', async () => {
    const gate = new FakeGate();
    const { view, $$, settle } = await mount({ services: fakeServices({ autoplayGate: gate }) });
    gate.refuse();
    await settle();
    blurAll();
    await userEvent.keyboard('k');
    await settle();
    expect(gate.unlocks).toBe(1);
    expect(view._isPlaying).toBe(true);
    expect($$('.unlock')).toHaveLength(0);
    await userEvent.keyboard('k');
    expect(view._isPlaying).toBe(false);
  });

  it('stops listening when the screen is removed', async () => {
    const { el, view } = await mount();
    el.remove();
    await userEvent.keyboard(' ');
    expect(view._isPlaying).toBe(true);
  });
});

describe('focus and announcements', () => {
  it('draws one focus ring, white and 3 wide, on every control', async () => {
    const { el, $$ } = await mount();
    const rings: string[] = [];
    for (let i = 0; i < 9; i++) {
      await userEvent.keyboard('{Tab}');
      const active = el.shadowRoot?.activeElement;
      if (!(active instanceof HTMLElement)) throw new Error('nothing focused');
      const ring = active.localName === 'md-icon-button' ? toolkitRing(active) : active;
      const style = getComputedStyle(ring);
      rings.push(`${style.outlineColor} ${style.outlineStyle} ${style.outlineWidth}`);
    }
    expect(new Set(rings)).toEqual(new Set(['rgb(255, 255, 255) solid 3px']));
    // The header's three (the titles played, the timer, share) and the big button.
    expect($$('md-icon-button')).toHaveLength(4);
  });

  it('puts the screen in a main landmark with one status line', async () => {
    const { el } = await mount();
    expect(el.renderRoot.querySelectorAll('main')).toHaveLength(1);
    expect(el.renderRoot.querySelector('main .header')).not.toBeNull();
    expect(el.renderRoot.querySelectorAll('[role="status"]')).toHaveLength(1);
  });

  it.each<{ name: string; steps: (m: Mounted) => void; live: string }>([
    {
      name: 'a title on air',
      steps: ({ player }) => player.reportTitle('Canción'),
      live: 'polite',
    },
    { name: 'paused', steps: ({ view }) => view._togglePlay(), live: 'off' },
    { name: 'switching', steps: ({ view }) => view._changeServer(1), live: 'off' },
  ])(
    'announces the title line ($name) only when the status does not say it already',
    async ({ steps, live }) => {
      const m = await mount();
      steps(m);
      await m.settle();
      expect(m.$('.song-title').getAttribute('aria-live')).toBe(live);
    },
  );
});

/** The toolkit's focus ring inside an icon button, once it shows. */
function toolkitRing(button: HTMLElement): HTMLElement {
  const ring = button.shadowRoot?.querySelector<HTMLElement>('md-focus-ring');
  if (!ring) throw new Error('no md-focus-ring');
  return ring;
}
