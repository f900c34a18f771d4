import './spinner.css';

/** Two dots chasing each other round a circle, one cycle every 2 seconds. */
export function ChasingDotsSpinner({
  size = 50,
  color = '#2196f3',
}: {
  size?: number;
  color?: string;
}) {
  return (
    <div className="chasing-dots" style={{ width: size, height: size }} role="progressbar">
      <span className="chasing-dots__dot" style={{ background: color }} />
      <span className="chasing-dots__dot chasing-dots__dot--second" style={{ background: color }} />
    </div>
  );
}
