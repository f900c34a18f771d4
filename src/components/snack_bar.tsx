import './snack_bar.css';

export type SnackBarTone = 'success' | 'failure';

export interface SnackBarMessage {
  readonly text: string;
  readonly tone: SnackBarTone;
}

/** A bar of bold text along the bottom of the screen, green for success, red for failure. */
export function SnackBar({ message }: { readonly message: SnackBarMessage | undefined }) {
  if (message === undefined) return null;
  return (
    <div className={`snack-bar snack-bar--${message.tone}`} role="status">
      {message.text}
    </div>
  );
}
