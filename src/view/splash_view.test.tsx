import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationInitializer } from '../notifications/notification_settings/notification_initializer';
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
