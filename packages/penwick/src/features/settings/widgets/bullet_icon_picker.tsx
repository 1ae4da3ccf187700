import type { BulletType, EntryStatus } from '@penwick/entries_api';
import { rootRouter, type StackRouter, StateError, useBloc, useBlocSelector } from '@penwick/platform';
import { BulletIcon } from '../../../core/widgets';
import { t as currentTranslations, type Translations, useTranslations } from '../../../l10n';
import { type BulletIconStyle, BulletIconStyles, SettingsCubit, type SettingsState } from '../bloc';
import styles from './bullet_icon_picker.module.css';
import { runSetter } from './run_setter';

/** The English name of a bullet style, the same in every interface language. */
export function bulletIconStyleLabel(style: BulletIconStyle, t: Translations = currentTranslations): string {
  const s = t.settings;
  switch (style) {
    case 'square':
      return s.bulletIconSquare;
    case 'circle':
      return s.bulletIconCircle;
    case 'triangle':
      return s.bulletIconTriangle;
    case 'dot':
      return s.bulletIconDot;
    case 'dash':
      return s.bulletIconDash;
    case 'calendar':
      return s.bulletIconCalendar;
  }
}

const selectNoteBullet = (state: SettingsState) => state.noteBullet;
const selectEventBullet = (state: SettingsState) => state.eventBullet;
const selectTaskBullets = (state: SettingsState) => ({
  open: state.taskBullet,
  done: state.taskDoneBullet,
  cancelled: state.taskCancelledBullet,
});

const taskStatuses = ['open', 'done', 'cancelled'] as const satisfies readonly EntryStatus[];

export interface BulletIconPickerProps {
  readonly type: BulletType;
  /** Run with the chosen style after it is stored. */
  readonly onPicked?: (style: BulletIconStyle) => void;
}

/** The styles of a bullet type: a grid by status for tasks, one row per style otherwise. */
export function BulletIconPicker({ type, onPicked }: BulletIconPickerProps) {
  if (type === 'task') return <TaskBulletIconGrid />;
  return <BulletStyleList type={type} {...(onPicked ? { onPicked } : {})} />;
}

function BulletStyleList({ type, onPicked }: { type: 'note' | 'event'; onPicked?: (style: BulletIconStyle) => void }) {
  const t = useTranslations();
  const cubit = useBloc(SettingsCubit);
  const current = useBlocSelector(SettingsCubit, type === 'note' ? selectNoteBullet : selectEventBullet);
  return (
    <div>
      {BulletIconStyles.allowedFor(type).map((style) => (
        <button
          key={style}
          type="button"
          className={styles.styleRow}
          aria-pressed={style === current}
          data-testid={`bullet-style-${style}`}
          onClick={() => {
            runSetter(async () => {
              await cubit.setBulletStyle(type, style);
              onPicked?.(style);
            });
          }}
        >
          <span className={styles.slot}>
            <BulletIcon type={type} status="open" style={style} size={22} color="var(--penwick-on-surface)" />
          </span>
          <span>{bulletIconStyleLabel(style, t)}</span>
        </button>
      ))}
    </div>
  );
}

/** Task styles by status: open, done and cancelled rows across square, circle and dot. */
export function TaskBulletIconGrid() {
  const t = useTranslations();
  const s = t.settings;
  const cubit = useBloc(SettingsCubit);
  const current = useBlocSelector(SettingsCubit, selectTaskBullets);
  const columns = BulletIconStyles.allowedFor('task');
  const statusLabels = {
    open: s.bulletTaskStatusOpen,
    done: s.bulletTaskStatusDone,
    cancelled: s.bulletTaskStatusCancelled,
  };
  return (
    <div data-testid="task-bullet-grid">
      <div className={styles.gridHeader} aria-hidden="true">
        <span className={styles.statusCell} />
        {columns.map((style) => (
          <span key={style} className={styles.columnHead}>
            {bulletIconStyleLabel(style, t)}
          </span>
        ))}
      </div>
      {taskStatuses.map((status) => (
        <div key={status} className={styles.gridRow} data-testid={`task-bullet-row-${status}`}>
          <span className={styles.statusCell}>{statusLabels[status]}</span>
          {columns.map((style) => (
            <button
              key={style}
              type="button"
              className={styles.cell}
              aria-pressed={current[status] === style}
              aria-label={`${statusLabels[status]} ${bulletIconStyleLabel(style, t)}`}
              onClick={() => runSetter(() => cubit.setBulletStyle('task', style, { status }))}
            >
              <BulletIcon type="task" status={status} style={style} size={22} color="var(--penwick-on-surface)" />
            </button>
          ))}
        </div>
      ))}
    </div>
  );
}

function BulletIconPickerSheet({ type, onPicked }: BulletIconPickerProps) {
  const t = useTranslations();
  return (
    <div className={styles.sheet}>
      <h2 className={styles.heading}>{t.settings.selectBulletIcon}</h2>
      <BulletIconPicker type={type} {...(onPicked ? { onPicked } : {})} />
    </div>
  );
}

/**
 * Opens the bullet picker of a type; completes when the sheet closes. A note or event choice
 * closes it; the task sheet stays for all three statuses.
 */
export function showBulletIconPickerSheet(
  type: BulletType,
  options: { router?: StackRouter; translations?: Translations } = {},
): Promise<void> {
  const router = options.router ?? rootRouter();
  if (!router) return Promise.reject(new StateError('The bullet picker needs a shown root view'));
  const texts = options.translations ?? currentTranslations;
  const { result } = router.showLocal<void>({
    presentation: 'sheet',
    label: texts.settings.selectBulletIcon,
    build: (close) => <BulletIconPickerSheet type={type} {...(type === 'task' ? {} : { onPicked: () => close() })} />,
  });
  return result.then(() => undefined);
}
