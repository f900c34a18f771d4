import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOGIN_STATE_BOX, PARAMETERS_BOX } from '../core/services/earthquake';
import { HomeView } from '../view/home_view';
import { installShellPlatform } from '../testing/shell_test_platform';
import { BACK_TEXT, RETRY_TEXT, SCREEN_FAILED_TEXT, ScreenBoundary } from './error_boundary';
import { NavigatorHost, useNavigator, type Navigator } from './navigator';
import { captureDebugLog } from '../testing/debug_log';

// Their failures are noted in the debug log.
captureDebugLog();

/** Whether the history tab's page fails while it is drawn; the other tabs are the real ones. */
const historyFaults = vi.hoisted(() => ({ failing: true }));
vi.mock('../view/history_page', () => ({
  HistoryPage() {
    if (historyFaults.failing) throw new Error('geçmiş çizilemedi');
    return <p>Geçmiş sayfası</p>;
  },
}));

/** A screen that fails while drawing as long as `faults.failing` holds; counts its showings. */
const faults = { failing: true, shown: 0 };
function Fragile({ name }: { name: string }) {
  const [clicks, setClicks] = useState(0);
  useEffect(() => {
    faults.shown++;
  }, []);
  if (faults.failing) throw new Error(`${name} çizilemedi`);
  return (
    <button type="button" onClick={() => setClicks(clicks + 1)}>
      {`${name} ${clicks}`}
    </button>
  );
}

let navigator: Navigator;
function Root() {
  const nav = useNavigator();
  useEffect(() => {
    navigator = nav;
  }, [nav]);
  return <p>Ana sayfa</p>;
}

const failureShown = () => screen.queryByText(SCREEN_FAILED_TEXT) !== null;

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  faults.failing = true;
  faults.shown = 0;
  historyFaults.failing = true;
});

describe('a screen that fails while drawing', () => {
  it('shows the failure text in its own place only, and the retry draws it afresh', () => {
    // React reports the caught fault on the console as well; the screen is what matters here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <>
        <ScreenBoundary>
          <Fragile name="liste" />
        </ScreenBoundary>
        <p>Sekmeler</p>
      </>,
    );
    expect(screen.getByRole('alert').textContent).toContain(SCREEN_FAILED_TEXT);
    expect(screen.getByText('Sekmeler')).toBeTruthy();

    // Still failing: the retry shows the failure again.
    fireEvent.click(screen.getByRole('button', { name: RETRY_TEXT }));
    expect(failureShown()).toBe(true);

    faults.failing = false;
    fireEvent.click(screen.getByRole('button', { name: RETRY_TEXT }));
    expect(failureShown()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'liste 0' }));
    expect(screen.getByRole('button', { name: 'liste 1' })).toBeTruthy();
    expect(faults.shown).toBe(1);
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'its "Geri" button',
      async () => fireEvent.click(screen.getByRole('button', { name: BACK_TEXT })),
    ],
    ['the system back', async () => expect(await navigator.back()).toBe(true)],
  ])('on a pushed page offers back to the page below it, which %s returns to', async (_, back) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<NavigatorHost initial={<Root />} />);
    let closed: Promise<unknown> | undefined;
    act(() => {
      closed = navigator.push(<Fragile name="detay" />);
    });
    expect(failureShown()).toBe(true);
    const page = screen.getByRole('alert').closest('.nav-page');
    expect(page?.classList.contains('nav-page--hidden')).toBe(false);
    const buttons = screen.getAllByRole('button').map((button) => button.textContent);
    expect(buttons).toEqual([BACK_TEXT, RETRY_TEXT]);
    expect(window.history.state).not.toBeNull();

    await act(back);
    await expect(closed).resolves.toBeUndefined();
    expect(failureShown()).toBe(false);
    expect(screen.getByText('Ana sayfa').closest('.nav-page--hidden')).toBeNull();
    // The page's history entry went with it: what is left is where the app began.
    await waitFor(() => expect(window.history.state).toBeNull());
  });

  it('as the first page has nothing to go back to, and offers only the retry', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<NavigatorHost initial={<Fragile name="ana" />} />);
    expect(failureShown()).toBe(true);
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([RETRY_TEXT]);
  });

  it('in a tab leaves the tab bar working, and the other tabs too', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const platform = await installShellPlatform();
    await platform.store.openBox(LOGIN_STATE_BOX);
    await platform.store.openBox(PARAMETERS_BOX);
    render(<NavigatorHost initial={<HomeView />} />);
    const tab = (label: string) => screen.getByRole('tab', { name: label });

    fireEvent.click(tab('Geçmiş'));
    const panel = screen.getByRole('tabpanel');
    // The tab's code loads when the tab is first shown.
    await waitFor(() => expect(panel.querySelector('[role="alert"]')).not.toBeNull());
    expect(panel.querySelector('[role="alert"]')?.textContent).toContain(SCREEN_FAILED_TEXT);
    expect(tab('Geçmiş').getAttribute('aria-selected')).toBe('true');

    fireEvent.click(tab('Ayarlar'));
    expect(failureShown()).toBe(false);
    expect(tab('Ayarlar').getAttribute('aria-selected')).toBe('true');
    await waitFor(() => expect(panel.querySelector('.ion-page')).not.toBeNull());

    // The failed tab, shown again once it can be drawn, is a new page.
    historyFaults.failing = false;
    fireEvent.click(tab('Geçmiş'));
    expect(screen.getByText('Geçmiş sayfası')).toBeTruthy();
  });
});
