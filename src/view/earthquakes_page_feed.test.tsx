import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LOGIN_STATE_BOX, PARAMETERS_BOX } from '../core/services/earthquake';
import { HttpOverrides } from '../platform/http';
import { FakeHttpClient, FakeHttpOverrides, textResponse } from '../platform/http/double';
import { NavigatorHost } from '../ui/navigator';
import { feedRequestKey } from './earthquakes_page_feed';
import { HomeView } from './home_view';
import { installShellPlatform } from '../testing/shell_test_platform';
import { captureDebugLog } from '../testing/debug_log';

// Their failures are noted in the debug log.
captureDebugLog();

const FEED =
  '<eqlist><earhquake name="2026.12.19 10:00:00" lokasyon="GÖLCÜK (KOCAELİ)" lat="40.7" lng="29.8" mag="3.2" Depth="9.1"/></eqlist>';

/** The home screen over a feed server that answers every request with one earthquake. */
async function showHome(stored: Record<string, string> = {}) {
  const platform = await installShellPlatform();
  await platform.store.openBox(LOGIN_STATE_BOX);
  const parameters = await platform.store.openBox(PARAMETERS_BOX);
  for (const [key, value] of Object.entries(stored)) await parameters.put(key, value);
  const feed = new FakeHttpClient(() => textResponse(200, FEED, 'text/xml; charset=UTF-8'));
  HttpOverrides.global = new FakeHttpOverrides(feed);
  render(<NavigatorHost initial={<HomeView />} />);
  const downloads = () => feed.requests.filter((r) => r.url.includes('/zeqmap/xmlt/')).length;
  return { downloads, parameters };
}

/** The list tab holds the fetched list (its rows are drawn only where there is a screen). */
const listShown = () =>
  waitFor(() => expect(document.querySelector('.earthquakes-page .quake-list')).not.toBeNull());

afterEach(cleanup);

describe('a tab opened once downloads the feed once', () => {
  it('for the list and for the map, at every visit', async () => {
    const { downloads } = await showHome({ time: 'ay' });
    await listShown();
    expect(downloads()).toBe(1);

    fireEvent.click(screen.getByRole('tab', { name: 'Harita' }));
    await waitFor(() => {
      expect(document.querySelector('.map-page')).not.toBeNull();
      expect(document.querySelector('.map-page__cover')).toBeNull();
    });
    expect(screen.queryByText('Son depremler yüklenemedi.')).toBeNull();
    expect(downloads()).toBe(2);

    fireEvent.click(screen.getByRole('tab', { name: 'Deprem' }));
    await listShown();
    expect(downloads()).toBe(3);
  });
});

describe('the key of a feed fetch', () => {
  it('changes with the stored range and threshold and with the order asked for', async () => {
    const { parameters } = await showHome();
    const day = feedRequestKey(false);
    expect(feedRequestKey(false)).toBe(day);
    expect(new Set([day, feedRequestKey(true), feedRequestKey(false, 'buyuk')]).size).toBe(3);
    await parameters.put('time', 'hafta');
    const week = feedRequestKey(false);
    await parameters.put('mag', '4');
    expect(new Set([day, week, feedRequestKey(false)]).size).toBe(3);
  });
});
