import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RETRY_TEXT, SCREEN_FAILED_TEXT, ScreenBoundary } from '../ui/error_boundary';
import { makeQuake } from '../testing/quake';
import { LazyEQMapView } from './lazy_screens';

// The earthquake page's code, as a slow network gives it: not at first, then whole.
const network = vi.hoisted(() => ({ up: false, loads: 0 }));
vi.mock('./earthquake_map_view', () => {
  network.loads++;
  if (!network.up) throw new TypeError('Failed to fetch dynamically imported module');
  return { EQMapView: ({ eq }: { eq: { location: string } }) => <p>{eq.location}</p> };
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the earthquake page, whose code loads when it is first opened', () => {
  it('loads its code again on the retry of a failed load, and gets its earthquake', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ScreenBoundary>
        <LazyEQMapView eq={makeQuake({ location: 'SINDIRGI (BALIKESIR)' })} mapType="" />
      </ScreenBoundary>,
    );
    await screen.findByText(SCREEN_FAILED_TEXT);

    network.up = true;
    fireEvent.click(screen.getByText(RETRY_TEXT));
    await screen.findByText('SINDIRGI (BALIKESIR)');
    expect(network.loads).toBe(2);
  });
});
