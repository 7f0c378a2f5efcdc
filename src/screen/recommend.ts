// The recommendation: the share message, handed to the share sheet or, where there is none,
// copied to the clipboard.
import type { Clipboard, ShareAction, ShareOutcome } from './radio-home-services.ts';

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
