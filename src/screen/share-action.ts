// The share sheet: @capacitor/share, which uses the Web Share API in a browser. Where there is
// no share sheet (desktop browsers) the same message goes to the clipboard instead.
import { Share } from '@capacitor/share';
import type { Clipboard, ShareAction, ShareOutcome } from './radio-home-services.ts';

/** The listener closed the sheet: the Web Share API's AbortError, Android's "Share canceled". */
export function isDismissal(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'AbortError' || error.message === 'Share canceled';
}

/** The plugin's answer where the platform has no share sheet. */
function isUnavailable(error: unknown): boolean {
  return (error as { code?: unknown } | undefined)?.code === 'UNAVAILABLE';
}

export const capacitorShare: ShareAction = {
  async share(text, subject) {
    const { value } = await Share.canShare();
    if (!value) return 'unavailable';
    try {
      await Share.share({ text, title: subject });
      return 'shared';
    } catch (error) {
      if (isDismissal(error)) return 'dismissed';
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

/** The full share message: the text, one space, the store link. */
export function shareMessage(text: string, storeUrl: string): string {
  return `${text} ${storeUrl}`;
}

export type RecommendOutcome = Exclude<ShareOutcome, 'unavailable'> | 'copied' | 'not-copied';

/**
 * Hands the recommendation to the share sheet, or, where there is none, copies it to the
 * clipboard. Dismissal, a missing sheet and a refused clipboard are answers, not failures;
 * only 'copied' calls for the screen's confirmation. Any other failure of the sheet reaches
 * the caller.
 */
export async function recommend(
  share: ShareAction,
  clipboard: Clipboard,
  message: string,
  subject: string,
): Promise<RecommendOutcome> {
  const outcome = await share.share(message, subject);
  if (outcome !== 'unavailable') return outcome;
  try {
    await clipboard.writeText(message);
    return 'copied';
  } catch {
    // Refused or missing: nothing untrue is shown, nothing else can be done.
    return 'not-copied';
  }
}
