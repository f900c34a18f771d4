import { Share } from '@capacitor/share';
import type { ShareContent, ShareSheet } from './definitions';

// The plugin rejects with this text when the user backs out of Android's chooser, and when
// the picked target did its work without leaving the app (copying the text, for one).
const CANCELED = 'Share canceled';
// The chooser's title, which the plugin would otherwise give in English ("Share").
const CHOOSER_TITLE = 'Paylaş';

/**
 * Android's chooser through @capacitor/share. Files go as `file://` URIs, which the plugin
 * hands to the receiving app through the app's FileProvider; the subject is the intent's
 * subject (the plugin calls it a title).
 */
export class CapacitorShareSheet implements ShareSheet {
  async share({ text, subject, files }: ShareContent) {
    try {
      await Share.share({
        dialogTitle: CHOOSER_TITLE,
        ...(text !== undefined ? { text } : {}),
        ...(subject !== undefined ? { title: subject } : {}),
        ...(files && files.length > 0 ? { files: [...files] } : {}),
      });
    } catch (error) {
      if (error instanceof Error && error.message === CANCELED) return;
      throw error;
    }
  }
}
