import { IonModal, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { radioOffIcon, radioOnIcon } from '../ui/icons';
import { Icon } from '../ui/icon';
import './settings_dialog.css';

/**
 * A small dialog in the middle of the screen with no title and no buttons; a tap outside it,
 * or the back button, closes it.
 */
export function SettingsDialog({
  isOpen,
  label,
  onClose,
  children,
}: {
  readonly isOpen: boolean;
  /** The dialog's accessible name. */
  readonly label: string;
  readonly onClose: () => void;
  readonly children: ReactNode;
}) {
  return (
    <IonModal className="settings-dialog" isOpen={isOpen} onDidDismiss={onClose} aria-label={label}>
      <div className="settings-dialog__content">{children}</div>
    </IonModal>
  );
}

export interface DialogChoice {
  readonly key: string;
  readonly label: string;
  readonly selected: boolean;
}

/** A column of radio lines; tapping one chooses it. The selected one may stand out. */
export function RadioColumn({
  label,
  choices,
  onChoose,
  emphasiseSelected = false,
}: {
  readonly label: string;
  readonly choices: readonly DialogChoice[];
  readonly onChoose: (key: string) => void;
  readonly emphasiseSelected?: boolean;
}) {
  return (
    <div role="radiogroup" aria-label={label} className="radio-column">
      {choices.map((choice) => (
        <button
          key={choice.key}
          type="button"
          role="radio"
          aria-checked={choice.selected}
          className={
            choice.selected && emphasiseSelected
              ? 'radio-column__choice radio-column__choice--emphasised'
              : 'radio-column__choice'
          }
          onClick={() => onChoose(choice.key)}
        >
          <Icon
            path={choice.selected ? radioOnIcon : radioOffIcon}
            color={choice.selected ? '#2196F3' : '#757575'}
          />
          <span className="radio-column__label">{choice.label}</span>
        </button>
      ))}
    </div>
  );
}

/** The busy state of a dialog: a circular progress indicator alone. */
export function DialogSpinner() {
  return (
    <div className="settings-dialog__busy" role="progressbar" aria-label="Yükleniyor">
      <IonSpinner name="circular" />
    </div>
  );
}
