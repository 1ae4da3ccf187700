/*
 * Runs a two-step sign-in on one page: send a code to a phone number or e-mail address, then
 * verify the code typed in. The buttons only add events to the bloc; the page moves on when the
 * bloc's state changes, through one listener that leaves after success, opens the code step after
 * a sending, or shows an error. Local state holds the typed texts, the current step and the resend
 * countdown. The countdown's interval lives in a ref, and it has to be stopped before a new one
 * starts and when the page goes away.
 */
import { useBlocListener, useBlocSelector, useOptionalRepository, useRouter } from '@penwick/platform';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppToast } from '../../../core/toast';
import { useTranslations } from '../../../l10n';
import type { AuthOtpChannel } from '../auth_otp_channel';
import { AuthBloc } from '../bloc/auth_bloc';
import { AuthOtpSendRequested, AuthOtpVerifyRequested } from '../bloc/auth_event';
import type { AuthState } from '../bloc/auth_state';
import styles from './auth_form.module.css';
import { popAfterAuthSuccess } from './auth_routes';
import {
  AuthField,
  AuthMethodHeader,
  AuthPrimaryButton,
  AuthSubpageAppBar,
  codeGlyph,
  mailGlyph,
  phoneGlyph,
} from './auth_widgets';
import { filterCodeInput, filterDestinationInput } from './login_method_rules';
import { LoginPage } from './login_page';

/**
 * Start value of the countdown, in seconds. The resend button stays disabled until it reaches 0.
 */
const resendCooldownSeconds = 60;

/** Changes a sign-in sub-page answers: a new status, or a new failure text. */
function otpPageListensTo(previous: AuthState, next: AuthState): boolean {
  // An error text that is merely cleared does not count. The same text twice in a row is heard
  // again only if the status changed in between, for example through 'loading'.
  return (
    previous.status !== next.status || (previous.errorMessage !== next.errorMessage && next.errorMessage !== undefined)
  );
}

/** Sign-in with a one-time code sent by e-mail or SMS. */
export function OtpLoginPage({ channel }: { readonly channel: AuthOtpChannel }) {
  const bloc = useOptionalRepository(AuthBloc);
  // Without an account layer the login page says that sync is not enabled.
  return bloc === undefined ? <LoginPage /> : <OtpLoginView bloc={bloc} channel={channel} />;
}

/**
 * Separate from `OtpLoginPage` so that its hooks can rely on a bloc that exists; the lookup that
 * may find none stays in the parent.
 */
function OtpLoginView({ bloc, channel }: { readonly bloc: AuthBloc; readonly channel: AuthOtpChannel }) {
  const router = useRouter();
  const t = useTranslations();
  const busy = useBlocSelector(bloc, (state) => state.status === 'loading');
  const isPhone = channel === 'phone';
  const [destination, setDestination] = useState('');
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [resendSeconds, setResendSeconds] = useState(0);
  const [destinationError, setDestinationError] = useState<string | undefined>(undefined);
  // Kept in a ref because a change of the interval handle must not cause a render, and because
  // each render's closures need to reach the same handle.
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Mirrors `codeSent` on every render, so the listener reads the current step whichever render's
  // closure is running.
  const codeSentRef = useRef(codeSent);
  codeSentRef.current = codeSent;
  const codeInput = useRef<HTMLInputElement>(null);

  // Clears the interval and forgets it, so calling it again does nothing. The empty dependency
  // list keeps its identity stable, and the effect below therefore does not clean up between
  // renders.
  const stopTimer = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);
  // Returns `stopTimer` as the cleanup, so no tick is left running after the page unmounts.
  useEffect(() => stopTimer, [stopTimer]);

  const startResendCooldown = () => {
    // A resend may come while an older interval is still held. Two of them would count down at
    // double speed.
    stopTimer();
    setResendSeconds(resendCooldownSeconds);
    timer.current = setInterval(() => {
      // The updater form reads the latest value, where the closure would keep the one from the
      // render that started the interval. The count goes 60, 59, and so on; the tick that finds 1
      // stops the interval and stores 0, so the wait lasts 60 ticks.
      setResendSeconds((seconds) => {
        if (seconds <= 1) {
          stopTimer();
          return 0;
        }
        return seconds - 1;
      });
    }, 1000);
  };

  useBlocListener(
    bloc,
    (state) => {
      if (state.status === 'authenticated') {
        popAfterAuthSuccess(router);
        return;
      }
      // A code sent through the other channel does not open this page's code step. An 'otpSent'
      // state that carries an error also skips this branch and falls through to the toast below,
      // leaving the countdown as it is.
      if (state.status === 'otpSent' && state.otpChannel === channel && state.errorMessage === undefined) {
        // Read before `setCodeSent`, to tell the first sending from a resend. A resend restarts
        // the countdown but shows no second toast.
        const wasShowing = codeSentRef.current;
        setCodeSent(true);
        startResendCooldown();
        if (!wasShowing) AppToast.show(t.login.otpSent);
        return;
      }
      if (state.errorMessage !== undefined) AppToast.show(state.errorMessage);
    },
    otpPageListensTo,
  );

  // Serves both the first sending and the resend. The resend skips the empty check, because the
  // destination field is disabled once a code was sent and its text has already passed.
  const send = () => {
    if (!codeSent) {
      if (destination.trim() === '') {
        setDestinationError(isPhone ? t.login.phoneRequired : t.login.emailRequired);
        return;
      }
      setDestinationError(undefined);
    }
    bloc.add(AuthOtpSendRequested(channel, destination));
  };
  // Works on the trimmed code. An empty one is answered with a toast and never reaches the bloc.
  const verify = () => {
    const trimmed = code.trim();
    if (trimmed === '') {
      AppToast.show(t.login.otpRequired);
      return;
    }
    // The destination held in the bloc's state comes first; the field's text is used only when the
    // state has none.
    bloc.add(AuthOtpVerifyRequested(channel, bloc.state.otpDestination ?? destination, trimmed));
  };
  // Goes back to the first step. The typed destination stays so it can be edited, while the code
  // is dropped because it belonged to the earlier sending. Only local state changes; the bloc gets
  // no event.
  const changeDestination = () => {
    stopTimer();
    setCodeSent(false);
    setResendSeconds(0);
    setCode('');
  };

  return (
    <div className={styles.page} data-testid="otp-login-page">
      <AuthSubpageAppBar onBack={() => router.pop()} />
      <div className={styles.scroll}>
        <AuthMethodHeader
          icon={isPhone ? phoneGlyph : mailGlyph}
          title={isPhone ? t.login.phoneOtpMethod : t.login.emailOtpMethod}
          subtitle={isPhone ? t.login.phoneOtpMethodHint : t.login.emailOtpMethodHint}
        />
        <form
          className={styles.form}
          noValidate
          onSubmit={(event) => {
            // Stops the browser from submitting the form and loading a page. The submit then does
            // what the visible primary button does: verify once a code was sent, send before that.
            event.preventDefault();
            if (codeSent) verify();
            else send();
          }}
        >
          <AuthField
            id="otp-destination"
            label={isPhone ? t.login.phoneLabel : t.login.emailOtpLabel}
            icon={isPhone ? phoneGlyph : mailGlyph}
            error={destinationError}
          >
            {(id) => (
              <input
                id={id}
                className={styles.fieldInput}
                type={isPhone ? 'tel' : 'email'}
                inputMode={isPhone ? 'tel' : 'email'}
                autoComplete={isPhone ? 'tel' : 'email'}
                enterKeyHint="next"
                value={destination}
                disabled={busy || codeSent}
                onChange={(event) => setDestination(filterDestinationInput(channel, event.currentTarget.value))}
                onKeyDown={(event) => {
                  if (event.key !== 'Enter') return;
                  // Enter is swallowed here, so it does not submit the form from the destination
                  // field.
                  event.preventDefault();
                  if (codeSent) codeInput.current?.focus();
                }}
              />
            )}
          </AuthField>
          {codeSent && (
            <>
              <div className={styles.gap14} />
              <AuthField id="otp-code" label={t.login.otpLabel} icon={codeGlyph}>
                {(id) => (
                  <input
                    id={id}
                    ref={codeInput}
                    className={styles.fieldInput}
                    type="text"
                    inputMode="numeric"
                    autoComplete="one-time-code"
                    enterKeyHint="done"
                    maxLength={8}
                    value={code}
                    disabled={busy}
                    onChange={(event) => setCode(filterCodeInput(event.currentTarget.value))}
                    onKeyDown={(event) => {
                      // The keyboard's "done": with two fields the form would not submit by itself.
                      if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
                      // Keeps this Enter from also submitting the form, which would verify a
                      // second time. An Enter that only confirms an input-method composition has
                      // already returned above.
                      event.preventDefault();
                      verify();
                    }}
                  />
                )}
              </AuthField>
            </>
          )}
          <div className={styles.gap28} />
          {codeSent ? (
            <>
              <AuthPrimaryButton label={t.login.verifyOtp} busy={busy} onPress={verify} />
              <div className={styles.gap12} />
              <button type="button" className={styles.textButton} disabled={busy || resendSeconds > 0} onClick={send}>
                {resendSeconds > 0 ? t.login.resendOtpIn({ seconds: resendSeconds }) : t.login.resendOtp}
              </button>
              <button type="button" className={styles.textButton} disabled={busy} onClick={changeDestination}>
                {t.login.changeDestination}
              </button>
            </>
          ) : (
            <AuthPrimaryButton label={t.login.sendOtp} busy={busy} onPress={send} />
          )}
        </form>
      </div>
    </div>
  );
}
