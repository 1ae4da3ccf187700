/*
 * Shows a titled page without a back button, holding a button that calls rewatchOnboardingGuide,
 * then the update and reward tiles, which take no props from here.
 */
import { useBloc } from '@penwick/platform';
import { ProfileUpdateTile } from '../../core/update/profile_update_tile';
import { RewardActivitiesTile } from '../../features/activity';
import { OnboardingCubit } from '../../features/onboarding/bloc/onboarding_cubit';
import { rewatchOnboardingGuide } from '../../features/onboarding/open_guides';
import { useTranslations } from '../../l10n';
import styles from './profile_stand_in.module.css';
import { RoutePlaceholderPage } from './routed_page';

/** Until the profile page is built: its title and the rows that other features already offer there. */
export function ProfileStandIn() {
  const t = useTranslations();
  // Handed to rewatchOnboardingGuide on each click; the result is discarded, so nothing on this
  // page waits for it.
  const onboarding = useBloc(OnboardingCubit);
  return (
    <RoutePlaceholderPage title={t.profile.title} bare>
      <button type="button" className={styles.row} onClick={() => void rewatchOnboardingGuide(onboarding)}>
        {t.settings.rewatchGuide}
      </button>
      <ProfileUpdateTile />
      <RewardActivitiesTile />
    </RoutePlaceholderPage>
  );
}
