import { constRoute, MemoryHistory, StackRouter } from '@penwick/platform';
import { describe, expect, it } from 'vitest';
import { openHelpGuide, registerOnboardingRoutes, rewatchOnboardingGuide } from './open_guides';

const Home = constRoute({ name: 'Home', path: '/', build: () => null });
const Guide = constRoute({ name: 'Guide', path: '/onboarding', build: () => null });
const Help = constRoute({ name: 'Help', path: '/help', build: () => null });

async function started() {
  const router = new StackRouter({
    routes: [Home.page, Guide.page, Help.page],
    rootRoute: 'Home',
    history: new MemoryHistory('/'),
  });
  await router.start();
  // Registration is module-wide state, so each test sets it again for its own router.
  registerOnboardingRoutes({ guide: Guide, helpGuide: Help });
  return router;
}

/**
 * Lets pending promise callbacks run, so the push has happened before the stack is read.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const names = (router: StackRouter) => router.stack.map((entry) => entry.route.name);

describe('opening the guides', () => {
  it('dismisses the help banner before "How to use" opens, and opens nothing for a caller that has gone', async () => {
    const router = await started();
    const calls: string[] = [];
    const settings = {
      dismissHelpGuideBanner: async () => {
        // Noting the stack at the moment of the call proves the order: the help page is not there
        // yet.
        calls.push(`dismissed with ${names(router).join(',')}`);
      },
    };
    // Not awaited, because the promise settles only once the help page closes.
    void openHelpGuide(settings, { router });
    await tick();
    expect(calls).toEqual(['dismissed with Home']);
    expect(names(router)).toEqual(['Home', 'Help']);
    router.pop();
    // Can be awaited directly: with the caller gone nothing is pushed, so there is no page to wait
    // for.
    await openHelpGuide(settings, { router, mounted: () => false });
    expect(names(router)).toEqual(['Home']);
  });

  it('shows the first-run guide again over the page it is opened from', async () => {
    const router = await started();
    const phases: string[] = [];
    const closed = rewatchOnboardingGuide({ rewatchGuide: () => phases.push('guide') }, { router });
    await tick();
    expect(phases).toEqual(['guide']);
    expect(names(router)).toEqual(['Home', 'Guide']);
    router.pop();
    await closed;
    expect(names(router)).toEqual(['Home']);
  });
});
