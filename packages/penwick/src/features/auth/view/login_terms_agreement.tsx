import { rootRouter, type StackRouter } from '@penwick/platform';
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import type { CSSProperties } from 'react';
import { openPrivacyPolicy, openTermsOfUse } from '../../../core/privacy/legal_links';
import { useModalDialog } from '../../../core/widgets/modal_layer';
import { t as currentTranslations, useTranslations } from '../../../l10n';
import styles from './auth_form.module.css';

/** "Read and agree to the Terms of Use and Privacy Policy", with both names as links. */
function LoginTermsAgreementText({ style }: { readonly style?: CSSProperties }) {
  const t = useTranslations();
  return (
    <span className={styles.termsText} style={style}>
      {t.login.readAndAgree}
      <button type="button" className={styles.link} onClick={() => void openTermsOfUse()}>
        {t.login.termsOfUse}
      </button>
      {t.login.and}
      <button type="button" className={styles.link} onClick={() => void openPrivacyPolicy()}>
        {t.login.privacyPolicy}
      </button>
    </span>
  );
}

function TermsDialog({ onClose }: { readonly onClose: (agreed: boolean) => void }) {
  const t = useTranslations();
  const layer = useModalDialog();
  return (
    <AlertDialog.Root open>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className={styles.dialogBarrier} />
        <AlertDialog.Content
          {...layer}
          className={styles.dialog}
          aria-describedby={undefined}
          onEscapeKeyDown={() => onClose(false)}
        >
          <AlertDialog.Title className={styles.dialogTitle}>
            <LoginTermsAgreementText />
          </AlertDialog.Title>
          <div className={styles.dialogActions}>
            <button type="button" className={styles.dialogAction} onClick={() => onClose(false)}>
              {t.login.refuse}
            </button>
            <button type="button" className={styles.dialogAction} onClick={() => onClose(true)}>
              {t.login.agreeToConditions}
            </button>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

/** The checkbox and the terms text below the sign-in methods. */
export function LoginTermsAgreement({
  agreed,
  onChanged,
}: {
  readonly agreed: boolean;
  readonly onChanged: (agreed: boolean) => void;
}) {
  const t = useTranslations();
  return (
    <div className={styles.terms}>
      <input
        type="checkbox"
        checked={agreed}
        aria-label={t.login.readAndAgree + t.login.termsOfUse + t.login.and + t.login.privacyPolicy}
        data-testid="login-terms-checkbox"
        onChange={(event) => onChanged(event.currentTarget.checked)}
      />
      <LoginTermsAgreementText />
    </div>
  );
}

/**
 * True at once when already agreed; otherwise asks in a dialog that a tap outside does not close,
 * and reports an agreement through `onAgreed`.
 */
LoginTermsAgreement.ensureAgreed = async (
  agreed: boolean,
  onAgreed: (agreed: boolean) => void,
  router: StackRouter | undefined = rootRouter(),
): Promise<boolean> => {
  if (agreed) return true;
  if (router === undefined) return false;
  const { result } = router.showLocal<boolean>({
    presentation: 'dialog',
    label: currentTranslations.login.termsOfUse,
    build: (close) => <TermsDialog onClose={close} />,
  });
  if ((await result) !== true) return false;
  onAgreed(true);
  return true;
};
