import { useEffect, useState } from 'react';
import { LocaleSettings, TranslationProvider, useTranslations } from '../../l10n';
import { LoadingSpinner } from '../widgets/loading_spinner';
import { openPrivacyPolicy, openTermsOfUse } from './legal_links';
import styles from './privacy_consent_page.module.css';

/** Receives true when the user agrees, false when they decline. */
type PrivacyChoiceCallback = (agreed: boolean) => void;

export interface PrivacyConsentAppProps {
  readonly onChoice: PrivacyChoiceCallback;
  readonly localeSettings?: LocaleSettings;
  readonly openTerms?: () => void;
  readonly openPrivacy?: () => void;
}

const backMarker = { penwick: 'privacy' } as const;

const isBackMarker = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as { penwick?: unknown }).penwick === backMarker.penwick;

/**
 * Keeps the browser's back button on the page (each step back is undone) and answers a
 * function that takes the extra history entry away again, so the app starts on the page's own entry.
 */
function useBackStaysHere(): () => Promise<void> {
  const [release] = useState(() => {
    let listening: (() => void) | undefined;
    const hold = () => {
      if (!isBackMarker(history.state)) history.pushState(backMarker, '');
      const onPopState = () => history.pushState(backMarker, '');
      window.addEventListener('popstate', onPopState);
      listening = () => window.removeEventListener('popstate', onPopState);
    };
    const stop = () => {
      listening?.();
      listening = undefined;
    };
    const leave = async () => {
      stop();
      if (!isBackMarker(history.state)) return;
      await new Promise<void>((resolve) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const done = () => {
          clearTimeout(timer);
          window.removeEventListener('popstate', done);
          resolve();
        };
        window.addEventListener('popstate', done);
        history.back();
        timer = setTimeout(done, 500);
      });
    };
    return { hold, stop, leave };
  });
  useEffect(() => {
    release.hold();
    return release.stop;
  }, [release]);
  return release.leave;
}

/** The minimal app shown in place of the root view until the user has agreed. The theme follows the system. */
export function PrivacyConsentApp({ onChoice, localeSettings, openTerms, openPrivacy }: PrivacyConsentAppProps) {
  const leave = useBackStaysHere();
  const choose = (agreed: boolean) => {
    void leave().then(() => onChoice(agreed));
  };
  return (
    <TranslationProvider settings={localeSettings ?? LocaleSettings.instance}>
      <PrivacyConsentPage onChoice={choose} openTerms={openTerms} openPrivacy={openPrivacy} />
    </TranslationProvider>
  );
}

type Choice = 'none' | 'agreed' | 'declined';

interface PrivacyConsentPageProps {
  readonly onChoice: PrivacyChoiceCallback;
  readonly openTerms?: () => void;
  readonly openPrivacy?: () => void;
}

/** The title, the intro with its two links, the summary, and the two buttons. Only the first tap counts. */
function PrivacyConsentPage({ onChoice, openTerms, openPrivacy }: PrivacyConsentPageProps) {
  const t = useTranslations();
  const [choice, setChoice] = useState<Choice>('none');
  const choose = (agreed: boolean) => {
    if (choice !== 'none') return;
    setChoice(agreed ? 'agreed' : 'declined');
    onChoice(agreed);
  };
  const open = choice === 'none';
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>{t.privacyConsent.title}</h1>
      <div className={styles.scroll}>
        <PrivacyConsentIntro openTerms={openTerms} openPrivacy={openPrivacy} />
        <p className={styles.summary}>{t.privacyConsent.summary}</p>
      </div>
      <div className={styles.buttons}>
        <div className={styles.decline}>
          <PrivacyConsentButton
            label={t.privacyConsent.disagree}
            onPress={open ? () => choose(false) : undefined}
            primary={false}
            busy={choice === 'declined'}
          />
        </div>
        <div className={styles.agree}>
          <PrivacyConsentButton
            label={t.privacyConsent.agree}
            onPress={open ? () => choose(true) : undefined}
            primary
            busy={choice === 'agreed'}
          />
        </div>
      </div>
    </main>
  );
}

/** One paragraph with the links to the terms of use and the privacy policy. */
function PrivacyConsentIntro({ openTerms, openPrivacy }: { openTerms?: () => void; openPrivacy?: () => void }) {
  const t = useTranslations();
  return (
    <p className={styles.intro}>
      {t.privacyConsent.welcome}
      <button type="button" className={styles.link} onClick={openTerms ?? (() => void openTermsOfUse())}>
        {t.privacyConsent.terms}
      </button>
      {t.privacyConsent.and}
      <button type="button" className={styles.link} onClick={openPrivacy ?? (() => void openPrivacyPolicy())}>
        {t.privacyConsent.privacy}
      </button>
      {t.privacyConsent.welcomeEnd}
    </p>
  );
}

interface PrivacyConsentButtonProps {
  readonly label: string;
  /** Absent disables the button. */
  readonly onPress: (() => void) | undefined;
  readonly primary: boolean;
  readonly busy: boolean;
}

/** Filled in the accent colour when primary, outlined otherwise; a spinner replaces the label while busy. */
function PrivacyConsentButton({ label, onPress, primary, busy }: PrivacyConsentButtonProps) {
  return (
    <button
      type="button"
      className={primary ? styles.primaryButton : styles.outlinedButton}
      disabled={busy || onPress === undefined}
      aria-busy={busy}
      aria-label={label}
      onClick={onPress}
    >
      {busy ? (
        <LoadingSpinner size={22} thickness={2} variant="gap" periodMs={800} role="progressbar" aria-label={label} />
      ) : (
        label
      )}
    </button>
  );
}
