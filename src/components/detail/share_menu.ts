import { useIonActionSheet } from '@ionic/react';
import { useCallback } from 'react';
import {
  SHARE_MODE_BOTH,
  SHARE_MODE_IMAGE,
  SHARE_MODE_TEXT,
} from '../../core/services/share_service';
import { imageIcon, openBookIcon, textFormatIcon } from '../../ui/icons';
import './share_menu.css';

/** The share menu's choices, in the share service's words. */
export type ShareMode = typeof SHARE_MODE_TEXT | typeof SHARE_MODE_IMAGE | typeof SHARE_MODE_BOTH;

export const SHARE_ENTRIES: ReadonlyArray<{
  readonly label: string;
  readonly icon: string;
  readonly mode: ShareMode;
}> = [
  { label: 'Yazı olarak', icon: textFormatIcon, mode: SHARE_MODE_TEXT },
  { label: 'Görüntü olarak', icon: imageIcon, mode: SHARE_MODE_IMAGE },
  { label: 'Görüntü ve yazı olarak', icon: openBookIcon, mode: SHARE_MODE_BOTH },
];

/**
 * One of the app's icon paths as the sheet's icons take a picture: Ionic reads an inline SVG
 * after ";utf8," as it stands, not URL-encoded.
 */
function iconUrl(path: string): string {
  return `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}"/></svg>`;
}

const isShareMode = (value: unknown): value is ShareMode =>
  SHARE_ENTRIES.some((entry) => entry.mode === value);

/**
 * The sheet "Depremi Paylaş" rising from the bottom. A choice closes it and is then handed on;
 * closing it any other way (a tap beside it, back) chooses nothing.
 */
export function useShareMenu(onChoose: (mode: ShareMode) => void): () => void {
  const [present] = useIonActionSheet();
  return useCallback(() => {
    void present({
      header: 'Depremi Paylaş',
      cssClass: 'share-menu',
      buttons: SHARE_ENTRIES.map((entry) => ({
        text: entry.label,
        icon: iconUrl(entry.icon),
        data: entry.mode,
      })),
      onWillDismiss: (event) => {
        const mode: unknown = event.detail.data;
        if (isShareMode(mode)) onChoose(mode);
      },
    });
  }, [present, onChoose]);
}
