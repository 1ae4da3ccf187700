/** One picked file: its name and, when asked for, its bytes. */
export interface PickedFile {
  readonly name: string;
  readonly bytes?: Uint8Array;
  /** Where the file lies, on hosts that pick by path; the browser gives bytes instead. */
  readonly path?: string;
}

export interface PickFileOptions {
  /** Allowed extensions without their dot, such as "json". */
  readonly extensions: readonly string[];
  /** Allowed media types, such as "image/*"; added to the extensions. */
  readonly mediaTypes?: readonly string[];
  /** Whether the file's bytes are read. */
  readonly withData?: boolean;
}

/** The host's file picker for one file. */
export interface FilePicker {
  /** The picked file, or undefined when the picker was dismissed. */
  pickFile(options: PickFileOptions): Promise<PickedFile | undefined>;
}

/** A hidden file input accepting the given extensions. */
export class BrowserFilePicker implements FilePicker {
  constructor(private readonly doc: Document = globalThis.document) {}

  pickFile(options: PickFileOptions): Promise<PickedFile | undefined> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = [...options.extensions.map((extension) => `.${extension}`), ...(options.mediaTypes ?? [])].join(',');
    input.style.display = 'none';
    input.setAttribute('data-file-picker', '');
    this.doc.body.append(input);
    return new Promise<PickedFile | undefined>((resolve, reject) => {
      const finish = () => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
      };
      const onCancel = () => {
        finish();
        resolve(undefined);
      };
      const onChange = () => {
        const file = input.files?.[0];
        finish();
        if (file === undefined) {
          resolve(undefined);
          return;
        }
        if (!options.withData) {
          resolve({ name: file.name });
          return;
        }
        file.arrayBuffer().then(
          (buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }),
          (error: unknown) => reject(error),
        );
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      input.click();
    });
  }
}

/** A picker for tests: answers with the files queued in `next`, in order; dismissed when none is left. */
export class InMemoryFilePicker implements FilePicker {
  readonly next: (PickedFile | undefined)[] = [];
  readonly requests: PickFileOptions[] = [];

  constructor(...files: (PickedFile | undefined)[]) {
    this.next.push(...files);
  }

  pickFile(options: PickFileOptions): Promise<PickedFile | undefined> {
    this.requests.push(options);
    return Promise.resolve(this.next.shift());
  }
}
