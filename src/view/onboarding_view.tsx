import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { keepForOffline } from '../platform/service_worker';
import { systemBars } from '../platform/system_bars';
import { useNavigator } from '../ui/navigator';
import './onboarding_view.css';

/** One introduction slide as the table gives it: "path" is the picture's base name. */
export interface SlideRow {
  readonly title: string;
  readonly content: string;
  readonly path: string;
}

/** The introduction, one row per slide, in order. */
export const slideTable: readonly SlideRow[] = [
  {
    title: "Quorvik'ye hoşgeldiniz!",
    content: "Türkiye'de gerçekleşen son depremlere kolaylıkla ulaşın",
    path: 'undraw_Browsing_online_re_umsa',
  },
  {
    title: 'Liste görünümü',
    content: 'Depremleri liste halinde görüntüleyin, filtreleyin veya sıralayın',
    path: 'undraw_New_notifications_re_xpcv',
  },
  {
    title: 'Harita görünümü',
    content: 'Depremleri gerçek konumlarında harita üzerinde görüntüleyin',
    path: 'undraw_Destination_re_sr74',
  },
  {
    title: 'Anlık bildirimler',
    content: "Türkiye'de gerçekleşen son depremler ile alakalı anlık bildirimler alın",
    path: 'undraw_Notify_re_65on',
  },
  {
    title: 'Depremi hissettim',
    content: 'Hissettiğiniz depremi kurumumuza bildirin',
    path: 'undraw_Sharing_articles_re_jnkp',
  },
  {
    title: 'Geçmiş depremler',
    content: 'Seçtiğiniz konumda daha önce gerçekleşmiş tüm depremlere harita üzerinden ulaşın',
    path: 'undraw_shared_goals_3d12',
  },
];

/** A slide as shown: its texts and the app asset of its picture. */
export interface Slide {
  readonly title: string;
  readonly description: string;
  readonly picture: string;
}

export function buildSlides(table: readonly SlideRow[] = slideTable): Slide[] {
  return table.map((row) => ({
    title: row.title,
    description: row.content,
    picture: `assets/images/${row.path}.png`,
  }));
}

/** Browsers without the `scrollend` event cannot tell when a slide change ends. */
const canTellScrollEnd = typeof window !== 'undefined' && 'onscrollend' in window;

/**
 * The introduction's state: the slides, built when the screen starts, and which one shows.
 * The slides sit side by side in a scroller that snaps to whole slides, so a swipe and a
 * button move them the same way, and the slide shown is read back from the scroll position.
 */
function useOnboardingState() {
  const [slides] = useState(buildSlides);
  const [current, setCurrent] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  // True from the first scroll of a slide change until the scroller has come to rest.
  const changing = useRef(false);

  useEffect(() => {
    void systemBars.get().showOnly('statusBar');
    // The pictures are kept for offline starts only once someone sees them: a returning start
    // never shows them.
    keepForOffline('introduction');
  }, []);

  const onScroll = useCallback(() => {
    const element = scroller.current;
    if (!element || element.clientWidth === 0) return;
    if (canTellScrollEnd) changing.current = true;
    const index = Math.round(element.scrollLeft / element.clientWidth);
    setCurrent(Math.min(Math.max(index, 0), slides.length - 1));
  }, [slides.length]);

  const onScrollEnd = useCallback(() => {
    changing.current = false;
  }, []);

  const goTo = useCallback((index: number) => {
    const element = scroller.current;
    if (!element) return;
    const left = index * element.clientWidth;
    if (Math.abs(element.scrollLeft - left) < 1) return;
    if (canTellScrollEnd) changing.current = true;
    element.scrollTo({ left, behavior: 'smooth' });
  }, []);

  const skip = useCallback(() => {
    if (changing.current) return;
    goTo(slides.length - 1);
  }, [goTo, slides.length]);

  return { slides, current, scroller, onScroll, onScrollEnd, goTo, skip };
}

interface OnboardingViewProps {
  /**
   * The screen "Tamam" opens as the only one: the home screen. It is handed in, since the home
   * screen itself opens the introduction again (from the settings tab).
   */
  readonly next: ReactElement;
}

/** The first-run introduction: six slides, moved by swiping or with the row at the bottom. */
export function OnboardingView({ next }: OnboardingViewProps) {
  const navigator = useNavigator();
  const { slides, current, scroller, onScroll, onScrollEnd, goTo, skip } = useOnboardingState();
  const last = current === slides.length - 1;

  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div className="onboarding">
          <div
            ref={scroller}
            className="onboarding__slides"
            onScroll={onScroll}
            onScrollEnd={onScrollEnd}
            aria-roledescription="tanıtım"
            aria-label="Tanıtım"
            role="region"
            // Focusable, so the slides can also be scrolled from a keyboard.
            tabIndex={0}
          >
            {slides.map((slide, index) => (
              <section
                key={slide.picture}
                className="onboarding__slide"
                aria-roledescription="sayfa"
                aria-label={`Sayfa ${index + 1} / ${slides.length}`}
                aria-hidden={index !== current}
              >
                <img className="onboarding__picture" src={slide.picture} alt="" />
                <h2 className="onboarding__title">{slide.title}</h2>
                <p className="onboarding__description">{slide.description}</p>
              </section>
            ))}
          </div>
          <div className="onboarding__controls">
            <div className="onboarding__start">
              {last ? null : (
                <button type="button" className="onboarding__button" onClick={skip}>
                  Geç
                </button>
              )}
            </div>
            <div className="onboarding__dots">
              {slides.map((slide, index) => (
                <button
                  key={slide.picture}
                  type="button"
                  className="onboarding__dot"
                  aria-label={`Sayfa ${index + 1}`}
                  aria-current={index === current ? 'step' : undefined}
                  onClick={() => goTo(index)}
                />
              ))}
            </div>
            <div className="onboarding__end">
              {last ? (
                <button
                  type="button"
                  className="onboarding__button onboarding__button--done"
                  onClick={() => navigator.replaceAll(next)}
                >
                  Tamam
                </button>
              ) : (
                <button
                  type="button"
                  className="onboarding__button"
                  onClick={() => goTo(current + 1)}
                >
                  İleri
                </button>
              )}
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
