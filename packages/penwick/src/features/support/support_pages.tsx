/*
 * Draws the about and contact pages and carries out their actions. The pages build buttons whose
 * handlers go through the link functions of app_support, the clipboard or the browser's share
 * sheet. Version data comes from the update config and is used both on the about page and in the
 * feedback mail. Work that can fail asynchronously is caught at the button, where the error is
 * logged.
 */
import { BrowserClipboard, type Clipboard } from '@penwick/platform';
import { useEffect, useRef, useState } from 'react';
import { AppToast } from '../../core/toast';
import { updateConfig } from '../../core/update/update_config';
import { AppLogo, PenwickAppBar } from '../../core/widgets';
import { FluentGlyph } from '../../core/widgets/fluent_glyphs';
import { FluentIcon } from '../../core/widgets/fluent_icon_font';
import { appLocaleTag, type Translations, useTranslations } from '../../l10n';
import {
  browserOsDescription,
  feedbackMailto,
  openAccountDeletionGuide,
  openExternalUrl,
  openPrivacyPolicy,
  openTermsOfUse,
  storeListingUrl,
  supportEmail,
} from './app_support';
import styles from './support_pages.module.css';

/**
 * Glyphs are plain code points that FluentIcon draws, which is why LinkRow takes its glyph as a
 * number.
 */
const chevronGlyph = FluentGlyph.chevronRight24Regular;
const shareGlyph = FluentGlyph.share20Regular;
const documentGlyph = FluentGlyph.document20Regular;
const shieldGlyph = FluentGlyph.shield24Regular;
const deleteGlyph = FluentGlyph.delete16Regular;
const mailGlyph = FluentGlyph.mail20Regular;
const copyGlyph = FluentGlyph.copy20Regular;

/** The installed version as the build states it. */
function packageInfo(): { version: string; buildNumber: string } {
  // Renames versionName to version, the key the about text expects; sendFeedback maps it back for
  // the mail.
  const { versionName, buildNumber } = updateConfig();
  return { version: versionName, buildNumber };
}

/** The share sheet with the invitation text; without one, the text is copied. */
async function shareApp(t: Translations, clipboard: Clipboard = new BrowserClipboard()): Promise<void> {
  // Called without a flavour, so the link follows the current one: the store listing for global,
  // the product page otherwise.
  const text = t.support.shareText({ url: storeListingUrl() });
  const nav = globalThis.navigator as Partial<Navigator> | undefined;
  // Not every browser has a share sheet, and the navigator itself may be absent, so the method is
  // tested before use.
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ text });
    } catch (error) {
      // Closing the share sheet rejects with an AbortError, which is a choice and not a failure;
      // other errors go on to the caller's catch.
      if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
    }
    // Returns after a cancelled share too, so the text is not copied behind the user's back.
    return;
  }
  // The toast waits for the write, so a rejected copy never claims success.
  await clipboard.writeText(text);
  AppToast.show(t.account.copied);
}

/** Opens a new message to the support address with the device and version lines. */
function sendFeedback(t: Translations): void {
  // Read at the time of the tap, together with the platform and the language in use, so the mail
  // describes the app as it is then.
  const { version, buildNumber } = packageInfo();
  openExternalUrl(
    feedbackMailto(
      supportEmail(),
      { subject: t.support.feedbackSubject, info: t.support.feedbackInfo },
      { versionName: version, buildNumber, os: browserOsDescription(), localeTag: appLocaleTag(t.$meta.locale) },
    ),
  );
}

function LinkRow({ glyph, title, onPress }: { glyph: number; title: string; onPress: () => void }) {
  return (
    <button type="button" className={styles.row} onClick={onPress}>
      <FluentIcon className={styles.icon} codePoint={glyph} size={22} />
      <span className={styles.rowText}>{title}</span>
      <FluentIcon className={styles.chevron} codePoint={chevronGlyph} size={20} />
    </button>
  );
}

/** Logo, name and version, with sharing and the legal pages. */
export function AboutPage() {
  const t = useTranslations();
  // The function itself is passed, not its result, so React calls it once on the first render and
  // the page keeps that version while it is mounted.
  const [info] = useState(packageInfo);
  // The handlers discard their promises, so a rejection would otherwise go unhandled. Account
  // deletion needs no such catch because its function is synchronous; it does nothing when no
  // address is configured.
  const report = (error: unknown) => console.error('About link failed', error);
  return (
    <div className={styles.page}>
      <PenwickAppBar title={t.about.title} />
      <div className={styles.list}>
        <div className={styles.header}>
          <AppLogo className={styles.logo} />
          <h2 className={styles.appTitle}>{t.app.title}</h2>
          <span className={styles.version} data-testid="about-version">
            {info ? t.about.version({ version: info.version, build: info.buildNumber }) : '…'}
          </span>
        </div>
        <LinkRow glyph={shareGlyph} title={t.about.share} onPress={() => void shareApp(t).catch(report)} />
        <div className={styles.gap} />
        <LinkRow glyph={documentGlyph} title={t.about.terms} onPress={() => void openTermsOfUse().catch(report)} />
        <LinkRow glyph={shieldGlyph} title={t.about.privacy} onPress={() => void openPrivacyPolicy().catch(report)} />
        <LinkRow glyph={deleteGlyph} title={t.about.accountDeletion} onPress={openAccountDeletionGuide} />
      </div>
    </div>
  );
}

/** The support mailbox: write to it or copy it. */
export function ContactPage({ clipboard }: { readonly clipboard?: Clipboard }) {
  const t = useTranslations();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because StrictMode runs the cleanup and then the
    // effect once more in development, which would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const address = supportEmail();
  const copy = async () => {
    // A clipboard passed in takes precedence; otherwise one is created for each copy.
    await (clipboard ?? new BrowserClipboard()).writeText(address);
    // The write may finish after the user has left, and then the toast would appear over another
    // page.
    if (mounted.current) AppToast.show(t.contact.copied);
  };
  return (
    <div className={styles.page}>
      <PenwickAppBar title={t.contact.title} />
      <div className={styles.list}>
        <p className={styles.intro}>{t.contact.intro}</p>
        <div className={styles.emailRow}>
          <button type="button" className={styles.row} onClick={() => sendFeedback(t)}>
            <FluentIcon className={styles.icon} codePoint={mailGlyph} size={22} />
            <span className={styles.rowText}>
              <span>{t.contact.emailLabel}</span>
              <span className={styles.subtitle}>{address}</span>
            </span>
          </button>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={t.contact.copy}
            title={t.contact.copy}
            onClick={() => void copy().catch((error) => console.error('Copy failed', error))}
          >
            <FluentIcon codePoint={copyGlyph} size={20} />
          </button>
        </div>
      </div>
    </div>
  );
}
