import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

/** Line height as a share of the type size, the same at every size. */
const LINE_HEIGHT = 1.25;

interface FittedTextProps {
  readonly text: string;
  readonly maxLines: number;
  /** Type sizes in px, largest first; the text takes the first at which it fits. */
  readonly sizes: readonly number[];
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * Text that shrinks its type, step by step, until it fits in its lines; at the smallest size
 * whatever still does not fit is cut off with an ellipsis. It fits again when its width
 * changes or the typeface arrives.
 */
export function FittedText({ text, maxLines, sizes, className, style }: FittedTextProps) {
  const element = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(sizes[0]!);

  useLayoutEffect(() => {
    const span = element.current!;
    let live = true;
    const fit = () => {
      if (!live) return;
      // Measured without the line clamp, at each size in turn, before anything is painted.
      const clamped = span.style.display;
      span.style.display = 'block';
      let chosen = sizes[sizes.length - 1]!;
      for (const candidate of sizes) {
        span.style.fontSize = `${candidate}px`;
        const lines = span.getBoundingClientRect().height / (candidate * LINE_HEIGHT);
        if (lines <= maxLines + 0.01) {
          chosen = candidate;
          break;
        }
      }
      span.style.display = clamped;
      span.style.fontSize = `${chosen}px`;
      setSize(chosen);
    };
    fit();
    // A new width fits again in the next frame: fitting inside the observer's own callback
    // would change the size it is watching.
    let width = span.parentElement?.getBoundingClientRect().width;
    let frame = 0;
    const resize = new ResizeObserver(([entry]) => {
      if (!entry || entry.contentRect.width === width) return;
      width = entry.contentRect.width;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(fit);
    });
    if (span.parentElement) resize.observe(span.parentElement);
    void document.fonts?.ready.then(fit);
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      resize.disconnect();
    };
  }, [text, maxLines, sizes]);

  return (
    <span
      ref={element}
      className={className}
      style={{
        ...style,
        fontSize: size,
        lineHeight: LINE_HEIGHT,
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: maxLines,
        overflow: 'hidden',
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </span>
  );
}
