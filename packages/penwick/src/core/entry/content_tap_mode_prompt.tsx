import { rootRouter, type StackRouter, StateError } from '@penwick/platform';
import { t as currentTranslations, type Translations } from '../../l10n';
import type { ContentTapMode } from '../widgets/entry_preferences';
import { lazyDialog } from '../widgets/lazy_dialog';

const ContentTapModePrompt = lazyDialog(() =>
  import('./content_tap_mode_dialog').then((module) => module.ContentTapModePrompt),
);

/** Asks which gesture edits an entry; none when dismissed. Stores nothing itself. */
export function showContentTapModePrompt(
  options: { router?: StackRouter; translations?: Translations } = {},
): Promise<ContentTapMode | undefined> {
  const router = options.router ?? rootRouter();
  if (!router) return Promise.reject(new StateError('The prompt needs a shown root view'));
  const texts = options.translations ?? currentTranslations;
  const { result } = router.showLocal<ContentTapMode | undefined>({
    presentation: 'dialog',
    label: texts.settings.contentTapModeTitle,
    build: (close) => <ContentTapModePrompt texts={texts} onClose={close} />,
  });
  return result.then((mode) => mode ?? undefined);
}
