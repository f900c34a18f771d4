import { useEffect, useState, type ComponentType } from 'react';
import { NotificationHandler } from '../notifications/notification_handler';
import { pushClient } from '../platform/push';
import { systemBars } from '../platform/system_bars';
import { ScreenBoundary } from '../ui/error_boundary';
import { Icon } from '../ui/icon';
import {
  historyFilledIcon,
  historyOutlinedIcon,
  mapFilledIcon,
  mapOutlinedIcon,
  serverRackFilledIcon,
  serverRackOutlinedIcon,
  settingsFilledIcon,
  settingsOutlinedIcon,
} from '../ui/icons';
import { useNavigator } from '../ui/navigator';
import { EarthquakesPage } from './earthquakes_page';
import type { EarlyFeedFetch } from './earthquakes_page_feed';
import { quakePageOpener } from './lazy_screens';
import { LazyHistoryPage, LazyMapPage } from './lazy_tabs';
import { SettingsPage } from './settings_page';
import './home_view.css';

/** One tab of the bar: the icon when not selected, the icon when selected, and the label. */
export interface BottomNavigationBarItem {
  readonly icon: string;
  readonly selectedIcon: string;
  readonly label: string;
}

export function createbottomNavigationBarItem(
  icon: string,
  selectedIcon: string,
  label: string,
): BottomNavigationBarItem {
  return { icon, selectedIcon, label };
}

/** The four tabs in order, each with the page it shows. */
const tabs: ReadonlyArray<{ item: BottomNavigationBarItem; page: ComponentType }> = [
  {
    item: createbottomNavigationBarItem(serverRackOutlinedIcon, serverRackFilledIcon, 'Deprem'),
    page: EarthquakesPage,
  },
  {
    item: createbottomNavigationBarItem(mapOutlinedIcon, mapFilledIcon, 'Harita'),
    page: LazyMapPage,
  },
  {
    item: createbottomNavigationBarItem(historyOutlinedIcon, historyFilledIcon, 'Geçmiş'),
    page: LazyHistoryPage,
  },
  {
    item: createbottomNavigationBarItem(settingsOutlinedIcon, settingsFilledIcon, 'Ayarlar'),
    page: SettingsTab,
  },
];

const SELECTED_COLOR = '#2196F3';
const UNSELECTED_COLOR = '#607D8B';

/** The home screen's state: which tab is selected, and which showing of a page this is. */
function useHomeState() {
  // `showing` changes with every change of tab, so the chosen page is always a new one.
  const [{ currentTab, showing }, setState] = useState({ currentTab: 0, showing: 0 });
  const navigator = useNavigator();
  useEffect(() => {
    void systemBars.get().showOnly('both');
    // Each home screen handles push messages while it is there, and only then: a tapped
    // message opens one page however many home screens the app has had.
    // A message's earthquake opens over the street map, whatever the tabs chose.
    const handler = new NotificationHandler(pushClient.get());
    void handler.initializeFCMNotification(quakePageOpener(navigator, ''));
    return () => handler.stop();
  }, [navigator]);

  const selectTab = (index: number) => {
    // The tab already shown keeps its page as it is: no new page, no new fetch.
    setState((state) =>
      state.currentTab === index ? state : { currentTab: index, showing: state.showing + 1 },
    );
  };

  return { currentTab, showing, selectTab };
}

/** The tab bar: four tabs of equal width, every label shown, the selected one in blue. */
export function createBottomNavigationBar(
  currentTab: number,
  onTap: (index: number) => void,
  items: ReadonlyArray<BottomNavigationBarItem> = tabs.map((tab) => tab.item),
) {
  return (
    <div className="bottom-navigation-bar">
      <div role="tablist" aria-label="Sekmeler" className="bottom-navigation-bar__tabs">
        {items.map((item, index) => {
          const selected = index === currentTab;
          const color = selected ? SELECTED_COLOR : UNSELECTED_COLOR;
          return (
            <button
              key={item.label}
              type="button"
              role="tab"
              id={`home-tab-${index}`}
              aria-selected={selected}
              aria-controls="home-tab-panel"
              className={
                selected
                  ? 'bottom-navigation-bar__tab bottom-navigation-bar__tab--selected'
                  : 'bottom-navigation-bar__tab'
              }
              style={{ color }}
              onClick={() => onTap(index)}
            >
              <Icon path={selected ? item.selectedIcon : item.icon} size={24} color={color} />
              <span className="bottom-navigation-bar__label">{item.label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The settings page, told which screen the introduction it opens hands over to. */
function SettingsTab() {
  return <SettingsPage home={<HomeView />} />;
}

/**
 * The main screen: the selected tab's page above the bottom tab bar. `firstListFetch`, the list's
 * fetch that the splash started, goes to the list this screen opens with, and to no later one.
 */
export function HomeView({ firstListFetch }: { readonly firstListFetch?: EarlyFeedFetch } = {}) {
  const { currentTab, showing, selectTab } = useHomeState();
  const Page = tabs[currentTab]!.page;
  return (
    <div className="home">
      <div
        className="home__body"
        role="tabpanel"
        id="home-tab-panel"
        aria-labelledby={`home-tab-${currentTab}`}
      >
        {/* A fault in one tab's page stays in that page: the tab bar below goes on working. */}
        <ScreenBoundary key={showing}>
          {showing === 0 && Page === EarthquakesPage ? (
            <EarthquakesPage firstFetch={firstListFetch} />
          ) : (
            <Page />
          )}
        </ScreenBoundary>
      </div>
      {createBottomNavigationBar(currentTab, selectTab)}
    </div>
  );
}
