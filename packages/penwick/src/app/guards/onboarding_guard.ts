import type { ConstRoute, NavigationResolver, PreferencesStore, RouteGuard } from '@penwick/platform';

export const onboardingGuideDoneKey = 'onboarding_guide_done';

export type OnboardingPhase = 'guide' | 'done';

/** The first-launch phase: the guide until "onboarding_guide_done" is true (missing counts as false). */
export function resolveOnboardingPhase(preferences: PreferencesStore): OnboardingPhase {
  return preferences.getBool(onboardingGuideDoneKey) === true ? 'done' : 'guide';
}

/** The guard of the main shell: shows the first-run guide until it is done, holding the shell meanwhile. */
export class OnboardingGuard implements RouteGuard {
  constructor(
    private readonly preferences: PreferencesStore,
    private readonly guideRoute: ConstRoute,
  ) {}

  onNavigation(resolver: NavigationResolver): void {
    if (resolveOnboardingPhase(this.preferences) === 'guide') resolver.redirect(this.guideRoute);
    else resolver.next();
  }
}
