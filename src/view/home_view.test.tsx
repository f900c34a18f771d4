import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LOGIN_STATE_BOX, PARAMETERS_BOX } from '../core/services/earthquake';
import {
  historyFilledIcon,
  historyOutlinedIcon,
  mapFilledIcon,
  mapOutlinedIcon,
  serverRackFilledIcon,
  serverRackOutlinedIcon,
  settingsFilledIcon,
  settingsOutlinedIcon,
} from '../ui/icons';
import { NavigatorHost } from '../ui/navigator';
import { HomeView } from './home_view';
import { installShellPlatform } from '../testing/shell_test_platform';
import { captureDebugLog } from '../testing/debug_log';

// Their failures are noted in the debug log.
captureDebugLog();

const TABS = [
  { label: 'Deprem', icon: serverRackOutlinedIcon, selectedIcon: serverRackFilledIcon },
  { label: 'Harita', icon: mapOutlinedIcon, selectedIcon: mapFilledIcon },
  { label: 'Geçmiş', icon: historyOutlinedIcon, selectedIcon: historyFilledIcon },
  { label: 'Ayarlar', icon: settingsOutlinedIcon, selectedIcon: settingsFilledIcon },
];

async function showHome({ strict = false } = {}) {
  const platform = await installShellPlatform();
  await platform.store.openBox(LOGIN_STATE_BOX);
  await platform.store.openBox(PARAMETERS_BOX);
  const home = <NavigatorHost initial={<HomeView />} />;
  render(strict ? <StrictMode>{home}</StrictMode> : home);
  return platform;
}

const tab = (label: string) => screen.getByRole('tab', { name: label });
/** The page element the body shows now. */
const shownPage = () => screen.getByRole('tabpanel').querySelector('.ion-page');
/** The page element the body shows once the tab's code has come (the map tabs load theirs). */
const pageDrawn = () =>
  waitFor(() => {
    const page = shownPage();
    expect(page).not.toBeNull();
    return page;
  });
/** What the tab's icon draws, and in which colour. */
const drawn = (element: HTMLElement) => {
  const path = element.querySelector('path');
  return { icon: path?.getAttribute('d'), colour: path?.getAttribute('fill') };
};

afterEach(cleanup);

describe('the home view', () => {
  it('starts on the list tab, with both system bars shown', async () => {
    const { bars } = await showHome();
    const tabs = within(screen.getByRole('tablist')).getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(TABS.map((t) => t.label));
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual([
      'true',
      'false',
      'false',
      'false',
    ]);
    await waitFor(() => expect(bars.calls).toEqual(['both']));
  });

  it('opens a tapped message once, even where React runs its effects twice', async () => {
    const { push } = await showHome({ strict: true });
    await waitFor(() => expect(push.calls).toContain('setBackgroundMessageHandler'));
    push.openNotification({
      data: {
        date: '2024.08.10 19:46:11',
        location: 'SINDIRGI (BALIKESIR)',
        lat: '39.2637',
        lng: '28.1707',
        mag: '4.6',
        depth: '7.0',
      },
    });
    await waitFor(() => expect(document.querySelectorAll('.nav-page')).toHaveLength(2));
    expect(document.querySelectorAll('.nav-page')).toHaveLength(2);
  });

  it.each(TABS.map((t, index) => ({ ...t, index })))(
    'shows $label as its own tab, highlighted only while selected',
    async ({ label, icon, selectedIcon, index }) => {
      await showHome();
      const other = TABS[(index + 1) % TABS.length]!.label;
      fireEvent.click(tab(other));
      expect(tab(label).getAttribute('aria-selected')).toBe('false');
      expect(drawn(tab(label))).toEqual({ icon, colour: '#607D8B' });
      const unselected = drawn(tab(label)).icon;

      fireEvent.click(tab(label));
      expect(tab(label).getAttribute('aria-selected')).toBe('true');
      expect(drawn(tab(label))).toEqual({ icon: selectedIcon, colour: '#2196F3' });
      // Outlined while not selected, filled while selected: not the colour alone.
      expect(drawn(tab(label)).icon).not.toBe(unselected);
      const page = await pageDrawn();
      expect(screen.getByRole('tabpanel').getAttribute('aria-labelledby')).toBe(tab(label).id);

      // The selected tab tapped again keeps its page as it is.
      fireEvent.click(tab(label));
      expect(shownPage()).toBe(page);

      // Leaving and coming back gives a new page, from its initial state.
      fireEvent.click(tab(other));
      expect(page?.isConnected).toBe(false);
      fireEvent.click(tab(label));
      expect(await pageDrawn()).not.toBe(page);
    },
  );

  it('fetches the list again when the list tab comes back, not when it is tapped again', async () => {
    const { http } = await showHome();
    await waitFor(() => expect(http.requests.length).toBeGreaterThan(0));
    const first = http.requests.length;

    fireEvent.click(tab('Deprem'));
    fireEvent.click(tab('Harita'));
    expect(http.requests.length).toBe(first);

    fireEvent.click(tab('Deprem'));
    await waitFor(() => expect(http.requests.length).toBeGreaterThan(first));
  });
});
