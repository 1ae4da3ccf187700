/*
 * Draws the password form and hands the typed credentials to the AuthBloc found in the repository.
 * The outer component settles whether a bloc exists, and the inner view keeps the field texts, the
 * visibility switch and the error texts as local state. Submitting checks for empty fields and
 * then adds an event. The outcome does not return to the submit function: it arrives later as a
 * bloc state, which the listener turns into navigation or a toast. While the status is loading,
 * both inputs and the eye button are disabled.
 */
import { useBlocListener, useBlocSelector, useOptionalRepository, useRouter } from '@penwick/platform';
import { useRef, useState } from 'react';
import { AppToast } from '../../../core/toast';
import { FluentIcon } from '../../../core/widgets/fluent_icon_font';
import { useTranslations } from '../../../l10n';
import { AuthBloc } from '../bloc/auth_bloc';
import { AuthEmailPasswordSignInRequested } from '../bloc/auth_event';
import type { AuthState } from '../bloc/auth_state';
import styles from './auth_form.module.css';
import { popAfterAuthSuccess } from './auth_routes';
import {
  AuthField,
  AuthMethodHeader,
  AuthPrimaryButton,
  AuthSubpageAppBar,
  eyeGlyph,
  eyeOffGlyph,
  mailGlyph,
  passwordGlyph,
} from './auth_widgets';
import { LoginPage } from './login_page';

/**
 * Compares neighbouring states, so the same failure text is announced again only if a state with a
 * different or no message lay between. A message that is cleared does not count as a change worth
 * hearing.
 */
function listensTo(previous: AuthState, next: AuthState): boolean {
  return (
    (previous.status !== next.status && next.status === 'authenticated') ||
    (previous.errorMessage !== next.errorMessage && next.errorMessage !== undefined)
  );
}

/** Sign-in with e-mail and password. */
export function EmailPasswordLoginPage() {
  // The lookup is split from the view so that the view's bloc hooks run unconditionally with a
  // bloc that is never undefined.
  const bloc = useOptionalRepository(AuthBloc);
  // Without an account layer the login page says that sync is not enabled.
  return bloc === undefined ? <LoginPage /> : <EmailPasswordLoginView bloc={bloc} />;
}

function EmailPasswordLoginView({ bloc }: { readonly bloc: AuthBloc }) {
  const router = useRouter();
  const t = useTranslations();
  const busy = useBlocSelector(bloc, (state) => state.status === 'loading');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});
  const passwordInput = useRef<HTMLInputElement>(null);

  // Authentication is tested first, so a state that is authenticated navigates and shows no toast
  // even if it carries a message.
  useBlocListener(
    bloc,
    (state) => {
      if (state.status === 'authenticated') popAfterAuthSuccess(router);
      else if (state.errorMessage !== undefined) AppToast.show(state.errorMessage);
    },
    listensTo,
  );

  // Reached both from the form's submit event and from the large button's onPress, so the checks
  // live here and not in either handler.
  const submit = () => {
    const found = {
      ...(email.trim() === '' ? { email: t.login.emailRequired } : {}),
      ...(password === '' ? { password: t.login.passwordRequired } : {}),
    };
    // Replaces the whole object, even with an empty one, so the message of a field corrected since
    // the last attempt disappears.
    setErrors(found);
    if (found.email !== undefined || found.password !== undefined) return;
    bloc.add(AuthEmailPasswordSignInRequested(email, password));
  };

  return (
    <div className={styles.page} data-testid="password-login-page">
      <AuthSubpageAppBar onBack={() => router.pop()} />
      <div className={styles.scroll}>
        <AuthMethodHeader icon={passwordGlyph} title={t.login.passwordMethod} subtitle={t.login.passwordMethodHint} />
        <form
          className={styles.form}
          noValidate
          onSubmit={(event) => {
            // Without this the browser would carry out its own form submission and reload the
            // page.
            event.preventDefault();
            submit();
          }}
        >
          <AuthField id="login-email" label={t.login.emailLabel} icon={mailGlyph} error={errors.email}>
            {(id) => (
              <input
                id={id}
                className={styles.fieldInput}
                type="email"
                inputMode="email"
                autoComplete="username"
                enterKeyHint="next"
                value={email}
                disabled={busy}
                onChange={(event) => setEmail(event.currentTarget.value)}
                onKeyDown={(event) => {
                  // The keyboard's "next" moves on to the password instead of submitting.
                  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
                  // Enter in a text input would otherwise submit the form while the password may
                  // still be empty. An Enter that confirms an input-method composition has already
                  // returned above and keeps its usual effect.
                  event.preventDefault();
                  passwordInput.current?.focus();
                }}
              />
            )}
          </AuthField>
          <div className={styles.gap14} />
          <AuthField
            id="login-password"
            label={t.login.passwordLabel}
            icon={passwordGlyph}
            error={errors.password}
            suffix={
              <button
                type="button"
                className={styles.iconButton}
                aria-pressed={!obscure}
                aria-label={t.login.passwordLabel}
                disabled={busy}
                onClick={() => setObscure((value) => !value)}
              >
                <FluentIcon codePoint={obscure ? eyeGlyph : eyeOffGlyph} size={22} />
              </button>
            }
          >
            {(id) => (
              <input
                id={id}
                ref={passwordInput}
                className={styles.fieldInput}
                type={obscure ? 'password' : 'text'}
                autoComplete="current-password"
                enterKeyHint="done"
                value={password}
                disabled={busy}
                onChange={(event) => setPassword(event.currentTarget.value)}
              />
            )}
          </AuthField>
          <div className={styles.gap28} />
          <AuthPrimaryButton label={t.login.signInWithPassword} busy={busy} onPress={submit} />
          <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
        </form>
      </div>
    </div>
  );
}
