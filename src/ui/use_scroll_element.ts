import { useCallback, useState } from 'react';

interface ScrollHost {
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * The element that really scrolls inside an IonContent (it lives in the content's shadow
 * root), for lists that draw only the rows in view.
 */
export function useScrollElement(): [(content: ScrollHost | null) => void, HTMLElement | null] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const ref = useCallback((content: ScrollHost | null) => {
    if (content) void content.getScrollElement().then(setElement);
  }, []);
  return [ref, element];
}
