/*
 * Receives actions from the native widgets and passes them to handlers the app puts into static
 * slots. `attach` connects the channel to `handleCall`, which checks the arguments, looks up the
 * slot for the method and waits for the handler before answering `true`. Slots are read at the
 * time of a call, so a handler may be set or replaced after attaching. `notifyReady` goes the
 * other way and should follow once the handlers are in place.
 */
import {
  type MethodCall,
  MethodChannel,
  MethodChannelNames,
  MissingPluginException,
  PlatformException,
} from '@penwick/platform';
import { hasWidgetDayShape } from '../widget_day';

/**
 * `actionId` is `undefined` when the call carries none or one that is not a string.
 */
export type WidgetTaskCompletionHandler = (entryId: string, completed: boolean, actionId?: string) => Promise<void>;
/**
 * `date` has passed the day shape check and `value` has no fraction when they arrive here.
 */
export type WidgetHabitValueHandler = (
  habitId: string,
  date: string,
  value: number,
  actionId?: string,
) => Promise<void>;
export type WidgetHabitTimerHandler = (habitId: string, date: string) => Promise<void>;
export type WidgetPendingDrainHandler = () => Promise<void>;

type Log = (line: string) => void;

/**
 * These two build the exception without throwing it, so the call site's own `throw` lets the
 * compiler narrow the types after it.
 */
const invalid = (message: string) => new PlatformException('invalid-arguments', message);
const unavailable = (message: string) => new PlatformException('handler-unavailable', message);

/**
 * Arguments that are null, a list or a plain value become an empty record, so the field checks
 * answer with 'invalid-arguments' instead of a type error.
 */
function argumentsOf(call: MethodCall): Readonly<Record<string, unknown>> {
  const args = call.arguments;
  return args !== null && typeof args === 'object' && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** Calls from the native widgets to the app, on "penwick/widgets/actions". */
// biome-ignore lint/complexity/noStaticOnlyClass: the handler slots are process-wide, as the native side sees one app
export class WidgetActionChannel {
  /**
   * An empty slot makes its action fail with 'handler-unavailable' rather than be dropped
   * silently.
   */
  static taskCompletion: WidgetTaskCompletionHandler | undefined;
  static habitValue: WidgetHabitValueHandler | undefined;
  static habitTimer: WidgetHabitTimerHandler | undefined;
  static pendingDrain: WidgetPendingDrainHandler | undefined;
  private static attached = false;
  private static channel = new MethodChannel(MethodChannelNames.widgetActions);

  /** Installs the call handler on the channel the first time it is called. */
  static attach(): void {
    // A second call changes nothing; only `reset` makes attaching possible again.
    if (WidgetActionChannel.attached) return;
    WidgetActionChannel.attached = true;
    WidgetActionChannel.channel.setMethodCallHandler((call) => WidgetActionChannel.handleCall(call));
  }

  /** Empties the handler slots and detaches (tests, or a runtime that is gone). */
  static reset(channel = new MethodChannel(MethodChannelNames.widgetActions)): void {
    // Must come before the channel is replaced below, as the old one could not be reached
    // afterwards to take its handler off.
    if (WidgetActionChannel.attached) WidgetActionChannel.channel.setMethodCallHandler(undefined);
    WidgetActionChannel.attached = false;
    WidgetActionChannel.channel = channel;
    WidgetActionChannel.taskCompletion = undefined;
    WidgetActionChannel.habitValue = undefined;
    WidgetActionChannel.habitTimer = undefined;
    WidgetActionChannel.pendingDrain = undefined;
  }

  /**
   * Arguments are checked before the slot, so a malformed call is reported as such even with no
   * handler set. A handler's rejection passes through to the caller.
   */
  static async handleCall(call: MethodCall): Promise<unknown> {
    const args = argumentsOf(call);
    switch (call.method) {
      case 'setTaskCompletion': {
        const entryId = text(args.entryId);
        const completed = args.completed;
        // An empty id is refused like a missing one. `completed` is tested by type because `false`
        // is a valid value.
        if (!entryId || typeof completed !== 'boolean') {
          throw invalid('setTaskCompletion requires entryId and completed');
        }
        const handler = WidgetActionChannel.taskCompletion;
        if (!handler) throw unavailable('Widget action handler has not been registered');
        await handler(entryId, completed, text(args.actionId));
        return true;
      }
      case 'setHabitValue': {
        const habitId = text(args.habitId);
        const date = text(args.date);
        const value = args.value;
        // The type test lets a value of 0 through, which a plain truth test would refuse.
        if (!habitId || date === undefined || !hasWidgetDayShape(date) || typeof value !== 'number') {
          throw invalid('setHabitValue requires habitId, date (yyyy-MM-dd) and value');
        }
        const handler = WidgetActionChannel.habitValue;
        if (!handler) throw unavailable('Widget habit handler has not been registered');
        // Drops the fraction towards zero: 2.9 becomes 2 and -2.9 becomes -2.
        await handler(habitId, date, Math.trunc(value), text(args.actionId));
        return true;
      }
      case 'startHabitTimer': {
        const habitId = text(args.habitId);
        const date = text(args.date);
        if (!habitId || date === undefined || !hasWidgetDayShape(date)) {
          throw invalid('startHabitTimer requires habitId and date (yyyy-MM-dd)');
        }
        const handler = WidgetActionChannel.habitTimer;
        if (!handler) throw unavailable('Widget habit timer handler has not been registered');
        // This handler takes no action id, so one sent with the call is not passed on.
        await handler(habitId, date);
        return true;
      }
      case 'drainPending': {
        const handler = WidgetActionChannel.pendingDrain;
        if (!handler) throw unavailable('Widget pending action handler has not been registered');
        // Awaited, so the native side hears `true` only after the drain has finished.
        await handler();
        return true;
      }
      default:
        throw new MissingPluginException(`Unsupported widget action: ${call.method}`);
    }
  }

  /** Tells the native side that the handlers are attached and the first presentation is out. */
  static async notifyReady(log: Log): Promise<void> {
    try {
      await WidgetActionChannel.channel.invokeMethod('flutterReady');
    } catch (error) {
      // Passed over without a log line; a platform error is logged, and any other error goes on to
      // the caller.
      if (error instanceof MissingPluginException) return;
      if (error instanceof PlatformException) {
        log(`Widget action channel is not ready: ${error.code} ${error.message}`);
        return;
      }
      throw error;
    }
  }
}
