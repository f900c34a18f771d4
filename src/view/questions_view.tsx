import { IonPage } from '@ionic/react';
import { CentredAppBar } from '../components/detail/centred_app_bar';
import type { TamberloEQ } from '../models/tamberlo_model';

interface QuestionsViewProps {
  /** The earthquake being reported. */
  readonly eq: TamberloEQ;
  /** The device's position when the report was opened; absent values are accepted. */
  readonly lat?: number;
  readonly lng?: number;
}

/**
 * The felt-earthquake report of one earthquake, opened from its detail page with the user's
 * position.
 *
 * TODO: only the app bar for now; the questionnaire work replaces this with the questions from
 * the survey service, one answer per question and the "Gönder" submission.
 */
export function QuestionsView({ lat, lng }: QuestionsViewProps) {
  return (
    <IonPage className="questions-view" data-lat={lat} data-lng={lng}>
      <CentredAppBar />
    </IonPage>
  );
}
