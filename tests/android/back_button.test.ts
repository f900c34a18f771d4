import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installAndroidBridge } from './bridge/install';
import { AppModel } from './models/app';

const model = new AppModel();
const native = await installAndroidBridge([model]);
const { CapacitorBackButton } = await import('../../src/platform/back_button/native');

const button = new CapacitorBackButton();
const stops: (() => void)[] = [];

/** Lets the bridge's messages, the handlers and their answers run. */
const turns = async (count = 10) => {
  for (let i = 0; i < count; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** Listens as the navigator does, with a back that resolves `handled`; counts the calls. */
async function listen(handled: boolean) {
  const handler = { calls: 0 };
  stops.push(
    button.listen(async () => {
      handler.calls++;
      await Promise.resolve();
      return handled;
    }),
  );
  await turns();
  return handler;
}

const exitCalls = () => native.calls.filter((call) => call.methodName === 'exitApp').length;

beforeEach(() => model.reset());
afterEach(async () => {
  stops.splice(0).forEach((stop) => stop());
  await turns();
  expect(model.listenedEvents()).toEqual([]);
  expect(native.faults).toEqual([]);
});

describe('the Android back button', () => {
  it.each([
    [true, false, 'stays'],
    [true, true, 'stays'],
    // The app's navigator keeps its own history: the WebView's does not count.
    [false, true, 'leaves'],
    [false, false, 'leaves'],
  ])(
    'with the app handling the press %s (WebView can go back: %s), the app %s',
    async (handled, canGoBack, outcome) => {
      model.canGoBack = canGoBack;
      const handler = await listen(handled);
      const exitsBefore = exitCalls();

      expect(model.pressBack()).toBe('event');
      await turns();

      expect(handler.calls).toBe(1);
      expect(exitCalls() - exitsBefore).toBe(outcome === 'leaves' ? 1 : 0);
      expect(model.exited).toBe(outcome === 'leaves');
      expect(model.state).toBe(outcome === 'leaves' ? 'destroyed' : 'resumed');
    },
  );

  it('runs every listener at each press; one with nothing left to close leaves', async () => {
    const closing = await listen(true);
    const leaving = await listen(false);

    model.pressBack();
    await turns();

    expect([closing.calls, leaving.calls]).toEqual([1, 1]);
    expect(model.exited).toBe(true);
  });

  it('answers press after press while the app has something to close', async () => {
    const handler = await listen(true);
    for (let i = 0; i < 3; i++) model.pressBack();
    await turns();
    expect(handler.calls).toBe(3);
    expect(model.exited).toBe(false);
  });

  it.each([
    [true, 'webViewBack'],
    [false, 'nothing'],
  ] as const)(
    'once no longer listened to, leaves a press to the plugin (WebView can go back: %s): %s',
    async (canGoBack, outcome) => {
      model.canGoBack = canGoBack;
      const handler = await listen(false);
      stops.pop()!();
      await turns();

      expect(model.listenedEvents()).not.toContain('backButton');
      expect(model.pressBack()).toBe(outcome);
      await turns();
      expect(handler.calls).toBe(0);
      expect(model.exited).toBe(false);
    },
  );
});
