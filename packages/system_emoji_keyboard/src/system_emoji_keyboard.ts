import { MethodChannel, MethodChannelNames, type MethodMessenger } from '@penwick/platform';

export interface SystemEmojiKeyboardActions {
  /** An emoji the native keyboard picked. */
  readonly onSelected: (emoji: string) => void;
  readonly onCleared: () => void;
}

/**
 * The app's end of the native emoji keyboard channel. While it lives it handles the native
 * side's "selected" and "cleared" calls; a newer one replaces its handler.
 */
export class SystemEmojiKeyboard {
  private readonly channel: MethodChannel;
  private disposed = false;

  constructor(actions: SystemEmojiKeyboardActions, messenger?: MethodMessenger) {
    this.channel = new MethodChannel(MethodChannelNames.systemEmojiKeyboard, messenger);
    this.channel.setMethodCallHandler(async (call) => {
      if (this.disposed) return;
      if (call.method === 'selected') {
        if (typeof call.arguments === 'string') actions.onSelected(call.arguments);
      } else if (call.method === 'cleared') {
        actions.onCleared();
      }
    });
  }

  /** In the browser no native keyboard opens: the device keyboard types instead. */
  async show(): Promise<boolean> {
    return false;
  }

  async hide(): Promise<void> {}

  /** Stops handling the channel (whoever installed the handler last) and hides. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.channel.setMethodCallHandler(undefined);
    await this.hide();
  }
}
