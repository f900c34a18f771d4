import { ChasingDotsSpinner } from '../ui/spinner';
import './loading_view.css';

/** The spinner with a text below it ("Yükleniyor..." unless told), centred in its parent. */
export function LoadingView({ text = 'Yükleniyor...' }: { text?: string }) {
  return (
    <div className="loading-view">
      <ChasingDotsSpinner label={text} />
      <p className="loading-view__text">{text}</p>
    </div>
  );
}
