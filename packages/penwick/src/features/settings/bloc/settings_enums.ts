import {
  type ContentTapMode,
  contentTapModes,
  type EntryReturnKey,
  entryReturnKeys,
  type InputHintVisibility,
  inputHintVisibilities,
  type TaskContentFormat,
  type ToolbarActionId as ToolbarActionIdName,
  taskContentFormats,
  toolbarActionIds,
} from '../../../core/widgets/entry_preferences';

export {
  type BulletIconStyle,
  bulletIconStyles,
  type ContentTapMode,
  contentTapModes,
  type EntryReturnKey,
  entryReturnKeys,
  type InputHintVisibility,
  inputHintVisibilities,
  type TaskContentFormat,
  taskContentFormats,
} from '../../../core/widgets/entry_preferences';

/** Parses a stored member name exactly (case-sensitive); anything else gives undefined. */
function memberNamed<T extends string>(members: readonly T[], text: string | null | undefined): T | undefined {
  return text != null && (members as readonly string[]).includes(text) ? (text as T) : undefined;
}

/** When the review banner of a period type is offered. */
const periodReviewVisibilityModes = ['off', 'always', 'window'] as const;
export type PeriodReviewVisibilityMode = (typeof periodReviewVisibilityModes)[number];

/** Light, dark or the system's; stored by index (0 system, 1 light, 2 dark). */
export const themeModes = ['system', 'light', 'dark'] as const;
export type ThemeMode = (typeof themeModes)[number];

export const weekStartPreferences = ['system', 'monday', 'sunday', 'saturday'] as const;
export type WeekStartPreference = (typeof weekStartPreferences)[number];
export const WeekStartPreferenceX = {
  parse: (text: string | null | undefined): WeekStartPreference => memberNamed(weekStartPreferences, text) ?? 'system',
};

export const appLanguagePreferences = ['system', 'en', 'zhCn', 'zhTw', 'ja', 'ko', 'es', 'fr', 'de', 'pt'] as const;
export type AppLanguagePreference = (typeof appLanguagePreferences)[number];
export const AppLanguagePreferenceX = {
  parse: (text: string | null | undefined): AppLanguagePreference =>
    memberNamed(appLanguagePreferences, text) ?? 'system',
};

export const TaskContentFormatX = {
  parse: (text: string | null | undefined): TaskContentFormat => memberNamed(taskContentFormats, text) ?? 'none',
};

export const ContentTapModeX = {
  parse: (text: string | null | undefined): ContentTapMode | undefined => memberNamed(contentTapModes, text),
};

export const InputHintVisibilityX = {
  parse: (text: string | null | undefined): InputHintVisibility => memberNamed(inputHintVisibilities, text) ?? 'all',
};

export const EntryReturnKeyX = {
  parse: (text: string | null | undefined): EntryReturnKey => memberNamed(entryReturnKeys, text) ?? 'nextEntry',
};

/** Legacy: which end of the toolbar kept its actions pinned, before the two counts existed. */
const toolbarPinModes = ['both', 'leading', 'trailing'] as const;
export type ToolbarPinMode = (typeof toolbarPinModes)[number];
export const ToolbarPinMode = {
  parse: (text: string | null | undefined): ToolbarPinMode => memberNamed(toolbarPinModes, text) ?? 'both',
};

export type ToolbarActionId = ToolbarActionIdName;

export const ToolbarActionId = {
  /** A new list in the default order: every member in declaration order. */
  defaultOrder: (): ToolbarActionId[] => [...toolbarActionIds],
  /** An absent or empty text gives the default order; any other the normalised names split at ",". */
  parse(text: string | null | undefined): ToolbarActionId[] {
    if (text == null || text === '') return ToolbarActionId.defaultOrder();
    return ToolbarActionId.normalize(text.split(','));
  },
  /** Trimmed known names in their order, each once, then the missing members in default order. */
  normalize(names: Iterable<string>): ToolbarActionId[] {
    const result: ToolbarActionId[] = [];
    for (const name of names) {
      const member = memberNamed(toolbarActionIds, name.trim());
      if (member !== undefined && !result.includes(member)) result.push(member);
    }
    for (const member of toolbarActionIds) if (!result.includes(member)) result.push(member);
    return result;
  },
  encode: (actions: readonly ToolbarActionId[]): string => actions.join(','),
};

export type { PeriodReviewReminderPlan } from '../../../core/notifications/daily_review_reminder_service';
