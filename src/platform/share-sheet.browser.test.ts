import { CapacitorException } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { capacitorShare, webClipboard } from './share-sheet.ts';

/** Gives the page a share sheet that answers as `answer` does; undefined removes it. */
function shareSheet(answer: ((data: ShareData) => Promise<void>) | undefined) {
  const share = answer ? vi.fn(answer) : undefined;
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  return share;
}

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'share');
});

describe('share sheet on the web', () => {
  it('hands the text and the subject (as the title) to the Web Share API', async () => {
    const share = shareSheet(() => Promise.resolve());
    await expect(
      capacitorShare.share('texto https://store.example.test/x', 'Asunto'),
    ).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({
      text: 'texto https://store.example.test/x',
      title: 'Asunto',
      url: undefined,
    });
  });

  it.each([
    {
      name: 'no share sheet (desktop browsers)',
      sheet: undefined,
      outcome: 'unavailable',
    },
    {
      name: 'the listener closes the sheet',
      sheet: () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
      outcome: 'dismissed',
    },
    {
      // The Android plugin's rejection, as the native bridge hands it to the page.
      name: "the listener closes Android's sheet",
      sheet: () => Promise.reject(new CapacitorException('Share canceled')),
      outcome: 'dismissed',
    },
    {
      name: 'a second tap while the sheet is open',
      sheet: () =>
        Promise.reject(
          new DOMException('An earlier share has not yet completed', 'InvalidStateError'),
        ),
      outcome: 'dismissed',
    },
    {
      name: 'a tap whose activation had expired',
      sheet: () =>
        Promise.reject(new DOMException('Must be handling a user gesture', 'NotAllowedError')),
      outcome: 'dismissed',
    },
  ])('$name is an outcome, not a failure: $outcome', async ({ sheet, outcome }) => {
    shareSheet(sheet);
    await expect(capacitorShare.share('t', 's')).resolves.toBe(outcome);
  });

  it('lets any other failure of the sheet reach its caller', async () => {
    const refusal = new DOMException('The share data is not valid', 'DataError');
    shareSheet(() => Promise.reject(refusal));
    await expect(capacitorShare.share('t', 's')).rejects.toBe(refusal);
  });
});

describe('clipboard on the web', () => {
  it('copies the text, so that the listener can paste it elsewhere', async () => {
    const field = document.createElement('textarea');
    document.body.append(field);
    try {
      // The page has the focus, as it has when the listener taps Share.
      await userEvent.click(field);
      await webClipboard.writeText('mensaje ñ https://store.example.test/x');
      await userEvent.keyboard('{Control>}v{/Control}');
      expect(field.value).toBe('mensaje ñ https://store.example.test/x');
    } finally {
      field.remove();
    }
  });
});
