import { useBlocSelector, useOptionalRepository } from '@penwick/platform';
import { FluentIcon } from '../../../core/widgets/fluent_icon_font';
import { useTranslations } from '../../../l10n';
import { AuthBloc } from '../bloc/auth_bloc';
import styles from './auth_form.module.css';
import { openLoginPage } from './auth_routes';
import { signInGlyph } from './auth_widgets';

function SignInButton({ bloc }: { readonly bloc: AuthBloc }) {
  const t = useTranslations();
  const signedIn = useBlocSelector(bloc, (state) => state.user !== undefined);
  if (signedIn) return null;
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={t.login.unsyncedTooltip}
      title={t.login.unsyncedTooltip}
      data-testid="unsynced-login-action"
      onClick={() => void openLoginPage()}
    >
      <FluentIcon codePoint={signInGlyph} size={24} />
    </button>
  );
}

/**
 * The first app-bar action while nobody is signed in; nothing with a user, without an account layer, or in a
 * build that names no backend, where nobody could sign in.
 */
export function UnsyncedLoginAction() {
  const bloc = useOptionalRepository(AuthBloc);
  return bloc === undefined || !bloc.isConfigured ? null : <SignInButton bloc={bloc} />;
}
