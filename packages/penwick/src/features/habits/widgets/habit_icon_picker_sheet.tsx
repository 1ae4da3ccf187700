/*
 * Lets the user choose a habit's icon from a catalogue of glyphs, a set of preset emoji or an
 * emoji they enter, and returns it as one encoded key. Tapping a grid cell picks and closes at
 * once, while the custom field needs its own button. That field is filled by typing or by the
 * system emoji keyboard, and both routes accept a single emoji or nothing. The keyboard bridge
 * lives as long as the sheet's body, and its events are ignored after cleanup.
 */
import type { MethodMessenger, StackRouter } from '@penwick/platform';
import { isSingleEmoji, SystemEmojiKeyboard } from '@penwick/system_emoji_keyboard';
import { type ChangeEvent, useEffect, useRef, useState } from 'react';
import { HabitIcon, HabitIconCatalog } from '../../../core/entry/habit_icon';
import { FluentIcon } from '../../../core/widgets';
import { useTranslations } from '../../../l10n';
import { habitPresetEmoji } from '../habit_icon_presets';
import styles from './habit_picker_sheets.module.css';

export interface HabitIconPickerOptions {
  readonly router: Pick<StackRouter, 'showLocal'>;
  readonly currentKey: string | undefined;
  /** The sheet's title; "Check-in icon" when absent. */
  readonly title?: string;
  /** Where the emoji keyboard bridge talks; the app's messenger when absent. */
  readonly messenger?: MethodMessenger;
}

/** Opens the icon picker; completes with the chosen icon key, or none when dismissed. */
export function showHabitIconPickerSheet(options: HabitIconPickerOptions): Promise<string | undefined> {
  // Resolved once here, so the body has a key it can compare directly with the encoded key of each
  // cell.
  const currentKey = HabitIcon.resolveKey(options.currentKey);
  const { result } = options.router.showLocal<string>({
    presentation: 'sheet',
    label: options.title ?? '',
    build: (close) => (
      <HabitIconPickerBody
        currentKey={currentKey}
        title={options.title}
        messenger={options.messenger}
        onPicked={(key) => close(key)}
      />
    ),
  });
  return result;
}

/**
 * Marks a key that holds an emoji; the rest of the key is the emoji itself.
 */
const emojiPrefix = 'emoji:';

interface HabitIconPickerBodyProps {
  /** Already passed through `HabitIcon.resolveKey`. */
  readonly currentKey: string;
  readonly title?: string;
  readonly messenger?: MethodMessenger;
  readonly onPicked: (key: string) => void;
}

/** The Icons and Emoji tabs, with a field for an emoji of one's own. */
function HabitIconPickerBody({ currentKey, title, messenger, onPicked }: HabitIconPickerBodyProps) {
  const t = useTranslations();
  // An emoji key opens the Emoji tab with that emoji already in the field; any other key opens
  // Icons with the field empty.
  const startsOnEmoji = currentKey.startsWith(emojiPrefix);
  const [tab, setTab] = useState(startsOnEmoji ? 1 : 0);
  const [custom, setCustom] = useState(startsOnEmoji ? currentKey.slice(emojiPrefix.length) : '');
  // Lets the tab and button handlers reach the bridge that the effect creates; undefined while
  // there is none.
  const keyboard = useRef<SystemEmojiKeyboard | undefined>(undefined);
  // A ref rather than state, so the bridge's callbacks read the current value and not the one from
  // the render that created them.
  const open = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run, as after a change of
    // messenger, left it false.
    open.current = true;
    const bridge = new SystemEmojiKeyboard(
      {
        // Anything but a single emoji is dropped, the same rule that typed text meets.
        onSelected: (emoji) => {
          if (open.current && isSingleEmoji(emoji)) setCustom(emoji);
        },
        onCleared: () => {
          if (open.current) setCustom('');
        },
      },
      messenger,
    );
    keyboard.current = bridge;
    return () => {
      // Cleared before the bridge is disposed, so an event arriving during disposal cannot set
      // state. Disposal is not awaited, as an effect's cleanup cannot wait.
      open.current = false;
      keyboard.current = undefined;
      void bridge.dispose();
    };
  }, [messenger]);

  const selectTab = (index: number) => {
    setTab(index);
    // The emoji field exists only on the other tab, so the keyboard is sent away on moving to
    // Icons. Any text in the field is kept in state for the way back.
    if (index === 0) void keyboard.current?.hide();
  };

  // Only an empty field or one emoji gets in; anything else keeps the old text.
  const onCustomChange = (event: ChangeEvent<HTMLInputElement>) => {
    // The empty string must be let through, or the field could not be erased. The input is
    // controlled, so when the text is refused React puts the old value back.
    const next = event.target.value;
    if (next === '' || isSingleEmoji(next)) setCustom(next);
  };

  const selectCustomEmoji = () => {
    const emoji = custom.trim();
    // The same test disables the button; here it also keeps an empty emoji from being encoded.
    if (emoji === '') return;
    // Asked to hide before onPicked closes the sheet, while the bridge is still in its ref.
    void keyboard.current?.hide();
    onPicked(HabitIcon.encodeEmoji(emoji));
  };

  return (
    <div className={styles.sheet} style={{ height: '78dvh' }}>
      <h2 className={styles.title}>{title ?? t.habits.selectIcon}</h2>
      <div className={styles.tabs} role="tablist">
        {[t.habits.iconTabIcons, t.habits.iconTabEmoji].map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            className={styles.tab}
            aria-selected={tab === index}
            onClick={() => selectTab(index)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className={styles.panel} role="tabpanel">
        {tab === 0 ? (
          <div className={styles.grid}>
            {HabitIconCatalog.names.map((name) => {
              // Encoded the same way as the stored key, so plain equality marks the current icon.
              const key = HabitIcon.encodeFluent(name);
              return (
                <button
                  key={name}
                  type="button"
                  className={styles.cell}
                  aria-label={t.icons[name]}
                  aria-pressed={key === currentKey}
                  onClick={() => onPicked(key)}
                >
                  <FluentIcon codePoint={HabitIconCatalog.fluentIcon(name)?.codePoint ?? 0} filled size={24} />
                </button>
              );
            })}
          </div>
        ) : (
          <>
            <div className={styles.customRow}>
              <input
                className={styles.customField}
                type="text"
                enterKeyHint="done"
                aria-label={t.habits.iconCustomEmojiHint}
                placeholder={t.habits.iconCustomEmojiHint}
                value={custom}
                onChange={onCustomChange}
              />
              <button
                type="button"
                className={styles.filled}
                disabled={custom.trim() === ''}
                onClick={selectCustomEmoji}
              >
                {t.habits.iconUseEmoji}
              </button>
            </div>
            <div className={styles.grid}>
              {habitPresetEmoji.map((emoji) => {
                // Presets go straight to onPicked and leave the custom field alone. An emoji
                // picked there earlier is still marked here if it is among the presets, since both
                // use encodeEmoji.
                const key = HabitIcon.encodeEmoji(emoji);
                return (
                  <button
                    key={emoji}
                    type="button"
                    className={styles.cell}
                    aria-label={emoji}
                    aria-pressed={key === currentKey}
                    onClick={() => onPicked(key)}
                  >
                    {emoji}
                  </button>
                );
              })}
            </div>
          </>
        )}
      </div>
    </div>
  );
}
