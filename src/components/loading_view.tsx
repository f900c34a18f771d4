import { ChasingDotsSpinner } from '../ui/spinner';
import './loading_view.css';

/** The spinner with "Yükleniyor..." below it, centred in its parent. */
export function LoadingView() {
  return (
    <div className="loading-view">
      <ChasingDotsSpinner />
      <p className="loading-view__text">Yükleniyor...</p>
    </div>
  );
}
