import { IonSpinner } from '@ionic/react';
import './felt_button.css';

/** The red "Depremi Hissettim" button; while busy, a small white spinner and no presses. */
export function FeltButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      className="felt-button"
      aria-label="Depremi Hissettim"
      aria-busy={busy}
      disabled={busy}
      onClick={onPress}
    >
      {/* The text keeps its place while hidden, so the button does not change size. */}
      <span className={busy ? 'felt-button__text felt-button__text--hidden' : 'felt-button__text'}>
        Depremi Hissettim
      </span>
      {busy ? <IonSpinner name="circular" className="felt-button__spinner" /> : null}
    </button>
  );
}
