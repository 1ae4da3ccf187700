import { FormatError } from '@penwick/entries_api';
import { MethodChannel, MethodChannelNames, MissingPluginException } from '@penwick/platform';
import { WidgetActionCommand } from './widget_action_command';

/** The settings the native widgets cannot read from the database, in the order they are sent. */
export interface WidgetPresentation {
  readonly taskIcon: string;
  readonly taskCompletedIcon: string;
  readonly taskCancelledIcon: string;
  readonly taskCompletedContentFormat: string;
  readonly taskCancelledContentFormat: string;
  readonly eventIcon: string;
  readonly noteIcon: string;
  readonly weekStart: string;
  readonly locale: string;
  readonly activeTimerHabitId: string;
}

/** Calls from the app to the native home-screen widgets. */
export interface PenwickWidgetBridge {
  /** The path of the database file shared with the widgets; undefined when the native side has none. */
  initialize(): Promise<string | undefined>;
  updatePresentation(presentation: WidgetPresentation): Promise<void>;
  reload(): Promise<void>;
  /** The valid pending actions, in the order received. */
  getPendingActions(): Promise<readonly WidgetActionCommand[]>;
  /** Nothing is sent for an empty list. */
  acknowledgeActions(ids: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}

/** The bridge over "penwick/widgets/methods"; a host without the plugin answers every call quietly. */
export class MethodChannelPenwickWidgetBridge implements PenwickWidgetBridge {
  static readonly instance = new MethodChannelPenwickWidgetBridge();

  constructor(private readonly channel = new MethodChannel(MethodChannelNames.widgetMethods)) {}

  private async _invoke<T>(method: string, args?: unknown): Promise<T | undefined> {
    try {
      return await this.channel.invokeMethod<T>(method, args);
    } catch (error) {
      if (error instanceof MissingPluginException) return undefined;
      throw error;
    }
  }

  async initialize(): Promise<string | undefined> {
    const path = await this._invoke<unknown>('initialize');
    return typeof path === 'string' && path !== '' ? path : undefined;
  }

  async updatePresentation(presentation: WidgetPresentation): Promise<void> {
    await this._invoke('updatePresentation', { ...presentation });
  }

  async reload(): Promise<void> {
    await this._invoke('reload', { kinds: null });
  }

  async getPendingActions(): Promise<readonly WidgetActionCommand[]> {
    const reply = await this._invoke<unknown>('getPendingActions');
    if (reply === undefined || reply === null) return [];
    if (!Array.isArray(reply)) throw new FormatError('getPendingActions did not answer a list', reply);
    const commands: WidgetActionCommand[] = [];
    for (const item of reply) {
      if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
      const command = WidgetActionCommand.fromJson(item as Record<string, unknown>);
      if (WidgetActionCommand.isValid(command)) commands.push(command);
    }
    return commands;
  }

  async acknowledgeActions(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this._invoke('acknowledgeActions', [...ids]);
  }

  async clear(): Promise<void> {
    await this._invoke('clear');
  }
}
