import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RETRY_TEXT, SCREEN_FAILED_TEXT, ScreenBoundary } from '../ui/error_boundary';
import { lazyTab } from './lazy_tabs';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a tab whose code loads when it is first shown', () => {
  it('shows the loading view, then the page; a failed load is tried again on retry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const network = { up: false, loads: 0 };
    const Tab = lazyTab(async () => {
      network.loads++;
      if (!network.up) throw new TypeError('Failed to fetch dynamically imported module');
      return () => <p>Harita sayfası</p>;
    });
    render(
      <ScreenBoundary>
        <Tab />
      </ScreenBoundary>,
    );
    // The tab's bar is there while its code loads: it does not jump in with the page.
    expect(screen.getByRole('heading', { name: 'Quorvik' })).toBeTruthy();
    expect(screen.getByText('Yükleniyor...')).toBeTruthy();
    await screen.findByText(SCREEN_FAILED_TEXT);

    network.up = true;
    fireEvent.click(screen.getByText(RETRY_TEXT));
    await screen.findByText('Harita sayfası');
    expect(network.loads).toBe(2);
  });
});
