import './spinner.css';

/**
 * Two dots chasing each other round a circle, one cycle every 2 seconds, 50 px in the app's
 * blue (spinner.css, which the splash copy in index.html shares). Assistive technology
 * announces it as a progress indicator by its label.
 */
export function ChasingDotsSpinner({ label = 'Yükleniyor' }: { label?: string }) {
  return (
    <div className="chasing-dots" role="progressbar" aria-label={label}>
      <span className="chasing-dots__dot" />
      <span className="chasing-dots__dot chasing-dots__dot--second" />
    </div>
  );
}
