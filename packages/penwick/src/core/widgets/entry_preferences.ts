import { providerToken, type StateSource } from '@penwick/platform';

export const bulletIconStyles = ['square', 'circle', 'triangle', 'dot', 'dash', 'calendar'] as const;
export type BulletIconStyle = (typeof bulletIconStyles)[number];

export const taskContentFormats = ['none', 'strikethrough', 'underline', 'italic'] as const;
export type TaskContentFormat = (typeof taskContentFormats)[number];

export const contentTapModes = ['tapToEdit', 'doubleTapToEdit'] as const;
export type ContentTapMode = (typeof contentTapModes)[number];

export const inputHintVisibilities = ['off', 'first', 'all'] as const;
export type InputHintVisibility = (typeof inputHintVisibilities)[number];

export const entryReturnKeys = ['newline', 'nextEntry'] as const;
export type EntryReturnKey = (typeof entryReturnKeys)[number];

export const toolbarActionIds = [
  'task',
  'event',
  'note',
  'inlineToken',
  'tag',
  'signifier',
  'highlight',
  'attachImage',
  'outdent',
  'indent',
  'inputAction',
] as const;
export type ToolbarActionId = (typeof toolbarActionIds)[number];

/** How the text of done or cancelled tasks is decorated. */
export interface TaskContentStyle {
  readonly format: TaskContentFormat;
}

/** The text decoration and font style a task content style sets. */
interface TaskTextDecoration {
  readonly textDecorationLine: 'line-through' | 'underline' | 'none';
  readonly fontStyle: 'italic' | 'normal';
}

export const TaskContentStyle = {
  of: (format: TaskContentFormat): TaskContentStyle => ({ format }),
  copyWith: (style: TaskContentStyle, changes: { format?: TaskContentFormat }): TaskContentStyle => ({
    format: changes.format ?? style.format,
  }),
  /** The base style with its decoration and font style set; none also turns an italic base upright. */
  applyTo<T extends object>(style: TaskContentStyle, base: T): Omit<T, keyof TaskTextDecoration> & TaskTextDecoration {
    const textDecorationLine =
      style.format === 'strikethrough' ? 'line-through' : style.format === 'underline' ? 'underline' : 'none';
    return { ...base, textDecorationLine, fontStyle: style.format === 'italic' ? 'italic' : 'normal' };
  },
};

/** The user's choices that the entry rows, the bullets and the quick-add line follow. */
export interface EntryPreferencesState {
  readonly taskBullet: BulletIconStyle;
  readonly taskDoneBullet: BulletIconStyle;
  readonly taskCancelledBullet: BulletIconStyle;
  readonly taskDoneContentStyle: TaskContentStyle;
  readonly taskCancelledContentStyle: TaskContentStyle;
  readonly noteBullet: BulletIconStyle;
  readonly eventBullet: BulletIconStyle;
  /** Undefined until the user has chosen. */
  readonly contentTapMode: ContentTapMode | undefined;
  readonly inputHintVisibility: InputHintVisibility;
  readonly returnKey: EntryReturnKey;
  readonly toolbarActionOrder: readonly ToolbarActionId[];
  readonly toolbarPinLeadingCount: number;
  readonly toolbarPinTrailingCount: number;
}

export const EntryPreferencesState = {
  /** What an empty store gives. */
  initial: (): EntryPreferencesState => ({
    taskBullet: 'dot',
    taskDoneBullet: 'dot',
    taskCancelledBullet: 'dot',
    taskDoneContentStyle: TaskContentStyle.of('none'),
    taskCancelledContentStyle: TaskContentStyle.of('none'),
    noteBullet: 'dash',
    eventBullet: 'circle',
    contentTapMode: undefined,
    inputHintVisibility: 'all',
    returnKey: 'nextEntry',
    toolbarActionOrder: [...toolbarActionIds],
    toolbarPinLeadingCount: 0,
    toolbarPinTrailingCount: 1,
  }),
};

/** The holder of those choices; the entry list also stores the edit gesture the user picks. */
export interface EntryPreferences extends StateSource<EntryPreferencesState> {
  setContentTapMode(mode: ContentTapMode): Promise<void>;
}

/** Provided by the app (the settings) above every entry view. */
export const EntryPreferences = providerToken<EntryPreferences>('EntryPreferences');
