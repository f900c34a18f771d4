import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openHomeScreen, type HomeScreenOptions, type RunningServer } from './app';

export interface Quake {
  readonly place: string;
  readonly lat: number;
  readonly lng: number;
  readonly mag: number;
  readonly depth?: number;
}

/** The position the phone reports when it may, or 'denied' when the user refused. */
export type Geolocation = { latitude: number; longitude: number } | 'denied';

export function feedOf(quake: Quake): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?><eqlist>' +
    `<earhquake name="2026.12.19 13:45:07" lokasyon="${quake.place}" lat="${quake.lat}" ` +
    `lng="${quake.lng}" mag="${quake.mag}" Depth="${quake.depth ?? 7}"/></eqlist>`
  );
}

export interface Opened {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors of the page since it opened. */
  readonly errors: Error[];
}

/**
 * The app on the list tab with a feed of this one earthquake and the phone's location set as
 * told; `beforeTap` runs just before the card is tapped. Resolves once its page is shown.
 */
export async function openDetail(
  browser: Browser,
  server: RunningServer,
  quake: Quake,
  geolocation: Geolocation,
  beforeTap: (page: Page) => Promise<void> = async () => {},
  home: HomeScreenOptions = {},
): Promise<Opened> {
  const { context, page } = await openHomeScreen(browser, server, {}, home);
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  if (geolocation === 'denied') {
    await context.clearPermissions();
  } else {
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await context.setGeolocation(geolocation);
  }
  await page.route('**/zeqmap/xmlt/*.xml', (route) =>
    route.fulfill({ status: 200, contentType: 'text/xml; charset=UTF-8', body: feedOf(quake) }),
  );
  // A time-range choice fetches the feed again, now this one.
  await page.getByRole('button', { name: 'Zaman', exact: true }).click();
  await page.getByRole('menuitem', { name: '7 Gün' }).click();
  const card = page.locator('.eq-card', { hasText: quake.place });
  await card.waitFor();
  await beforeTap(page);
  await card.click();
  await page.locator('.eq-map-view').waitFor();
  return { context, page, errors };
}
