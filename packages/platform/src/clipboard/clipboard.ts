/** The system clipboard as plain text; nothing else is read or written. */
export interface Clipboard {
  /** The clipboard's plain text, or undefined when it holds none or cannot be read. */
  readText(): Promise<string | undefined>;
  /** Starts the write at once, so a write inside a copy or cut event reaches that event. */
  writeText(text: string): Promise<void>;
}

/** The data of one copy, cut or paste event; the caller cancels the event's default. */
export class ClipboardEventData implements Clipboard {
  constructor(private readonly data: DataTransfer) {}

  /** The event's clipboard, or undefined when the event carries none. */
  static of(event: ClipboardEvent): ClipboardEventData | undefined {
    return event.clipboardData === null ? undefined : new ClipboardEventData(event.clipboardData);
  }

  readText(): Promise<string | undefined> {
    const text = this.data.getData('text/plain');
    return Promise.resolve(text === '' ? undefined : text);
  }

  writeText(text: string): Promise<void> {
    this.data.setData('text/plain', text);
    return Promise.resolve();
  }
}

/** `navigator.clipboard`, for reads and writes outside clipboard events (menus, shortcuts). */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly system: globalThis.Clipboard | null = globalThis.navigator?.clipboard ?? null) {}

  async readText(): Promise<string | undefined> {
    if (this.system === null) return undefined;
    try {
      const text = await this.system.readText();
      return text === '' ? undefined : text;
    } catch {
      // Refused permission or no focus: the same as an empty clipboard.
      return undefined;
    }
  }

  writeText(text: string): Promise<void> {
    if (this.system === null) return Promise.reject(new Error('The clipboard is not available'));
    return this.system.writeText(text);
  }
}

/** A clipboard held in memory, for tests. */
export class InMemoryClipboard implements Clipboard {
  text: string | undefined;

  constructor(text?: string) {
    this.text = text;
  }

  readText(): Promise<string | undefined> {
    return Promise.resolve(this.text === '' ? undefined : this.text);
  }

  writeText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
}
