import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getIt } from '../core/locator';
import { PARAMETERS_BOX } from '../core/services/earthquake';
import { LocationServices } from '../core/services/location';
import { ThrottledDebugPrint, setDebugPrint } from '../platform/debug_log';
import { HttpOverrides } from '../platform/http';
import { FakeHttpClient, FakeHttpOverrides, textResponse } from '../platform/http/double';
import type { HttpResponse } from '../platform/http';
import { ScriptedLocationClient, type ScriptedDevice } from '../platform/location/double';
import { MemoryBackend } from '../platform/store/double';
import { backgroundWorker, type BackgroundWorker } from '../platform/worker';
import { HistoryPage } from './history_page';
import { installShellPlatform } from '../testing/shell_test_platform';

const LOADING = 'Geçmiş depremler yükleniyor...';

/** A survey service that answers each address with its records, or holds it until told. */
class HistoryServer {
  readonly http: FakeHttpClient;
  private readonly held = new Map<string, (response: HttpResponse) => void>();

  constructor(private readonly answers: Record<string, object[]> = {}) {
    this.http = new FakeHttpClient(({ url }) => {
      const key = new URL(url, 'http://app.local').search.replace(
        /^\?minmag=3&|&distance=100$/g,
        '',
      );
      if (!this.holding.has(key)) return textResponse(200, JSON.stringify(this.answers[key] ?? []));
      return new Promise((resolve) => this.held.set(key, resolve));
    });
  }

  readonly holding = new Set<string>();

  release(key: string, records: object[]) {
    this.held.get(key)?.(textResponse(200, JSON.stringify(records)));
  }

  /** Each request's "lat=..&lon=..", in order. */
  get asked() {
    return this.http.requests.map((r) => /lat=[^&]*&lon=[^&]*/.exec(r.url)?.[0]);
  }
}

const quake = (mag: number, lat = '40.9', lon = '29.1') => ({
  tarih: '2024-01-02T03:04:05Z',
  lat,
  lon,
  mag,
});

async function openPage(
  device: Partial<ScriptedDevice> | ScriptedLocationClient,
  server: HistoryServer,
  stored: Record<string, unknown> = {},
  worker?: BackgroundWorker,
) {
  const backend = new MemoryBackend();
  const platform = await installShellPlatform(backend);
  if (worker) backgroundWorker.set(worker);
  const box = await platform.store.openBox(PARAMETERS_BOX);
  for (const [key, value] of Object.entries(stored)) await box.put(key, value);
  HttpOverrides.global = new FakeHttpOverrides(server.http);
  const client =
    device instanceof ScriptedLocationClient ? device : new ScriptedLocationClient(device);
  getIt.reset();
  getIt.registerLazySingleton(LocationServices, () => new LocationServices(client));
  return render(<HistoryPage />);
}

const markerLabels = () =>
  [...document.querySelectorAll('.quake-marker')].map((marker) => marker.textContent);

/** A device whose position arrives only when the test lets it. */
class HeldLocationClient extends ScriptedLocationClient {
  release: () => void = () => {};
  private readonly arrived = new Promise<void>((resolve) => (this.release = resolve));

  override async getCurrentPosition() {
    await this.arrived;
    return super.getCurrentPosition();
  }
}

/**
 * Lets every promise chain that waits on no timer run to its end: the answers and positions
 * released here travel through promises only, so once a new task runs they have arrived (and
 * `act` then draws whatever they changed).
 */
const settleMicrotasks = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(() => setDebugPrint(new ThrottledDebugPrint(() => {})));
afterEach(cleanup);

describe('the history page', () => {
  it.each<[string, Partial<ScriptedDevice>, string]>([
    [
      'a position',
      { position: { latitude: 38.4237, longitude: 27.1428 } },
      'lat=38.4237&lon=27.1428',
    ],
    ['a latitude without a longitude', { position: { latitude: 38.4 } }, 'lat=41.0082&lon=28.9784'],
    ['a refused permission', { permission: 'deniedForever' }, 'lat=41.0082&lon=28.9784'],
    ['a platform failure', { position: new Error('GPS yok') }, 'lat=41.0082&lon=28.9784'],
    ['the service switched off', { serviceOn: false }, 'lat=41.0082&lon=28.9784'],
  ])(
    'with %s asks for the start point, then for the point it resolves to',
    async (_, device, second) => {
      const server = new HistoryServer();
      await openPage(device, server);
      await waitFor(() => expect(server.asked).toEqual(['lat=41.0&lon=29.0', second]));
      await waitFor(() => expect(screen.queryByText(LOADING)).toBeNull());
      expect(document.querySelectorAll('.quake-marker, .history-pin')).toHaveLength(0);
    },
  );

  it('keeps the page veiled until the position is resolved, then shows the latest answer only', async () => {
    const device = new HeldLocationClient({ position: { latitude: 40.8, longitude: 29.3 } });
    const server = new HistoryServer({ 'lat=40.8&lon=29.3': [quake(4.4), quake(5)] });
    server.holding.add('lat=41.0&lon=29.0');
    await openPage(device, server);
    await waitFor(() => expect(server.asked).toHaveLength(1));
    // The page's veil and the map's, each with the text.
    expect(screen.getAllByText(LOADING)).toHaveLength(2);
    device.release();
    await waitFor(() => expect(markerLabels()).toEqual(['4.4', '5.0']));
    // The first answer arrives last: it belongs to an older build and stays hidden.
    await act(async () => {
      server.release('lat=41.0&lon=29.0', [quake(7.1)]);
      await settleMicrotasks();
    });
    expect(markerLabels()).toEqual(['4.4', '5.0']);
    expect(document.querySelectorAll('.history-pin')).toHaveLength(1);
    expect(screen.queryByText(LOADING)).toBeNull();
  });

  it('leaves out a record it cannot place, and puts the pin above the markers', async () => {
    const server = new HistoryServer({
      'lat=41.0082&lon=28.9784': [quake(3.3), quake(6.1, 'kuzey'), quake(4.2, '40.7', '')],
    });
    await openPage({ permission: 'deniedForever' }, server);
    await waitFor(() => expect(markerLabels()).toEqual(['3.3']));
    const pin = document.querySelector<HTMLElement>('.history-pin')!;
    const marker = document.querySelector<HTMLElement>('.quake-marker-icon')!;
    expect(Number(pin.style.zIndex)).toBeGreaterThan(Number(marker.style.zIndex));
  });

  it('says so only when the parse worker fails', async () => {
    const server = new HistoryServer({ 'lat=41.0082&lon=28.9784': [quake(3.3)] });
    // In place before the page opens: the history may be asked for and parsed at once.
    const dead: BackgroundWorker = { run: () => Promise.reject(new Error('worker died')) };
    await openPage({ permission: 'deniedForever' }, server, {}, dead);
    await screen.findByText('Geçmiş depremler yüklenemedi!');
    expect(markerLabels()).toEqual([]);
  });

  it('asks nothing more once the page has gone', async () => {
    const device = new HeldLocationClient({});
    const server = new HistoryServer();
    const page = await openPage(device, server);
    await waitFor(() => expect(server.asked).toHaveLength(1));
    page.unmount();
    await act(async () => {
      device.release();
      await settleMicrotasks();
    });
    expect(server.asked).toEqual(['lat=41.0&lon=29.0']);
  });

  it.each<[string, unknown, RegExp]>([
    ['"atlas"', 'atlas', /\/webservis\/harita\/hgm_harita\//],
    ['nothing', undefined, /\/vt\/lyrs=m&x=/],
    ['a value that is no text', 7, /\/vt\/lyrs=m&x=/],
  ])('with %s stored draws its base map', async (_, map, tile) => {
    const server = new HistoryServer();
    await openPage({ permission: 'deniedForever' }, server, map === undefined ? {} : { map });
    // Agency tiles go through the app's HTTP client; street tiles are images of their own.
    await waitFor(() => {
      const images = [...document.querySelectorAll('img.leaflet-tile')].map((i) =>
        i.getAttribute('src'),
      );
      const fetched = server.http.requests.map((r) => r.url);
      expect([...images, ...fetched].some((url) => url && tile.test(url))).toBe(true);
    });
  });
});
