// The sheet of the titles just played: opened from the title line by a tap or the keyboard,
// newest first with their times, its copy and share, titles shown as text, and its fit on
// every layout.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { MESSAGE_COPIED_TEXT } from './played-title-share.ts';
import { clockTime } from './history-sheet.ts';
import { TEST_LINKS } from './screen-fakes.ts';
import { mount, unmountAll, type Mounted } from './screen-mount.ts';

const box = (el: Element): DOMRect => el.getBoundingClientRect();

function sheet(m: Mounted): HTMLDialogElement {
  return m.$<HTMLDialogElement>('dialog.history');
}

/** Each entry as the sheet shows it: time and title. */
function rows(m: Mounted): string[][] {
  return m
    .$$('.played')
    .map((row) => [
      row.querySelector('.played-time')?.textContent.trim() ?? '',
      row.querySelector('.played-title')?.textContent ?? '',
    ]);
}

function button(m: Mounted, row: number, label: 'Copiar' | 'Compartir'): HTMLElement {
  const found = [...(m.$$('.played')[row]?.querySelectorAll('button') ?? [])].find(
    (b) => b.textContent.trim() === label,
  );
  if (!found) throw new Error(`no ${label} in row ${row}`);
  return found;
}

async function withTitles(...titles: string[]): Promise<Mounted> {
  const m = await mount();
  for (const title of titles) m.player.reportTitle(title);
  await m.settle();
  return m;
}

beforeEach(async () => {
  await page.viewport(412, 915);
});

afterEach(unmountAll);

describe('opening the sheet', () => {
  it('opens from its header button with the keyboard, and Escape gives the focus back', async () => {
    const m = await withTitles('Huayno del Alba', 'Carnaval', 'Otra Onda');
    const opener = m.$('md-icon-button.history-open');
    expect(opener.getAttribute('aria-label')).toBe('Sonaron antes');
    expect(opener.shadowRoot?.querySelector('button')?.getAttribute('aria-haspopup')).toBe(
      'dialog',
    );
    // The title line's own tap target is for the pointer: a reader meets the title alone.
    expect(m.$('.song-open').getAttribute('aria-hidden')).toBe('true');
    expect(m.$('.song-open').tabIndex).toBe(-1);
    opener.focus();
    await userEvent.keyboard('{Enter}');
    expect(sheet(m).open).toBe(true);
    expect(sheet(m).querySelector('h2')?.textContent).toBe('Sonaron antes');
    expect(m.$$('.played .played-title').map((t) => t.textContent)).toEqual([
      'Otra Onda',
      'Carnaval',
      'Huayno del Alba',
    ]);
    // Pressing keys in the sheet toggles nothing underneath.
    await userEvent.keyboard('{Escape}');
    expect(sheet(m).open).toBe(false);
    expect(m.el.shadowRoot?.activeElement).toBe(opener);
    expect(m.view._isPlaying).toBe(true);
  });

  it('opens with a tap on the title, which keeps its look, and closes from its button', async () => {
    const m = await withTitles('Huayno del Alba');
    const opener = m.$('.song-open');
    expect(getComputedStyle(opener).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    // A tap where the title's words are.
    const title = box(m.$('.song-title'));
    const line = box(opener);
    const position = { x: title.width / 2 + title.left - line.left, y: title.top - line.top + 5 };
    await userEvent.click(opener, { position });
    expect(sheet(m).open).toBe(true);
    const close = m.$('.history-close');
    expect(close.getAttribute('aria-label')).toBe('Cerrar');
    await userEvent.click(close);
    expect(sheet(m).open).toBe(false);
  });

  it('says when nothing has played yet', async () => {
    const m = await mount();
    await userEvent.click(m.$('.song-open'));
    expect(m.$('.history-empty').textContent).toBe('Aún no ha sonado ningún título');
    expect(m.$$('.played')).toHaveLength(0);
  });
});

describe('the entries', () => {
  it('show the local time each began, and follow the stream while the sheet is open', async () => {
    const m = await withTitles('Huayno del Alba');
    await userEvent.click(m.$('.song-open'));
    const first = m.view._songHistory[0]?.at ?? 0;
    expect(rows(m)).toEqual([[clockTime(first), 'Huayno del Alba']]);
    expect(m.$('.played-time').getAttribute('datetime')).toBe(new Date(first).toISOString());

    m.player.reportTitle('Carnaval');
    await m.settle();
    expect(m.$('.song-title').textContent).toBe('CARNAVAL');
    expect(rows(m).map(([, title]) => title)).toEqual(['Carnaval', 'Huayno del Alba']);
  });

  it.each([
    { at: new Date(2026, 4, 1, 14, 32, 59).getTime(), shown: '14:32' },
    { at: new Date(2026, 4, 1, 0, 5).getTime(), shown: '00:05' },
    { at: new Date(2026, 4, 1, 9, 0).getTime(), shown: '09:00' },
  ])('writes $shown on 24 hours', ({ at, shown }) => {
    expect(clockTime(at)).toBe(shown);
  });

  it('shows markup, emoji and right-to-left titles as text, each in its own direction', async () => {
    const markup = '<img src=x onerror="window.__hit=1"><b>Negrita</b>';
    const m = await withTitles(markup, '🎵 Fiesta 🎉', 'مرحبا بالعالم');
    await userEvent.click(m.$('.song-open'));
    expect(rows(m).map(([, title]) => title)).toEqual(['مرحبا بالعالم', '🎵 Fiesta 🎉', markup]);
    expect(sheet(m).querySelectorAll('img, b')).toHaveLength(0);
    expect(m.$$('.played-title').every((t) => t.getAttribute('dir') === 'auto')).toBe(true);
    const [rtl, , ltr] = m.$$('.played-title');
    expect(rtl && getComputedStyle(rtl).direction).toBe('rtl');
    expect(ltr && getComputedStyle(ltr).direction).toBe('ltr');
  });
});

describe('copy and share', () => {
  it('Copiar puts the title on the clipboard and says so inside the sheet', async () => {
    const m = await withTitles('Huayno del Alba', 'Carnaval');
    await userEvent.click(m.$('.song-open'));
    await userEvent.click(button(m, 1, 'Copiar'));
    await m.settle();
    expect(m.services.clipboard.texts).toEqual(['Huayno del Alba']);
    const note = sheet(m).querySelector('.copied');
    expect(note?.getAttribute('aria-live')).toBe('polite');
    expect(note?.textContent).toBe('Título copiado al portapapeles');
    expect(box(note ?? sheet(m)).height).toBeGreaterThan(0);
    expect(m.services.share.calls).toEqual([]);
  });

  it('Copiar with a refused clipboard says so', async () => {
    const m = await withTitles('Carnaval');
    m.services.clipboard.refuse = true;
    await userEvent.click(m.$('.song-open'));
    await userEvent.click(button(m, 0, 'Copiar'));
    await m.settle();
    expect(sheet(m).querySelector('.copied')?.textContent).toBe('No se pudo copiar');
  });

  it.each([
    { outcome: 'shared', copied: [], note: '' },
    { outcome: 'unavailable', copied: ['message'], note: MESSAGE_COPIED_TEXT },
  ] as const)(
    'Compartir hands over what is playing ($outcome)',
    async ({ outcome, copied, note }) => {
      const m = await withTitles('Huayno del Alba', 'Carnaval');
      m.services.share.outcome = outcome;
      await userEvent.click(m.$('.song-open'));
      await userEvent.click(button(m, 1, 'Compartir'));
      await m.settle();
      const message = `Estoy escuchando "Huayno del Alba" en Velmora ${TEST_LINKS.storeUrl}`;
      expect(m.services.share.calls).toEqual([{ text: message, subject: 'Radio Velmora Oficial' }]);
      expect(m.services.clipboard.texts).toEqual(copied.map(() => message));
      expect(sheet(m).querySelector('.copied')?.textContent).toBe(note);
    },
  );

  it('names each action with its title for a screen reader', async () => {
    const m = await withTitles('Huayno del Alba');
    await userEvent.click(m.$('.song-open'));
    const copy = button(m, 0, 'Copiar');
    const described = copy.getAttribute('aria-describedby') ?? '';
    expect(m.el.renderRoot.querySelector(`#${described}`)?.textContent).toBe('Huayno del Alba');
    expect(button(m, 0, 'Compartir').getAttribute('aria-describedby')).toBe(described);
  });
});

describe('the sheet as a listener meets it', () => {
  it('marks the title on air "Ahora", and no row once the radio is paused', async () => {
    const m = await withTitles('Huayno del Alba', 'Carnaval');
    await userEvent.click(m.$('.song-open'));
    const nows = () => m.$$('.played').map((row) => row.querySelector('.played-now')?.textContent);
    expect(nows()).toEqual(['Ahora', undefined]);
    // Paused from the notification while the sheet is open: nothing is on air any more.
    m.view._togglePlay();
    await m.settle();
    expect(nows()).toEqual([undefined, undefined]);
  });

  it('closes on a tap outside it and on Escape, and stays open for a tap inside', async () => {
    const m = await withTitles('Huayno del Alba');
    await userEvent.click(m.$('md-icon-button.history-open'));
    expect(sheet(m).open).toBe(true);
    const b = box(sheet(m));
    // Inside, on the heading; then on the veil below the sheet.
    await userEvent.click(sheet(m), { position: { x: 30, y: 20 } });
    expect(sheet(m).open).toBe(true);
    await userEvent.click(sheet(m), { position: { x: b.width / 2, y: b.height + 40 } });
    expect(sheet(m).open).toBe(false);
    expect(m.view._isPlaying).toBe(true);
    await userEvent.click(m.$('md-icon-button.history-open'));
    await userEvent.keyboard('{Escape}');
    expect(sheet(m).open).toBe(false);
  });

  it('sets each time on its title’s first line, and gives icon actions of 48 with their names', async () => {
    const long = 'Una canción con un título tan largo que ocupa dos líneas en la hoja de títulos';
    const m = await withTitles(long, 'Carnaval');
    await userEvent.click(m.$('.song-open'));
    for (const row of m.$$('.played')) {
      const time = row.querySelector('.played-time');
      const title = row.querySelector('.played-title');
      if (!time || !title) throw new Error('a row without its time or title');
      // The same baseline: both end their first line at the same height, give or take a pixel.
      const range = document.createRange();
      range.selectNodeContents(title);
      const firstLine = range.getClientRects()[0];
      expect(Math.abs((firstLine?.bottom ?? 0) - box(time).bottom)).toBeLessThanOrEqual(2);
      for (const action of row.querySelectorAll('.played-actions button')) {
        expect([box(action).width, box(action).height]).toEqual([48, 48]);
      }
    }
    expect(box(m.$$('.played-title')[1] ?? sheet(m)).height).toBeGreaterThan(30);
  });

  it('shows the note of a copy in its heading row, over no row', async () => {
    const titles = Array.from({ length: 20 }, (_, i) => `Canción número ${i + 1} de la noche`);
    const m = await withTitles(...titles);
    await userEvent.click(m.$('.song-open'));
    const rows = m.$$('.played');
    const last = rows[rows.length - 1];
    last?.scrollIntoView();
    await userEvent.click(button(m, rows.length - 1, 'Copiar'));
    await m.settle();
    const note = box(sheet(m).querySelector('.copied') ?? sheet(m));
    expect(note.height).toBeGreaterThan(0);
    const head = box(m.$('.history-head'));
    expect(note.top).toBeGreaterThanOrEqual(head.top);
    expect(note.bottom).toBeLessThanOrEqual(head.bottom);
    for (const other of [m.$('.history-head h2'), m.$('.history-close')]) {
      const o = box(other);
      expect(note.right <= o.left || note.left >= o.right).toBe(true);
    }
  });
});

describe('the sheet on every layout', () => {
  it.each([
    { width: 412, height: 915 },
    { width: 360, height: 640 },
    { width: 915, height: 412 },
    { width: 740, height: 360 },
    { width: 800, height: 1280 },
    { width: 1280, height: 800 },
    { width: 206, height: 457 },
  ])(
    'at $width×$height: inside the screen, the 20 titles scroll in it',
    async ({ width, height }) => {
      await page.viewport(width, height);
      const titles = Array.from({ length: 25 }, (_, i) => `Canción número ${i + 1} de la noche`);
      const m = await withTitles(...titles);
      await userEvent.click(m.$('.song-open'));
      const b = box(sheet(m));
      expect(b.top).toBeGreaterThanOrEqual(0);
      expect(b.left).toBeGreaterThanOrEqual(0);
      expect(b.bottom).toBeLessThanOrEqual(height);
      expect(b.right).toBeLessThanOrEqual(width);
      expect(m.$$('.played')).toHaveLength(20);
      const list = m.$('.played-list');
      expect(list.scrollHeight).toBeGreaterThan(list.clientHeight);
      // The heading and its close button stay in view.
      expect(box(m.$('.history-close')).bottom).toBeLessThanOrEqual(b.bottom);
      list.scrollTop = list.scrollHeight;
      const last = m.$$('.played').at(-1);
      expect(last && box(last).bottom).toBeLessThanOrEqual(b.bottom + 1);
      for (const action of m.$$('.played-actions button').slice(0, 2)) {
        expect(box(action).height).toBeGreaterThanOrEqual(48);
      }
    },
  );
});
