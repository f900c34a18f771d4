import './spinner.css';

/**
 * Two dots chasing each other round a circle, one cycle every 2 seconds. Assistive technology
 * announces it as a progress indicator by its label.
 */
export function ChasingDotsSpinner({
  size = 50,
  color = '#2196f3',
  label = 'Yükleniyor',
}: {
  size?: number;
  color?: string;
  label?: string;
}) {
  return (
    <div
      className="chasing-dots"
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label={label}
    >
      <span className="chasing-dots__dot" style={{ background: color }} />
      <span className="chasing-dots__dot chasing-dots__dot--second" style={{ background: color }} />
    </div>
  );
}
