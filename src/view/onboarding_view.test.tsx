import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '../ui/navigator';
import { buildSlides, OnboardingView, slideTable } from './onboarding_view';
import { installShellPlatform } from '../testing/shell_test_platform';

/** The pictures the app ships, by their path under public/. */
const shippedPictures = Object.keys(import.meta.glob('../../public/assets/images/*.png')).map(
  (file) => file.replace('../../public/', ''),
);

afterEach(cleanup);

describe('the introduction', () => {
  it('shows every slide of the table in order, each with its title, text and picture', async () => {
    const { bars } = await installShellPlatform();
    render(<NavigatorHost initial={<OnboardingView next={<p>Ana ekran</p>} />} />);
    const slides = [...document.querySelectorAll<HTMLElement>('.onboarding__slide')];
    expect(slides.map((slide) => slide.getAttribute('aria-label'))).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `Sayfa ${n} / 6`),
    );
    // Only the slide in view is there for assistive technology.
    expect(slides.map((slide) => slide.getAttribute('aria-hidden'))).toEqual([
      'false',
      'true',
      'true',
      'true',
      'true',
      'true',
    ]);
    expect(slides).toHaveLength(6);
    slides.forEach((slide, index) => {
      const row = slideTable[index]!;
      expect(within(slide).getByRole('heading', { level: 2, hidden: true }).textContent).toBe(
        row.title,
      );
      expect(within(slide).getByText(row.content).tagName).toBe('P');
      expect(slide.querySelector('img')?.getAttribute('src')).toBe(`assets/images/${row.path}.png`);
    });
    expect(bars.calls).toEqual(['statusBar']);
  });

  it('starts on the first slide with skip, six dots and next, and no way back', async () => {
    await installShellPlatform();
    render(<NavigatorHost initial={<OnboardingView next={<p>Ana ekran</p>} />} />);
    const dots = screen.getAllByRole('button', { name: /^Sayfa \d$/ });
    expect(dots.map((dot) => dot.getAttribute('aria-current'))).toEqual([
      'step',
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(
      screen
        .getAllByRole('button')
        .filter((button) => !dots.includes(button))
        .map((button) => button.textContent),
    ).toEqual(['Geç', 'İleri']);
  });

  it('hands over to the screen it was given when "Tamam" is pressed on the last slide', async () => {
    await installShellPlatform();
    render(<NavigatorHost initial={<OnboardingView next={<p>Ana ekran</p>} />} />);
    // The slides are read back from the scroll position: the scroller is put on the sixth.
    const scroller = screen.getByRole('region', { name: 'Tanıtım' });
    Object.defineProperty(scroller, 'clientWidth', { configurable: true, value: 360 });
    Object.defineProperty(scroller, 'scrollLeft', { configurable: true, value: 5 * 360 });
    fireEvent.scroll(scroller);
    fireEvent.click(await screen.findByRole('button', { name: 'Tamam' }));
    expect(await screen.findByText('Ana ekran')).toBeTruthy();
    expect(document.querySelector('.onboarding')).toBeNull();
  });

  it('finds every slide picture among the pictures the app ships', () => {
    const pictures = buildSlides().map((slide) => slide.picture);
    expect(pictures.filter((picture) => !shippedPictures.includes(picture))).toEqual([]);
    expect(new Set(pictures).size).toBe(6);
  });
});
