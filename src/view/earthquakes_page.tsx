import {
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBarAction } from '../components/app_bar_action';
import { CustomAppBar } from '../components/custom_app_bar';
import { EQListView } from '../components/eq_list_view';
import { EQSearch } from '../components/eq_search';
import { LoadingView } from '../components/loading_view';
import { PopupMenu, type MenuItem } from '../components/popup_menu';
import { TimeRangeMenu } from '../components/time_range_menu';
import { esPrint } from '../core/es_print';
import { PARAMETERS_BOX, setParameters } from '../core/services/earthquake';
import type { TamberloEQ } from '../models/tamberlo_model';
import { keyValueStore } from '../platform/store';
import { searchIcon, sortIcon } from '../ui/icons';
import { useNavigator } from '../ui/navigator';
import { useLatestRequest, type Reuse } from '../ui/use_latest_request';
import { useScrollElement } from '../ui/use_scroll_element';
import { feedFetch } from './earthquakes_page_feed';

type Outcome =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'done'; readonly quakes: TamberloEQ[]; readonly builtAt: Date };

/** The order one build fetches with. */
interface Build {
  readonly oldestFirst: boolean;
  readonly sortKey?: 'buyuk' | 'kucuk';
}

/**
 * A build: a new value is a new build and its fetch. `reuse` says whether that fetch may share
 * the download of the page's last identical one (see `useLatestRequest`).
 */
interface Building {
  readonly order: Build;
  readonly reuse: Reuse;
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
async function getParameters(): Promise<{ timeKey: string; mapType: string }> {
  const box = keyValueStore.get().box(PARAMETERS_BOX);
  const time = box.get('time');
  const map = box.get('map');
  if (typeof box.get('noti') !== 'string') void setParameters('noti', 'hepsi');
  if (typeof box.get('mag') !== 'string') void setParameters('mag', 'hepsi');
  return {
    timeKey: typeof time === 'string' ? time : 'gun',
    mapType: typeof map === 'string' ? map : 'google',
  };
}

/**
 * The list tab's state. Each build fetches once; only the latest fetch's outcome is shown,
 * and nothing arrives after the page has gone. The rebuild after the stored choices are read
 * asks for what the first build asked for, so it shares that build's download.
 */
function useEarthquakesPage() {
  const [build, setBuild] = useState<Building>({ order: { oldestFirst: false }, reuse: 'running' });
  const [timeKey, setTimeKey] = useState<string>();
  const [mapType, setMapType] = useState<string>();
  const [outcome, setOutcome] = useState<Outcome>({ status: 'loading' });
  const track = useLatestRequest();
  const lastList = useRef<TamberloEQ[]>([]);

  /** A new build: the loading view until its fetch completes. */
  const rebuild = useCallback((next: (current: Build) => Build, reuse: Reuse) => {
    setOutcome({ status: 'loading' });
    setBuild((current) => ({ order: next(current.order), reuse }));
  }, []);

  useEffect(() => {
    let shown = true;
    void getParameters().then((stored) => {
      if (!shown) return;
      setTimeKey(stored.timeKey);
      setMapType(stored.mapType);
      rebuild((current) => current, 'succeeded');
    });
    return () => {
      shown = false;
    };
  }, [rebuild]);

  const startFetch = useCallback(
    ({ oldestFirst, sortKey }: Build, reuse: Reuse) =>
      track(...feedFetch(oldestFirst, sortKey, reuse)),
    [track],
  );

  useEffect(() => {
    const { result, isLatest } = startFetch(build.order, build.reuse);
    result.then(
      (quakes) => {
        if (!isLatest()) return;
        lastList.current = quakes;
        setOutcome({ status: 'done', quakes, builtAt: new Date() });
      },
      (error: unknown) => {
        esPrint(error);
        if (isLatest()) setOutcome({ status: 'failed' });
      },
    );
  }, [build, startFetch]);

  const refreshList = useCallback(async () => {
    // A pull asks the server again, whatever was fetched a moment ago.
    const { result, isLatest } = startFetch(build.order, 'never');
    try {
      const quakes = await result;
      if (!isLatest()) return;
      lastList.current = quakes;
      setOutcome({ status: 'done', quakes, builtAt: new Date() });
    } catch (error) {
      // The list shown before the pull stays.
      esPrint(error);
    }
  }, [build, startFetch]);

  return {
    outcome,
    timeKey,
    mapType: mapType ?? 'google',
    lastList,
    chooseTime(key: string) {
      setTimeKey(key);
      rebuild((current) => current, 'running');
      void setParameters('time', key);
    },
    chooseOrder(choice: OrderChoice) {
      rebuild((current) => applyOrder(current, choice), 'running');
    },
    refreshList,
  };
}

/** The first tab: the recent earthquakes of the stored time range and magnitude. */
export function EarthquakesPage() {
  const page = useEarthquakesPage();
  const navigator = useNavigator();
  const [contentRef, scrollElement] = useScrollElement();

  const openSearch = async () => {
    const result = await navigator.push<TamberloEQ>(
      <EQSearch earthquakes={page.lastList.current} mapType={page.mapType} />,
    );
    if (result) setTimeout(() => esPrint(result), 100);
  };

  const { outcome } = page;
  const canPull = outcome.status === 'done' && outcome.quakes.length > 0;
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
        {canPull ? (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event: CustomEvent<RefresherEventDetail>) =>
              void page.refreshList().finally(() => event.detail.complete())
            }
          >
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {outcome.status === 'loading' ? <LoadingView /> : null}
        {outcome.status === 'failed' ? (
          <p className="centered-message">Deprem listesi alınamadı.</p>
        ) : null}
        {outcome.status === 'done' ? (
          <EQListView
            quakes={outcome.quakes}
            mapType={page.mapType}
            scrollElement={scrollElement}
            builtAt={outcome.builtAt}
          />
        ) : null}
      </IonContent>
    </IonPage>
  );
}
