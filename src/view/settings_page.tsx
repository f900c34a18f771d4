import { IonContent, IonPage } from '@ionic/react';
import { useEffect, type ReactElement } from 'react';
import { CustomAppBar } from '../components/custom_app_bar';
import { SettingsList } from '../components/settings_list';
import { systemBars } from '../platform/system_bars';
import { useNavigator } from '../ui/navigator';
import { OnboardingView } from './onboarding_view';

interface SettingsPageProps {
  /** The screen the introduction hands over to: a new home screen, from the home screen. */
  readonly home: ReactElement;
}

/** The settings tab: the app bar with the app's version, then the list of settings. */
export function SettingsPage({ home }: SettingsPageProps) {
  const navigator = useNavigator();
  useEffect(() => {
    void systemBars.get().showOnly('both');
  }, []);
  return (
    <IonPage className="settings-page">
      <CustomAppBar title="Quorvik v1.0.10" />
      <IonContent>
        {/* The introduction becomes the only screen; its last slide builds a new home screen. */}
        <SettingsList
          showIntroduction={() => navigator.replaceAll(<OnboardingView next={home} />)}
        />
      </IonContent>
    </IonPage>
  );
}
