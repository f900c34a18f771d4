import { describe, expect, it } from 'vitest';
import {
  LAUNCH_CACHE,
  OPENED_MESSAGE_TYPE,
  launchIdOf,
  launchKey,
  notificationData,
} from '../platform/push/notification_protocol';
import { openMessage, type AppWindow, type AppWindows } from './push_click';

const SCOPE = 'http://127.0.0.1:8080/';
const message = { messageId: 'm1', data: { mag: '4.6', lat: '39.2637' } };

/** Windows of the origin, each keeping what was posted to it and whether it was focused. */
function windowsOf(urls: Array<{ url: string; focused?: boolean; refusesFocus?: boolean }>) {
  const posted: Array<{ url: string; message: unknown }> = [];
  const focusedNow: string[] = [];
  const opened: string[] = [];
  const windows: AppWindow[] = urls.map(({ url, focused = false, refusesFocus = false }) => ({
    url,
    focused,
    focus: async () => {
      if (refusesFocus) throw new Error('Not allowed to focus a window.');
      focusedNow.push(url);
    },
    postMessage: (value) => posted.push({ url, message: value }),
  }));
  const clients: AppWindows = {
    matchAll: async () => windows,
    openWindow: async (url) => opened.push(url),
  };
  return { clients, posted, focusedNow, opened };
}

/** Cache storage in memory, one level deep as the launch cache uses it. */
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const caches = {
    open: async (name: string) => {
      const store = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, store);
      return {
        put: async (key: string, response: Response) => void store.set(key, response),
      } as unknown as Cache;
    },
  } as unknown as CacheStorage;
  return { caches, stores };
}

describe('tapping a notification', () => {
  it.each([
    {
      name: 'the focused app page',
      urls: [{ url: `${SCOPE}index.html` }, { url: `${SCOPE}#x`, focused: true }],
      to: `${SCOPE}#x`,
    },
    {
      name: 'the first app page',
      urls: [{ url: `${SCOPE}tests/e2e/harness/index.html` }, { url: SCOPE }],
      to: SCOPE,
    },
    { name: 'a page that refuses focus', urls: [{ url: SCOPE, refusesFocus: true }], to: SCOPE },
  ])('hands the message to $name', async ({ urls, to }) => {
    const { clients, posted, opened } = windowsOf(urls);
    const { caches, stores } = memoryCaches();
    await openMessage(notificationData(message), clients, caches, SCOPE);
    expect(posted).toEqual([{ url: to, message: { type: OPENED_MESSAGE_TYPE, message } }]);
    expect(opened).toEqual([]);
    expect(stores.size).toBe(0);
  });

  it('starts the app with the message kept for it when no app page is open', async () => {
    const { clients, posted, opened } = windowsOf([
      { url: `${SCOPE}tests/e2e/harness/index.html` },
    ]);
    const { caches, stores } = memoryCaches();
    await openMessage(notificationData(message), clients, caches, SCOPE);
    expect(posted).toEqual([]);
    expect(opened).toHaveLength(1);
    const id = launchIdOf(new URL(opened[0]!).hash);
    expect(id).toBeDefined();
    expect(opened[0]!.startsWith(SCOPE)).toBe(true);
    const kept = stores.get(LAUNCH_CACHE)?.get(launchKey(SCOPE, id!));
    expect(await kept?.json()).toEqual(message);
  });

  it('only brings the app up for a notification that holds no message', async () => {
    const { clients, posted, opened } = windowsOf([]);
    const { caches, stores } = memoryCaches();
    await openMessage({ something: 'else' }, clients, caches, SCOPE);
    expect([posted, opened, stores.size]).toEqual([[], [SCOPE], 0]);
  });
});

describe('the launch address', () => {
  it.each([
    ['#push-launch=0b6f4c1e-8f1e-4f57-9a6e-2d1f3a4b5c6d', '0b6f4c1e-8f1e-4f57-9a6e-2d1f3a4b5c6d'],
    ['#push-launch=../../x', undefined],
    ['#push-launch=', undefined],
    ['', undefined],
  ])('reads %j as %j', (hash, id) => {
    expect(launchIdOf(hash)).toBe(id);
  });
});
