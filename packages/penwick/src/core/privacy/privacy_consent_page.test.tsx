// @vitest-environment jsdom
import { inMemoryPreferences, PreferencesStore } from '@penwick/platform';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocaleSettings } from '../../l10n';
import { CnStorePrivacyConsent } from './cn_store_privacy_consent';
import { PrivacyConsentApp } from './privacy_consent_page';

// Unmounting runs the page's effect cleanup, which takes its popstate listener off the shared
// window. A page left over from an earlier case would also make the role queries find two matches.
afterEach(cleanup);

/**
 * The device locale is fixed to English because the cases look buttons and text up by their
 * English wording.
 */
const localeSettings = () =>
  new LocaleSettings({ deviceLocales: { preferredLocales: () => ['en'], onChange: () => () => {} } });

/**
 * The spies stand in for the default link openers, so clicking a link here never reaches
 * window.open.
 */
function renderGate() {
  const onChoice = vi.fn();
  const openTerms = vi.fn();
  const openPrivacy = vi.fn();
  render(
    <PrivacyConsentApp
      onChoice={onChoice}
      localeSettings={localeSettings()}
      openTerms={openTerms}
      openPrivacy={openPrivacy}
    />,
  );
  return { onChoice, openTerms, openPrivacy };
}

describe('PrivacyConsentPage', () => {
  it.each([
    ['Agree', true],
    ['Disagree', false],
  ])(
    'takes only the first choice (%s): both buttons are disabled and the chosen one is busy',
    async (label, agreed) => {
      const { onChoice } = renderGate();
      const chosen = screen.getByRole('button', { name: label });
      fireEvent.click(chosen);
      // The first click has already re-rendered the page with both buttons disabled, so neither
      // this click nor the one on the other button may add a second call.
      fireEvent.click(chosen);
      fireEvent.click(screen.getByRole('button', { name: agreed ? 'Disagree' : 'Agree' }));
      // The choice is handed on once the page has taken its extra history entry away.
      await waitFor(() => expect(onChoice.mock.calls).toEqual([[agreed]]));
      // The chosen button shows a spinner instead of its text by now, yet it is still found by
      // name because its aria-label stays.
      const buttons = screen.getAllByRole('button', { name: /^(Agree|Disagree)$/ });
      expect(buttons.map((button) => (button as HTMLButtonElement).disabled)).toEqual([true, true]);
      expect(chosen.getAttribute('aria-busy')).toBe('true');
      expect(chosen.querySelector('[role="progressbar"]')).not.toBeNull();
    },
  );

  it('shows the title, the intro with both links, and the summary', () => {
    const { openTerms, openPrivacy } = renderGate();
    expect(screen.getByRole('heading', { name: 'Terms and Privacy Policy' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Terms of Use' }));
    fireEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    expect(openTerms).toHaveBeenCalledTimes(1);
    expect(openPrivacy).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/By tapping Agree you accept the Terms of Use/)).toBeTruthy();
  });

  it('names every kind of data the app may process, and that nothing leaves the device without an account', () => {
    renderGate();
    // The text is read from the whole summary paragraph, so each clause below is matched on its
    // own and their order does not matter.
    const summary = screen.getByText(/By tapping Agree/).textContent ?? '';
    for (const clause of [
      /phone number/,
      /email address/,
      /ID given by another sign-in provider/,
      /entries you upload once cloud sync is turned on/,
      /while you are online, your device model, system version and necessary logs/,
      /without an account, your entries stay on this device and are not uploaded/,
      /If you disagree, you cannot use the app/,
    ]) {
      expect(summary).toMatch(clause);
    }
  });

  it('cannot be left with the back button: each step back is undone', () => {
    renderGate();
    // Spying after the render leaves out the entry pushed on mount, so the call seen below can
    // only come from the popstate handler.
    const push = vi.spyOn(history, 'pushState');
    act(() => {
      // Dispatching the event by hand does not move the history, but the handler pushes its marker
      // on every popstate without looking at the current state.
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(push).toHaveBeenCalledWith({ penwick: 'privacy' }, '');
    push.mockRestore();
    expect(screen.getByRole('heading', { name: 'Terms and Privacy Policy' })).toBeTruthy();
  });
});

describe('CnStorePrivacyConsent', () => {
  // Columns are the flavour, the stored value and the expected answer. A stored false counts like
  // no value, since only true lifts the gate; outside the flavour the stored value does not
  // matter.
  it.each([
    [true, undefined, true],
    [true, false, true],
    [true, true, false],
    [false, undefined, false],
    [false, false, false],
  ])('cnstore %s with stored %s needs the gate: %s', async (isCnStore, stored, required) => {
    // For undefined the key is left out altogether, which is the state of a first launch.
    const preferences = await PreferencesStore.open(
      inMemoryPreferences(stored === undefined ? {} : { cn_store_privacy_accepted: stored }),
    );
    expect(CnStorePrivacyConsent.isRequired(preferences, isCnStore)).toBe(required);
  });
});
