import { IonPopover } from '@ionic/react';
import { useState } from 'react';
import { createPortal } from 'react-dom';
import { Icon } from '../ui/icon';
import { AppBarAction } from './app_bar_action';
import './popup_menu.css';

export interface MenuItem<V> {
  readonly value: V;
  readonly label: string;
  readonly icon?: string;
}

interface PopupMenuProps<V> {
  /** The button's accessible name. */
  readonly label: string;
  readonly icon: string;
  readonly items: ReadonlyArray<MenuItem<V>>;
  readonly onSelect: (value: V) => void;
}

/** An app-bar icon button that opens a menu of choices below it. */
export function PopupMenu<V>({ label, icon, items, onSelect }: PopupMenuProps<V>) {
  // One popover per opening: a tap while the last one is still closing opens a new one,
  // and the old one's dismissal cannot close it.
  const [open, setOpen] = useState<{ readonly anchor: Event; readonly id: number }>();
  // While open, the back button closes the menu and leaves the page as it is (the navigator
  // follows the toolkit's menus).
  const close = (id: number) => setOpen((current) => (current?.id === id ? undefined : current));
  return (
    <>
      <AppBarAction
        label={label}
        icon={icon}
        hasPopup
        onClick={(event) => setOpen({ anchor: event.nativeEvent, id: (open?.id ?? 0) + 1 })}
      />
      {/* Outside the page: a page's layout containment would keep the backdrop off the tab bar. */}
      {open
        ? createPortal(
            <IonPopover
              key={open.id}
              isOpen
              event={open.anchor}
              onDidDismiss={() => close(open.id)}
              className="popup-menu"
              alignment="end"
              side="bottom"
              // The toolkit marks the popover modal; a modal needs the role and name of a dialog.
              htmlAttributes={{ role: 'dialog', 'aria-label': label }}
            >
              <div role="menu" aria-label={label} className="popup-menu__items">
                {items.map((item) => (
                  <button
                    key={item.label}
                    type="button"
                    role="menuitem"
                    className="popup-menu__item"
                    onClick={() => {
                      close(open.id);
                      onSelect(item.value);
                    }}
                  >
                    {item.icon ? <Icon path={item.icon} color="#616161" /> : null}
                    <span>{item.label}</span>
                  </button>
                ))}
              </div>
            </IonPopover>,
            document.querySelector('ion-app') ?? document.body,
          )
        : null}
    </>
  );
}
