import { type BulletType, type Entry, type EntryStatus, type Habit, habitIsDueOn } from '@penwick/entries_api';
import { WidgetActionChannel, type WidgetHabitTimerHandler } from '../actions/widget_action_channel';
import {
  MethodChannelPenwickWidgetBridge,
  type PenwickWidgetBridge,
  type WidgetPresentation,
} from '../bridge/penwick_widget_bridge';
import type { WidgetActionCommand } from '../bridge/widget_action_command';
import { parseWidgetDay } from '../widget_day';

/** What the runtime needs of the entry repository. */
export interface WidgetEntryWrites {
  getEntry(entryId: string): Promise<Entry | undefined>;
  setTaskCompletion(entryId: string, completed: boolean): Promise<void>;
}

/** What the runtime needs of the habit repository (its check write ignores a day after today). */
export interface WidgetHabitWrites {
  getHabit(habitId: string): Promise<Habit | undefined>;
  setCheckValue(args: { readonly date: Date; readonly habitId: string; readonly value: number }): Promise<unknown>;
}

export type WidgetLog = (line: string) => void;

export interface PenwickWidgetsRuntimeOptions {
  /** The member name of the bullet style drawn for a type in a status. */
  readonly bulletStyle: (type: BulletType, status: EntryStatus) => string;
  readonly entryRepository: WidgetEntryWrites;
  readonly habitRepository: WidgetHabitWrites;
  /** Starts a habit's timer for a "yyyy-MM-dd" day (see `widgetHabitTimerStarter`). */
  readonly startHabitTimer: WidgetHabitTimerHandler;
  /** The habit whose timer runs at start-up. */
  readonly activeTimerHabitId?: string | undefined;
  readonly firstFrame: Promise<void>;
  /** The member name of the text format of a done or cancelled task. */
  readonly contentFormat: (status: EntryStatus) => string;
  readonly weekStart: () => string;
  readonly localeTag: () => string;
  readonly bridge?: PenwickWidgetBridge;
  readonly log?: WidgetLog;
}

/** The error with its stack trace, as the widget log lines write it. */
export function widgetFailureText(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `${String(error)}\n${stack}`;
}

const reloadDelayMs = 250;

/**
 * A habit-timer starter for the widgets: a duration habit due on a day that exists gets its
 * timer started; an impossible day ("2024-02-30") starts nothing and is logged.
 */
export function widgetHabitTimerStarter(
  habits: Pick<WidgetHabitWrites, 'getHabit'>,
  start: (habitId: string, day: Date) => Promise<void>,
  log: WidgetLog = () => {},
): WidgetHabitTimerHandler {
  return async (habitId, date) => {
    const day = parseWidgetDay(date);
    if (day === undefined) {
      log(`Widget habit timer for ${habitId} not started: no day ${date}`);
      return;
    }
    const habit = await habits.getHabit(habitId);
    if (habit !== undefined && habit.metric === 'duration' && habitIsDueOn(habit, day)) await start(habit.id, day);
  };
}

/** Keeps the native home-screen widgets in step with the app and applies what users do on them. */
export class PenwickWidgetsRuntime {
  private readonly bridge: PenwickWidgetBridge;
  private readonly log: WidgetLog;
  private activeTimerHabitId: string;
  private setup: Promise<void> | undefined;
  private drain: Promise<void> | undefined;
  private drainAgain = false;
  private reloadTimer: ReturnType<typeof setTimeout> | undefined;
  private started = false;

  private constructor(private readonly options: PenwickWidgetsRuntimeOptions) {
    this.bridge = options.bridge ?? MethodChannelPenwickWidgetBridge.instance;
    this.log = options.log ?? (() => {});
    this.activeTimerHabitId = options.activeTimerHabitId ?? '';
  }

  /** Makes the runtime and fills the handler slots of the actions channel. */
  static async create(options: PenwickWidgetsRuntimeOptions): Promise<PenwickWidgetsRuntime> {
    const runtime = new PenwickWidgetsRuntime(options);
    WidgetActionChannel.taskCompletion = (entryId, completed, actionId) =>
      runtime._handleTaskCompletion(entryId, completed, actionId);
    WidgetActionChannel.attach();
    WidgetActionChannel.habitValue = (habitId, date, value, actionId) =>
      runtime._handleHabitValue(habitId, date, value, actionId);
    WidgetActionChannel.attach();
    WidgetActionChannel.pendingDrain = () => runtime._consumePendingActions();
    WidgetActionChannel.attach();
    WidgetActionChannel.habitTimer = options.startHabitTimer;
    WidgetActionChannel.attach();
    return runtime;
  }

  /** Starts once: sets the platform up, then applies the pending actions. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this._startSafely();
  }

  /** Applies pending actions, republishes the presentation and reloads the widgets, side by side. */
  refresh(): void {
    this.start();
    void this._consumeAfterSetup();
    void this._syncPresentation().then(
      () => this.reload(),
      (error: unknown) => this.log(`Widget presentation failed: ${widgetFailureText(error)}`),
    );
  }

  /** A widget reload 250 ms after the last change. */
  notifyDatabaseChanged(): void {
    if (this.reloadTimer !== undefined) clearTimeout(this.reloadTimer);
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = undefined;
      void this.reload();
    }, reloadDelayMs);
  }

  /** Republishes and reloads when the running habit timer changed; never fails. */
  async updateActiveTimerHabitId(habitId: string | undefined): Promise<void> {
    const next = habitId ?? '';
    if (next === this.activeTimerHabitId) return;
    this.activeTimerHabitId = next;
    try {
      await this._syncPresentation();
      await this.bridge.reload();
    } catch (error) {
      this.log(`Widget presentation failed: ${widgetFailureText(error)}`);
    }
  }

  /** Asks the widgets to reload; a failure is logged. */
  async reload(): Promise<void> {
    try {
      await this.bridge.reload();
    } catch (error) {
      this.log(`Widget reload failed: ${widgetFailureText(error)}`);
    }
  }

  /** Wipes what the widgets keep (after sign-out). */
  clear(): Promise<void> {
    return this.bridge.clear();
  }

  async dispose(): Promise<void> {
    if (this.reloadTimer !== undefined) clearTimeout(this.reloadTimer);
    this.reloadTimer = undefined;
  }

  private async _startSafely(): Promise<void> {
    try {
      await this._ensurePlatformSetup();
      await this._consumePendingActions();
    } catch (error) {
      this.log(`Widget 启动失败: ${widgetFailureText(error)}`);
    }
  }

  private async _consumeAfterSetup(): Promise<void> {
    try {
      await this._ensurePlatformSetup();
      await this._consumePendingActions();
    } catch (error) {
      this.log(`Widget 动作消费失败: ${widgetFailureText(error)}`);
    }
  }

  private presentation(): WidgetPresentation {
    const { bulletStyle, contentFormat } = this.options;
    return {
      taskIcon: bulletStyle('task', 'open'),
      taskCompletedIcon: bulletStyle('task', 'done'),
      taskCancelledIcon: bulletStyle('task', 'cancelled'),
      taskCompletedContentFormat: contentFormat('done'),
      taskCancelledContentFormat: contentFormat('cancelled'),
      eventIcon: bulletStyle('event', 'open'),
      noteIcon: bulletStyle('note', 'open'),
      weekStart: this.options.weekStart(),
      locale: this.options.localeTag(),
      activeTimerHabitId: this.activeTimerHabitId,
    };
  }

  private _publishPresentation(): Promise<void> {
    return this.bridge.updatePresentation(this.presentation());
  }

  private _ensurePlatformSetup(): Promise<void> {
    if (this.setup === undefined) {
      const setup = this._setupPlatform();
      this.setup = setup;
      setup.catch(() => {
        if (this.setup === setup) this.setup = undefined;
      });
    }
    return this.setup;
  }

  private async _setupPlatform(): Promise<void> {
    await this.options.firstFrame;
    await this._publishPresentation();
    await WidgetActionChannel.notifyReady(this.log);
  }

  private async _syncPresentation(): Promise<void> {
    await this._ensurePlatformSetup();
    await this._publishPresentation();
  }

  /** At most one drain runs; a request during one makes it pass once more. */
  _consumePendingActions(): Promise<void> {
    this.drainAgain = true;
    if (this.drain !== undefined) return this.drain;
    const loop = this._consumePendingActionsLoop();
    this.drain = loop;
    const settle = () => {
      if (this.drain !== loop) return;
      this.drain = undefined;
      if (this.drainAgain) {
        this._consumePendingActions().catch((error: unknown) =>
          this.log(`Widget 动作消费失败: ${widgetFailureText(error)}`),
        );
      }
    };
    loop.then(settle, settle);
    return loop;
  }

  private async _consumePendingActionsLoop(): Promise<void> {
    // Starts after the caller has remembered this loop, so a request made during the first fetch joins it.
    await Promise.resolve();
    do {
      this.drainAgain = false;
      await this._consumePendingActionsOnce();
    } while (this.drainAgain);
  }

  private async _consumePendingActionsOnce(): Promise<void> {
    const actions = await this.bridge.getPendingActions();
    if (actions.length === 0) return;
    const acknowledged = new Set<string>();
    for (const action of actions) {
      try {
        await this._commitPendingAction(action);
        acknowledged.add(action.id);
      } catch (error) {
        this.log(`Widget action ${action.id} failed: ${widgetFailureText(error)}`);
      }
    }
    await this.bridge.acknowledgeActions([...acknowledged]);
    if (acknowledged.size > 0) await this.bridge.reload();
  }

  private _commitPendingAction(action: WidgetActionCommand): Promise<void> {
    if (action.type === 'setHabitValue')
      return this._setHabitValue(action.habitId, action.date, action.value, action.id);
    if (action.type === 'setTaskCompletion') return this._setTaskCompletion(action.entryId, action.completed);
    return Promise.resolve();
  }

  private async _setHabitValue(habitId: string, date: string, value: number | undefined, id: string): Promise<void> {
    const day = parseWidgetDay(date);
    if (day === undefined) {
      // Applied as nothing, so the native side drops it instead of offering it again.
      this.log(`Widget action ${id} wrote nothing: no day ${date}`);
      return;
    }
    const habit = await this.options.habitRepository.getHabit(habitId);
    if (habit === undefined || value === undefined) return;
    await this.options.habitRepository.setCheckValue({ date: day, habitId, value });
  }

  private async _setTaskCompletion(entryId: string, completed: boolean): Promise<void> {
    const entry = await this.options.entryRepository.getEntry(entryId);
    if (entry === undefined || entry.type !== 'task') return;
    await this.options.entryRepository.setTaskCompletion(entryId, completed);
  }

  private async _acknowledgeLive(actionId: string | undefined): Promise<void> {
    if (actionId !== undefined && actionId !== '') await this.bridge.acknowledgeActions([actionId]);
    await this.bridge.reload();
  }

  async _handleTaskCompletion(entryId: string, completed: boolean, actionId?: string): Promise<void> {
    await this._setTaskCompletion(entryId, completed);
    await this._acknowledgeLive(actionId);
  }

  async _handleHabitValue(habitId: string, date: string, value: number, actionId?: string): Promise<void> {
    await this._setHabitValue(habitId, date, value, actionId ?? 'live');
    await this._acknowledgeLive(actionId);
  }
}
