import type { ConstRoute, NavigationResolver, PreferencesStore, RouteGuard } from '@penwick/platform';

export const onboardingGuideDoneKey = 'onboarding_guide_done';

export type OnboardingPhase = 'guide' | 'done';

/** The first-launch phase: the guide until "onboarding_guide_done" is true (missing counts as false). */
export function resolveOnboardingPhase(preferences: PreferencesStore): OnboardingPhase {
  return preferences.getBool(onboardingGuideDoneKey) === true ? 'done' : 'guide';
}

/** The guard of the main shell: shows the first-run guide until it is done, holding the shell meanwhile. */
export class OnboardingGuard implements RouteGuard {
  private _held: NavigationResolver[] = [];

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly guideRoute: ConstRoute,
  ) {}

  onNavigation(resolver: NavigationResolver): void {
    if (resolveOnboardingPhase(this.preferences) === 'guide') {
      // Every held navigation shares the one guide the router shows.
      this._held.push(resolver);
      resolver.redirect(this.guideRoute);
    } else {
      resolver.next();
    }
  }

  /**
   * The guide is done: remembers it and lets the held navigations go on, in the order they
   * came. Answers whether any was held; when none was, the caller leaves the guide itself.
   */
  async completeGuide(): Promise<boolean> {
    await this.preferences.setBool(onboardingGuideDoneKey, true);
    const held = this._held;
    this._held = [];
    for (const resolver of held) resolver.next();
    return held.length > 0;
  }
}
