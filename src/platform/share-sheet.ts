import { Share } from '@capacitor/share';
import type { Clipboard, ShareAction } from '../screen/radio-home-services.ts';

/** The listener closed the sheet: the Web Share API's AbortError, Android's "Share canceled". */
function isDismissal(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'AbortError' || error.message === 'Share canceled';
}

/**
 * The browser would not open the sheet for this tap: one is open already (InvalidStateError,
 * a second tap), or the tap's activation had expired (NotAllowedError, a tap replayed late).
 * The listener's sheet, if any, is the one already open: nothing else is to be done.
 */
function isRefusedTap(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'InvalidStateError' || error.name === 'NotAllowedError')
  );
}

/** The plugin's answer where the platform has no share sheet. */
function isUnavailable(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'code' in error && error.code === 'UNAVAILABLE'
  );
}

/**
 * The share sheet: @capacitor/share, which uses the Web Share API in a browser. Where there is
 * no share sheet (desktop browsers) the answer is 'unavailable' and the screen copies instead.
 */
export const capacitorShare: ShareAction = {
  async share(text, subject) {
    const { value } = await Share.canShare();
    if (!value) return 'unavailable';
    try {
      await Share.share({ text, title: subject });
      return 'shared';
    } catch (error) {
      if (isDismissal(error) || isRefusedTap(error)) return 'dismissed';
      if (isUnavailable(error)) return 'unavailable';
      throw error;
    }
  },
};

/** The page's clipboard; rejects where there is none or the browser refuses. */
export const webClipboard: Clipboard = {
  writeText(text) {
    if (!('clipboard' in navigator)) return Promise.reject(new Error('No clipboard'));
    return navigator.clipboard.writeText(text);
  },
};
