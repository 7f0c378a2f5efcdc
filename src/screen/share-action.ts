// The share sheet: @capacitor/share, which uses the Web Share API in a browser.
import { Share } from '@capacitor/share';
import type { ShareAction } from './radio-home-services.ts';

export const capacitorShare: ShareAction = {
  share(text, subject) {
    return Share.share({ text, title: subject });
  },
};

/** The full share message: the text, one space, the store link. */
export function shareMessage(text: string, storeUrl: string): string {
  return `${text} ${storeUrl}`;
}
