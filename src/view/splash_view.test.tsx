import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationInitializer } from '../notifications/notification_settings/notification_initializer';
import { HttpOverrides } from '../platform/http';
import { FakeHttpClient, FakeHttpOverrides, textResponse } from '../platform/http/double';
import { MemoryBackend } from '../platform/store/double';
import { NavigatorHost } from '../ui/navigator';
import './home_view';
import './onboarding_view';
import { GatedBackend, installShellPlatform } from '../testing/shell_test_platform';
import { LOGIN_STATUS_KEY, SPLASH_DURATION_MS, SplasView } from './splash_view';
import { captureDebugLog } from '../testing/debug_log';

// Their failures are noted in the debug log.
captureDebugLog();

/** Lets the promises that are ready run, without moving the clock. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/** Moves the clock on; the screen that follows the splash is then in place. */
const elapse = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    // The next screens' code was loaded ahead (imported below), so it arrives at once.
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
  });

const onSplash = () => document.querySelector('img.splash__picture') !== null;
const onIntroduction = () => screen.queryByText("Quorvik'ye hoşgeldiniz!") !== null;
const onHome = () => screen.queryByRole('tab', { name: 'Deprem', selected: true }) !== null;

async function startSplash(stored: Record<string, unknown>) {
  const saved = new MemoryBackend();
  for (const [key, value] of Object.entries(stored)) await saved.write('loginState', key, value);
  const backend = new GatedBackend(saved);
  const platform = await installShellPlatform(backend);
  const view = render(<NavigatorHost initial={<SplasView />} />);
  return { ...platform, backend, saved, view };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the splash', () => {
  it('counts its three seconds only from when both boxes are open', async () => {
    const initialize = vi.spyOn(NotificationInitializer, 'initialize');
    const { backend, bars } = await startSplash({ [LOGIN_STATUS_KEY]: 1 });
    await settle();
    expect(bars.calls).toEqual(['statusBar']);
    // The topic re-subscription starts at once and is not waited for.
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(backend.asked).toEqual(['loginState']);

    await elapse(10_000);
    expect(onSplash()).toBe(true);

    backend.open('loginState');
    await settle();
    // "parameters" is opened only once "loginState" is.
    expect(backend.asked).toEqual(['loginState', 'parameters']);
    await elapse(10_000);
    expect(onSplash()).toBe(true);

    backend.open('parameters');
    await settle();
    await elapse(SPLASH_DURATION_MS - 1);
    expect(onSplash()).toBe(true);
    await elapse(1);
    expect(onSplash()).toBe(false);
    expect(onHome()).toBe(true);
  });

  it.each([
    { stored: {}, goesTo: 'introduction', savedAfter: 1 },
    { stored: { [LOGIN_STATUS_KEY]: 1 }, goesTo: 'home', savedAfter: 1 },
    // Only the number 1 marks the introduction as seen.
    { stored: { [LOGIN_STATUS_KEY]: '1' }, goesTo: 'introduction', savedAfter: 1 },
    { stored: { [LOGIN_STATUS_KEY]: 2 }, goesTo: 'introduction', savedAfter: 1 },
  ])('with $stored stored, goes to the $goesTo', async ({ stored, goesTo, savedAfter }) => {
    const { backend, bars, saved, store } = await startSplash(stored);
    backend.open('loginState');
    backend.open('parameters');
    await settle();
    await elapse(SPLASH_DURATION_MS);

    expect(onIntroduction()).toBe(goesTo === 'introduction');
    expect(onHome()).toBe(goesTo === 'home');
    expect(onSplash()).toBe(false);
    expect(bars.calls).toEqual(
      goesTo === 'home' ? ['statusBar', 'both'] : ['statusBar', 'statusBar'],
    );
    expect(store.box('loginState').get(LOGIN_STATUS_KEY)).toBe(savedAfter);
    // What a later start would find on disk.
    expect((await saved.readAll('loginState')).get(LOGIN_STATUS_KEY)).toBe(savedAfter);
  });

  it('does nothing more once it has gone before its time', async () => {
    const { backend, saved, view } = await startSplash({});
    backend.open('loginState');
    backend.open('parameters');
    await settle();
    await elapse(SPLASH_DURATION_MS - 1);
    view.unmount();
    await elapse(SPLASH_DURATION_MS);
    expect(vi.getTimerCount()).toBe(0);
    expect((await saved.readAll('loginState')).has(LOGIN_STATUS_KEY)).toBe(false);
  });
});

const FEED =
  '<eqlist><earhquake name="2026.12.19 10:00:00" lokasyon="GÖLCÜK (KOCAELİ)" lat="40.7" lng="29.8" mag="3.2" Depth="9.1"/></eqlist>';

/** How the feed server treats the first request: answers it, fails it, or holds it back. */
type FirstAnswer = 'answered' | 'failed' | 'held';

describe("the list's feed, asked for during the splash", () => {
  /** A feed server that answers one earthquake, treating its first request as `first` says. */
  async function startWithFeed(stored: Record<string, unknown>, first: FirstAnswer = 'answered') {
    const started = await startSplash(stored);
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const feed = new FakeHttpClient(async () => {
      const isFirst = feed.requests.length === 1;
      if (isFirst && first === 'failed') return textResponse(503, 'busy');
      if (isFirst && first === 'held') await released;
      return textResponse(200, FEED, 'text/xml; charset=UTF-8');
    });
    HttpOverrides.global = new FakeHttpOverrides(feed);
    started.backend.open('loginState');
    started.backend.open('parameters');
    await settle();
    const downloads = () =>
      feed.requests
        .filter((r) => r.url.includes('/zeqmap/xmlt/'))
        .map((r) => r.url.split('/').pop());
    return { ...started, downloads, release };
  }
  const listShown = () => document.querySelector('.earthquakes-page .quake-list') !== null;

  const DAY = 'son24saat.xml';
  it.each<[name: string, change: Record<string, string>, first: FirstAnswer, after: string[]]>([
    ['the same stored choices', {}, 'answered', [DAY]],
    ['the same stored choices, still downloading', {}, 'held', [DAY]],
    ['a time range stored since', { time: 'hafta' }, 'answered', [DAY, 'sonHafta.xml']],
    ['a threshold stored since', { mag: '+3.0' }, 'answered', [DAY, DAY]],
    ['the same stored choices, once it has failed', {}, 'failed', [DAY, DAY]],
  ])('leaves before the list, which shares it with %s, else asks anew', async (...row) => {
    const [, change, first, after] = row;
    const { store, downloads, release } = await startWithFeed({ [LOGIN_STATUS_KEY]: 1 }, first);
    await elapse(SPLASH_DURATION_MS - 1);
    expect(onSplash()).toBe(true);
    expect(downloads()).toEqual([DAY]);
    for (const [key, value] of Object.entries(change)) {
      await store.box('parameters').put(key, value);
    }

    await elapse(1);
    release();
    await elapse(0);
    expect(listShown()).toBe(true);
    expect(downloads()).toEqual(after);
  });

  it('is not asked for before the introduction', async () => {
    const { downloads } = await startWithFeed({});
    await elapse(SPLASH_DURATION_MS);
    expect(onIntroduction()).toBe(true);
    expect(downloads()).toEqual([]);
  });
});
