import { describe, expect, it } from 'vitest';
import { CapacitorSystemBars, type NavigationBarPlugin, type StatusBarPlugin } from './native';

/** Both plugins write what they are asked into one log, so the order across them shows. */
function recordingPlugins() {
  const log: string[] = [];
  const statusBar: StatusBarPlugin = {
    setOverlaysWebView: async ({ overlay }) => void log.push(`status overlay ${overlay}`),
    setStyle: async ({ style }) => void log.push(`status style ${style}`),
    setBackgroundColor: async ({ color }) => void log.push(`status colour ${color}`),
    show: async () => void log.push('status show'),
  };
  const navigationBar: NavigationBarPlugin = {
    show: async () => void log.push('navigation show'),
    hide: async () => void log.push('navigation hide'),
  };
  return { log, bars: new CapacitorSystemBars(statusBar, navigationBar) };
}

describe('the Android system bars', () => {
  it.each([
    ['statusBar', 'navigation hide'],
    ['both', 'navigation show'],
  ] as const)(
    'in mode %s show the blue status bar with light icons, then %s',
    async (mode, last) => {
      const { log, bars } = recordingPlugins();
      await bars.showOnly(mode);
      expect(log).toEqual([
        'status overlay false',
        'status style DARK',
        'status colour #2196F3',
        'status show',
        last,
      ]);
    },
  );
});
