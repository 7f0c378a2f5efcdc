// The sleep timer's control in the header: its menu from a tap and from the keyboard, what the
// button and the line show while a timer runs, a line that moves nothing on any layout, and the
// timer's news as a screen reader hears it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { HeldTimers } from '../playback/testing/fakes.ts';
import { fakeServices } from './screen-fakes.ts';
import { mount, unmountAll, type Mounted } from './screen-mount.ts';

const CHOICES = ['15 minutos', '30 minutos', '60 minutos', '90 minutos'];
const RED = 'rgb(255, 0, 0)';

const box = (el: Element): DOMRect => el.getBoundingClientRect();

interface MenuElement extends HTMLElement {
  open: boolean;
}

function menuOf({ $ }: Mounted): MenuElement {
  return $<MenuElement>('md-menu');
}

/** The labels of the menu's items. */
function items(m: Mounted): string[] {
  return m.$$('md-menu-item').map((item) => item.textContent.trim());
}

/** The label of the menu item that has the focus, if one has. */
function focusedItem(): string | undefined {
  let active = document.activeElement;
  while (active && active.localName !== 'md-menu-item')
    active = active.shadowRoot?.activeElement ?? null;
  return active?.textContent.trim();
}

/** The button a screen reader meets inside a toolkit icon button. */
function inner(iconButton: HTMLElement): HTMLElement {
  const button = iconButton.shadowRoot?.querySelector('button');
  if (!button) throw new Error('no button inside');
  return button;
}

/** Waits until the menu has opened or closed. */
async function menuIs(m: Mounted, open: boolean): Promise<void> {
  await expect.poll(() => menuOf(m).open).toBe(open);
  await expect
    .poll(() => inner(m.$('md-icon-button.sleep')).getAttribute('aria-expanded'))
    .toBe(String(open));
}

beforeEach(async () => {
  await page.viewport(412, 915);
});

afterEach(unmountAll);

describe('the menu', () => {
  it('opens from the keyboard, sets a timer, and switches it off again', async () => {
    const m = await mount();
    const { el, view, $ } = m;
    const button = $('md-icon-button.sleep');
    expect(button.getAttribute('aria-label')).toBe('Temporizador');
    expect(inner(button).getAttribute('aria-haspopup')).toBe('menu');
    await userEvent.keyboard('{Tab}{Tab}');
    expect(el.shadowRoot?.activeElement).toBe(button);

    await userEvent.keyboard('{Enter}');
    await menuIs(m, true);
    expect(items(m)).toEqual(CHOICES);
    // The first item has the focus; Down goes to the second.
    await expect.poll(focusedItem).toBe('15 minutos');
    await userEvent.keyboard('{ArrowDown}');
    await userEvent.keyboard('{Enter}');
    await menuIs(m, false);
    expect(view._sleepMinutesLeft).toBe(30);
    await m.settle();
    expect($('.sleep-left').textContent.trim()).toBe('Se apaga en 30 min');
    // The focus is back on the button, which shows the timer is on.
    expect(el.shadowRoot?.activeElement).toBe(button);
    expect(button.classList.contains('on')).toBe(true);
    expect(getComputedStyle(button.querySelector('svg') ?? button).fill).toBe(RED);

    await userEvent.keyboard('{Enter}');
    await menuIs(m, true);
    expect(items(m)).toEqual([...CHOICES, 'Desactivar temporizador']);
    await userEvent.keyboard('{ArrowUp}');
    await userEvent.keyboard('{Enter}');
    await menuIs(m, false);
    await m.settle();
    expect(view._sleepMinutesLeft).toBeUndefined();
    expect($('.sleep-left').textContent.trim()).toBe('');
    expect(button.classList.contains('on')).toBe(false);
    expect(items(m)).toEqual(CHOICES);
  });

  it('closes on Escape without a choice, and takes a tap on an item', async () => {
    const m = await mount();
    await userEvent.click(m.$('md-icon-button.sleep'));
    await menuIs(m, true);
    await userEvent.keyboard('{Escape}');
    await menuIs(m, false);
    expect(m.view._sleepMinutesLeft).toBeUndefined();

    await userEvent.click(m.$('md-icon-button.sleep'));
    await menuIs(m, true);
    const ninety = m.$$('md-menu-item').find((item) => item.textContent.includes('90'));
    if (!ninety) throw new Error('no 90 minutes item');
    await userEvent.click(ninety);
    await menuIs(m, false);
    expect(m.view._sleepMinutesLeft).toBe(90);
    // The radio itself is left as it was.
    expect([m.view._isPlaying, m.player.sources.length]).toEqual([true, 1]);
  });

  it('draws the menu inside the screen, under its button', async () => {
    const m = await mount();
    await userEvent.click(m.$('md-icon-button.sleep'));
    await menuIs(m, true);
    const surface = m.$('md-menu').shadowRoot?.querySelector('.menu');
    if (!surface) throw new Error('no menu surface');
    await expect.poll(() => box(surface).height).toBeGreaterThan(5 * 40);
    const b = box(surface);
    expect(b.top).toBeGreaterThanOrEqual(box(m.$('md-icon-button.sleep')).bottom - 1);
    expect(b.left).toBeGreaterThanOrEqual(0);
    expect(b.right).toBeLessThanOrEqual(412);
  });
});

describe('the minutes left', () => {
  /** What must stay where it is when the line appears. */
  const STILL = [
    'md-icon-button.play',
    '.status',
    '.servers',
    '.song-title',
    '.logo-area',
    '.header',
  ];

  it.each([
    { width: 412, height: 915 },
    { width: 360, height: 640 },
    { width: 915, height: 412 },
    { width: 844, height: 390 },
    { width: 740, height: 360 },
    { width: 800, height: 1280 },
    { width: 1280, height: 800 },
    { width: 206, height: 457 },
  ])('at $width×$height: shows in full and moves nothing', async ({ width, height }) => {
    await page.viewport(width, height);
    const m = await mount({ title: 'Huayno del Alba' });
    const boxes = () => STILL.map((part) => JSON.stringify(box(m.$(part))));
    const before = boxes();
    m.view._setSleepTimer(90);
    await m.settle();
    const line = m.$('.sleep-left');
    expect(line.textContent.trim()).toBe('Se apaga en 90 min');
    expect(boxes()).toEqual(before);
    // Whole, inside the header and the screen, clear of the name and the buttons.
    expect(line.scrollWidth).toBeLessThanOrEqual(line.clientWidth);
    expect(line.scrollHeight).toBeLessThanOrEqual(line.clientHeight);
    const b = box(line);
    const header = box(m.$('.header'));
    expect(b.top).toBeGreaterThanOrEqual(header.top);
    expect(b.bottom).toBeLessThanOrEqual(header.bottom);
    expect(b.right).toBeLessThanOrEqual(width);
    for (const other of ['.station', '.header-actions']) {
      const o = box(m.$(other));
      const apart =
        b.right <= o.left || b.left >= o.right || b.bottom <= o.top || b.top >= o.bottom;
      expect(apart, other).toBe(true);
    }
    const scroller = m.$('.scroller');
    expect(scroller.scrollWidth).toBeLessThanOrEqual(scroller.clientWidth);
  });

  it('counts down as the controller says', async () => {
    const m = await mount();
    m.view._setSleepTimer(15);
    await m.settle();
    expect(m.$('.sleep-left').textContent.trim()).toBe('Se apaga en 15 min');
    m.view._setSleepTimer(60);
    await m.settle();
    expect(m.$('.sleep-left').textContent.trim()).toBe('Se apaga en 60 min');
  });
});

/** Timers that run when the test moves the clock on; the clock is the controller's too. */
class ClockTimers extends HeldTimers {
  now = Date.UTC(2026, 4, 1, 22, 0);
  private due: { at: number; run: () => void }[] = [];

  override setTimeout(callback: () => void, ms: number): unknown {
    const handle = super.setTimeout(callback, ms);
    this.due.push({ at: this.now + ms, run: callback });
    return handle;
  }

  /** Moves the clock on by `ms`, running each timer as it comes due. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const next = this.due.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.due.splice(this.due.indexOf(next), 1);
      this.now = Math.max(this.now, next.at);
      next.run();
    }
    this.now = until;
  }
}

describe('what a screen reader hears of the timer', () => {
  /** The live region of the timer's news, and the screen's note (announced as well). */
  const said = (m: Mounted) => m.$('.timer-news').textContent.trim();
  const noted = (m: Mounted) => m.$('.header .copied').textContent.trim();

  async function choose(m: Mounted, label: string): Promise<void> {
    await userEvent.click(m.$('md-icon-button.sleep'));
    await menuIs(m, true);
    const item = m.$$('md-menu-item').find((i) => i.textContent.trim() === label);
    if (!item) throw new Error(`no ${label}`);
    await userEvent.click(item);
    await menuIs(m, false);
    await m.settle();
  }

  it('names the button with the timer, says a choice once, and gives the focus back after a tap', async () => {
    const m = await mount();
    const live = m.$('.timer-news');
    expect(live.getAttribute('aria-live')).toBe('polite');
    await choose(m, '30 minutos');
    expect(m.$('md-icon-button.sleep').getAttribute('aria-label')).toBe(
      'Temporizador: se apaga en 30 min',
    );
    expect(said(m)).toBe('Temporizador activado: 30 minutos');
    expect(m.el.shadowRoot?.activeElement).toBe(m.$('md-icon-button.sleep'));
    // The countdown itself is no news: the visible line is not a live region.
    expect(m.$('.sleep-left').closest('[aria-live]')).toBeNull();

    // The same duration chosen again is said again: a new node in the live region.
    const node = live.firstElementChild;
    await choose(m, '30 minutos');
    expect(said(m)).toBe('Temporizador activado: 30 minutos');
    expect(live.firstElementChild).not.toBe(node);
  });

  it.each([
    { how: 'the switch-off in the menu', note: 'Temporizador cancelado', news: '' },
    { how: 'the listener’s pause', note: 'Temporizador cancelado', news: '' },
    { how: 'its time being up', note: '', news: 'Temporizador terminado' },
  ])('a timer stopped by $how: note "$note", news "$news"', async ({ how, note, news }) => {
    const timers = new ClockTimers();
    const services = { ...fakeServices(), timers, now: () => timers.now };
    const m = await mount({ services });
    m.view._setSleepTimer(15);
    await m.settle();
    expect(noted(m)).toBe('');
    if (how.startsWith('the switch-off')) await choose(m, 'Desactivar temporizador');
    if (how.includes('pause')) await userEvent.click(m.$('md-icon-button.play'));
    if (how.includes('time')) timers.advance(15 * 60_000);
    await m.settle();
    expect(m.view._sleepMinutesLeft).toBeUndefined();
    expect(m.view._isPlaying).toBe(how.startsWith('the switch-off'));
    expect(noted(m)).toBe(note);
    expect(said(m)).toBe(news);
    expect(m.$('md-icon-button.sleep').getAttribute('aria-label')).toBe('Temporizador');
    // Said once: a later redraw says nothing new.
    m.player.reportTitle('Otra canción');
    await m.settle();
    expect(said(m)).toBe(news);
  });

  it('the note takes the place of the minutes left, and hands it back', async () => {
    const m = await mount();
    m.view._setSleepTimer(60);
    await m.settle();
    m.services.share.outcome = 'unavailable';
    const line = box(m.$('.sleep-left'));
    await userEvent.click(m.$('md-icon-button.share'));
    await m.settle();
    const note = m.$('.header .copied');
    expect(note.textContent).toBe('Enlace copiado al portapapeles');
    expect(getComputedStyle(m.$('.sleep-left')).visibility).toBe('hidden');
    const b = box(note);
    expect(b.top).toBeGreaterThanOrEqual(line.top - 8);
    expect(b.bottom).toBeLessThanOrEqual(box(m.$('.header')).bottom);
    expect(b.right).toBeLessThanOrEqual(box(m.$('.header-actions')).left);
    expect(b.left).toBeGreaterThanOrEqual(box(m.$('.station')).right);
  });
});
