import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect } from 'react';
import { AppBarAction } from '../components/app_bar_action';
import { CustomAppBar } from '../components/custom_app_bar';
import { EQListView } from '../components/eq_list_view';
import { EQSearch } from '../components/eq_search';
import { LoadingView } from '../components/loading_view';
import { PopupMenu, type MenuItem } from '../components/popup_menu';
import { PullToRefresh, useListHeldForRefresher } from '../components/pull_to_refresh';
import { TimeRangeMenu } from '../components/time_range_menu';
import { esPrint } from '../core/es_print';
import { parametersBox, setParameters } from '../core/services/earthquake';
import { restoreListChoices, type PageChoices } from '../models/parameters';
import type { TamberloEQ } from '../models/tamberlo_model';
import { keepForOffline } from '../platform/service_worker';
import { searchIcon, sortIcon } from '../ui/icons';
import { useNavigator } from '../ui/navigator';
import { useRequest, type Reuse } from '../ui/use_request';
import { useScrollElement } from '../ui/use_scroll_element';
import { useStoredChoices } from '../ui/use_stored_choices';
import { feedFetch, type EarlyFeedFetch } from './earthquakes_page_feed';
import { quakePageOpener } from './lazy_screens';
import { preloadLaterScreens } from './lazy_tabs';

/** The order one build fetches with. */
interface Build {
  readonly oldestFirst: boolean;
  readonly sortKey?: 'buyuk' | 'kucuk';
}

type OrderChoice = boolean | 'buyuk' | 'kucuk';

const ORDER_ITEMS: ReadonlyArray<MenuItem<OrderChoice>> = [
  { value: false, label: 'En yeni' },
  { value: true, label: 'En eski' },
  { value: 'buyuk', label: 'En büyük' },
  { value: 'kucuk', label: 'En küçük' },
];

/** An order choice: true or false sets the order and clears the sort, a text sets the sort. */
export function applyOrder(build: Build, choice: OrderChoice): Build {
  return typeof choice === 'boolean' ? { oldestFirst: choice } : { ...build, sortKey: choice };
}

/** The stored choices this page needs, writing the defaults of "noti" and "mag" when missing. */
async function getParameters(): Promise<PageChoices> {
  const { defaultsToStore, ...choices } = restoreListChoices(parametersBox());
  for (const [key, value] of defaultsToStore) void setParameters(key, value);
  return choices;
}

/**
 * The list tab's state. Each build fetches once; only the latest fetch's outcome is shown,
 * and nothing arrives after the page has gone. The rebuild after the stored choices are read
 * asks for what the first build asked for, so it shares that build's download. `firstFetch`,
 * the first build's fetch started ahead of the page, is the first build's to take, if it asks
 * for the same; every later build, and a page drawn afresh, fetches as it would without it.
 */
function useEarthquakesPage(firstFetch?: EarlyFeedFetch) {
  const fetchInOrder = useCallback(
    ({ oldestFirst, sortKey }: Build, reuse: Reuse) =>
      feedFetch(oldestFirst, sortKey, reuse, firstFetch),
    [firstFetch],
  );
  const feed = useRequest(fetchInOrder, { oldestFirst: false });
  const { reload } = feed;
  const rebuildWithStored = useCallback(() => reload(undefined, 'succeeded'), [reload]);
  const { timeKey, setTimeKey, mapType } = useStoredChoices(getParameters, rebuildWithStored);

  return {
    outcome: feed.outcome,
    timeKey,
    mapType: mapType ?? 'google',
    lastList: feed.last ?? [],
    chooseTime(key: string) {
      setTimeKey(key);
      reload();
      void setParameters('time', key);
    },
    chooseOrder(choice: OrderChoice) {
      reload((current) => applyOrder(current, choice));
    },
    // A pull asks the server again, whatever was fetched a moment ago; on failure the list
    // shown before the pull stays.
    refreshList: feed.refresh,
  };
}

/** The first tab: the recent earthquakes of the stored time range and magnitude. */
export function EarthquakesPage({ firstFetch }: { readonly firstFetch?: EarlyFeedFetch }) {
  const page = useEarthquakesPage(firstFetch);
  const navigator = useNavigator();
  const [contentRef, scrollElement] = useScrollElement();
  const openQuake = quakePageOpener(navigator, page.mapType);

  const openSearch = async () => {
    const result = await navigator.push<TamberloEQ>(
      <EQSearch earthquakes={page.lastList} onOpen={openQuake} />,
    );
    if (result) setTimeout(() => esPrint(result), 100);
  };

  const { outcome } = page;
  const canPull = outcome.status === 'done' && outcome.value.length > 0;
  const { held, onListening } = useListHeldForRefresher(canPull);
  const settled = outcome.status === 'failed' || (outcome.status === 'done' && !held);
  useEffect(() => {
    if (!settled) return undefined;
    // With the list on screen, the rest of the app's files compete with nothing the user waits
    // for: the code of the screens a tap opens, and what offline starts keep.
    keepForOffline('later');
    return preloadLaterScreens();
  }, [settled]);
  return (
    <IonPage>
      <CustomAppBar
        title="Quorvik"
        actions={
          <>
            <TimeRangeMenu timeKey={page.timeKey} onSelect={page.chooseTime} />
            <PopupMenu
              label="Sırala"
              icon={sortIcon}
              items={ORDER_ITEMS}
              onSelect={page.chooseOrder}
            />
            <AppBarAction label="Ara" icon={searchIcon} onClick={() => void openSearch()} />
          </>
        }
      />
      <IonContent ref={contentRef} className="earthquakes-page">
        <PullToRefresh
          onRefresh={page.refreshList}
          disabled={!canPull || held}
          onListening={onListening}
        />
        {outcome.status === 'loading' || held ? <LoadingView /> : null}
        {outcome.status === 'failed' ? (
          <p className="centered-message">Deprem listesi alınamadı.</p>
        ) : null}
        {outcome.status === 'done' && !held ? (
          <EQListView
            quakes={outcome.value}
            onOpen={openQuake}
            scrollElement={scrollElement}
            builtAt={outcome.at}
          />
        ) : null}
      </IonContent>
    </IonPage>
  );
}
