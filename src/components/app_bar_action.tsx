import type { MouseEvent } from 'react';
import { Icon } from '../ui/icon';
import './app_bar_action.css';

interface AppBarActionProps {
  /** The Turkish accessible name of an icon-only control. */
  readonly label: string;
  readonly icon: string;
  readonly onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  readonly hasPopup?: boolean;
}

/** An icon button of an app bar, 48 px square. */
export function AppBarAction({ label, icon, onClick, hasPopup }: AppBarActionProps) {
  return (
    <button
      type="button"
      className="app-bar-action"
      aria-label={label}
      aria-haspopup={hasPopup ? 'menu' : undefined}
      onClick={onClick}
    >
      <Icon path={icon} />
    </button>
  );
}
