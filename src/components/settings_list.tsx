import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  getRadios,
  optionSubtitle,
  rowKind,
  settingsTable,
  type SettingsRow,
} from '../core/constant/settings_table';
import { esPrint } from '../core/es_print';
import { controllers } from '../core/locator';
import { parametersBox, setParameters } from '../core/services/earthquake';
import { SETTINGS_START, restoreSettingsChoices, type SettingsChoices } from '../models/parameters';
import { NotificationHandler } from '../notifications/notification_handler';
import {
  ACTIVE_TOPIC_KEY,
  AppNotificationSettings,
} from '../notifications/notification_settings/notification_settings';
import { links } from '../platform/links';
import { preferencesStore } from '../platform/preferences';
import { pushClient } from '../platform/push';
import { Icon } from '../ui/icon';
import {
  clockIcon,
  forwardArrowIcon,
  languageIcon,
  mailIcon,
  mapFilledIcon,
  newReleasesIcon,
  notificationsIcon,
  timelineIcon,
} from '../ui/icons';
import { DialogSpinner, RadioColumn, SettingsDialog } from './settings_dialog';
import './settings_list.css';

const ICONS: Readonly<Record<string, string>> = {
  access_time: clockIcon,
  timeline: timelineIcon,
  notifications: notificationsIcon,
  map: mapFilledIcon,
  new_releases: newReleasesIcon,
  mail: mailIcon,
  language: languageIcon,
};

/** Where each option row keeps its choice in the box "parameters". */
const STORE_KEYS = { Zaman: 'time', Büyüklük: 'mag', Bildirim: 'noti', Harita: 'map' } as const;
type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS];

const NOTIFICATION_ROW = 'Bildirim';

const storeKeyOf = (row: SettingsRow): StoreKey | undefined =>
  STORE_KEYS[row.title as keyof typeof STORE_KEYS];

/**
 * The stored choices over the starting values; a missing magnitude is stored as "hepsi" too.
 * A failing store is logged and the starting values are kept.
 */
async function getParameters(start: SettingsChoices): Promise<SettingsChoices> {
  try {
    const { values, defaultsToStore } = restoreSettingsChoices(parametersBox(), start);
    for (const [key, value] of defaultsToStore) {
      setParameters(key, value).catch((error: unknown) => esPrint(error));
    }
    return values;
  } catch (error) {
    esPrint(error);
    return start;
  }
}

interface TopicDialogState {
  readonly open: boolean;
  /** The stored topic when the dialog opened; it stays marked while the dialog is open. */
  readonly marked: string;
  readonly busy: boolean;
}

/** The list's state: the current choices, the open dialog, and the shared topic settings. */
function useSettingsListState(showIntroduction: () => void) {
  const [settings] = useState(() => controllers.put(new AppNotificationSettings()));
  const currentTopic = useSyncExternalStore(
    settings.currentTopic.subscribe,
    () => settings.currentTopic.value,
  );
  const [values, setValues] = useState<SettingsChoices>(SETTINGS_START);
  const [choiceRow, setChoiceRow] = useState<SettingsRow>();
  const [topicDialog, setTopicDialog] = useState<TopicDialogState>({
    open: false,
    marked: '',
    busy: false,
  });
  const shown = useRef(true);
  /** Counts the openings of the topic dialog, so a late change closes only its own. */
  const topicOpening = useRef(0);

  useEffect(() => {
    shown.current = true;
    void getParameters(SETTINGS_START).then((read) => {
      if (shown.current) setValues(read);
    });
    return () => {
      shown.current = false;
    };
  }, []);

  const choose = (row: SettingsRow, value: string) => {
    const key = storeKeyOf(row);
    if (key === undefined) return;
    setValues((current) => ({ ...current, [key]: value }));
    setParameters(key, value).catch((error: unknown) => esPrint(error));
    setChoiceRow(undefined);
  };

  const openTopicDialog = async () => {
    const opening = ++topicOpening.current;
    const marked = (await preferencesStore.get().get(ACTIVE_TOPIC_KEY)) ?? '';
    if (shown.current && opening === topicOpening.current) {
      setTopicDialog({ open: true, marked, busy: false });
    }
  };

  /** A failed change leaves the spinner up until the user closes the dialog. */
  const chooseTopic = (topicName: string) => {
    const opening = topicOpening.current;
    setTopicDialog((current) => ({ ...current, busy: true }));
    new NotificationHandler(pushClient.get())
      .changeMyNotificationTopic(topicName, settings.topics)
      .then(
        () => {
          // Closes this opening's dialog if it is still open; never anything beneath it.
          if (shown.current && opening === topicOpening.current) {
            setTopicDialog((current) => ({ ...current, busy: false, open: false }));
          }
        },
        (error: unknown) => esPrint(error),
      );
  };

  const closeTopicDialog = () => {
    topicOpening.current++;
    setTopicDialog((current) => ({ ...current, open: false }));
  };

  const tap = (row: SettingsRow) => {
    switch (rowKind(row)) {
      case 'heading':
        return;
      case 'function':
        showIntroduction();
        return;
      case 'link':
        try {
          links
            .get()
            .open(new URL(String(row.url)))
            .catch((error: unknown) => esPrint(error));
        } catch (error) {
          esPrint(error);
        }
        return;
      case 'option':
        if (row.title === NOTIFICATION_ROW) void openTopicDialog();
        else setChoiceRow(row);
    }
  };

  const subtitle = (row: SettingsRow): string => {
    if (rowKind(row) !== 'option') return String(row.description ?? '');
    if (row.title === NOTIFICATION_ROW) return settings.getMyTopicName(currentTopic);
    const key = storeKeyOf(row);
    return key === undefined ? '' : optionSubtitle(row, values[key]);
  };

  return {
    settings,
    values,
    choiceRow,
    topicDialog,
    tap,
    subtitle,
    choose,
    chooseTopic,
    closeChoiceDialog: () => setChoiceRow(undefined),
    closeTopicDialog,
  };
}

/** The rows of the settings tab and their dialogs; "Neler Var?" calls `showIntroduction`. */
export function SettingsList({ showIntroduction }: { readonly showIntroduction: () => void }) {
  const state = useSettingsListState(showIntroduction);
  const { choiceRow, topicDialog, settings, values } = state;
  const choiceKey = choiceRow === undefined ? undefined : storeKeyOf(choiceRow);
  return (
    <div className="settings-list">
      {settingsTable.map((row) =>
        rowKind(row) === 'heading' ? (
          <h2 key={row.title} className="settings-list__heading">
            {row.title}
          </h2>
        ) : (
          <button
            key={row.title}
            type="button"
            className="settings-list__row"
            onClick={() => state.tap(row)}
          >
            <span className="settings-list__icon">
              <Icon path={ICONS[String(row.icon)] ?? forwardArrowIcon} color="#ffffff" />
            </span>
            <span className="settings-list__texts">
              <span className="settings-list__title">{row.title}</span>
              <span className="settings-list__subtitle">{state.subtitle(row)}</span>
            </span>
            <Icon path={forwardArrowIcon} color="#9e9e9e" />
          </button>
        ),
      )}
      <SettingsDialog
        isOpen={choiceRow !== undefined}
        label={choiceRow?.title ?? ''}
        onClose={state.closeChoiceDialog}
      >
        {choiceRow !== undefined && choiceKey !== undefined ? (
          <RadioColumn
            label={choiceRow.title}
            choices={getRadios(choiceRow, values[choiceKey]).map((radio) => ({
              key: radio.value,
              label: radio.label,
              selected: radio.selected,
            }))}
            onChoose={(value) => state.choose(choiceRow, value)}
          />
        ) : null}
      </SettingsDialog>
      <SettingsDialog
        isOpen={topicDialog.open}
        label={NOTIFICATION_ROW}
        onClose={state.closeTopicDialog}
      >
        {topicDialog.busy ? (
          <DialogSpinner />
        ) : (
          <RadioColumn
            label={NOTIFICATION_ROW}
            emphasiseSelected
            choices={settings.topics.map((topic) => ({
              key: topic.topicName,
              label: topic.title,
              selected: topic.topicName === topicDialog.marked,
            }))}
            onChoose={state.chooseTopic}
          />
        )}
      </SettingsDialog>
    </div>
  );
}
