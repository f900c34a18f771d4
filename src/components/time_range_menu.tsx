import { optionLabel, timeOptions } from '../core/constant/parameter_options';
import { dateRangeIcon, eventIcon, todayIcon } from '../ui/icons';
import { PopupMenu, type MenuItem } from './popup_menu';

/** The time-range button's icon: today, a date range, or an event for any other key. */
export function timeIcon(timeKey: string | undefined): string {
  if (timeKey === 'gun') return todayIcon;
  if (timeKey === 'hafta') return dateRangeIcon;
  return eventIcon;
}

const TIME_ITEMS: ReadonlyArray<MenuItem<string>> = timeOptions.entries.map(([key]) => ({
  value: key,
  label: optionLabel(timeOptions, key),
  icon: timeIcon(key),
}));

/** The app-bar menu of the feed's time range, as the list and map tabs show it. */
export function TimeRangeMenu({
  timeKey,
  onSelect,
}: {
  timeKey: string | undefined;
  onSelect: (key: string) => void;
}) {
  return (
    <PopupMenu label="Zaman" icon={timeIcon(timeKey)} items={TIME_ITEMS} onSelect={onSelect} />
  );
}
