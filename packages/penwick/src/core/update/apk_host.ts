import { MethodChannel, MethodChannelNames } from '@penwick/platform';

/** A transfer's state as the host's background downloader reports it. */
type ApkTaskStatus =
  'enqueued' | 'running' | 'complete' | 'notFound' | 'failed' | 'canceled' | 'waitingToRetry' | 'paused';

/** One update of a transfer: a status change or progress (with the expected size when known). */
export interface ApkTaskUpdate {
  readonly taskId: string;
  readonly group: string;
  readonly filename: string;
  readonly status?: ApkTaskStatus;
  readonly progress?: number;
  readonly expectedFileSize?: number;
}

export interface ApkDownloadTask {
  readonly url: string;
  readonly filename: string;
  readonly baseDirectory: 'applicationSupport';
  readonly group: string;
  readonly updates: 'statusAndProgress';
  readonly allowPause: boolean;
}

/** What the self-update needs of the host app: its background downloader, its files and its installer. */
export interface ApkHost {
  /** Starts tracking; updates, also of transfers that ran while the app was closed, reach the listener. */
  startDownloader(onUpdate: (update: ApkTaskUpdate) => void): Promise<void>;
  enqueue(task: ApkDownloadTask): Promise<boolean>;
  taskFilePath(taskId: string): Promise<string>;
  applicationSupportDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  /** The size of a file in bytes, or absent when there is no file. */
  fileLength(path: string): Promise<number | undefined>;
  readFile(path: string, offset: number, length: number): Promise<Uint8Array>;
  deleteFile(path: string): Promise<void>;
  /** The regular files directly in a directory; absent when it does not exist. */
  listFiles(directory: string): Promise<readonly string[] | undefined>;
  installApk(filePath: string): Promise<unknown>;
}

const statuses: readonly ApkTaskStatus[] = [
  'enqueued',
  'running',
  'complete',
  'notFound',
  'failed',
  'canceled',
  'waitingToRetry',
  'paused',
];

function readUpdate(value: unknown): ApkTaskUpdate | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const fields = value as Record<string, unknown>;
  if (typeof fields.taskId !== 'string' || typeof fields.group !== 'string' || typeof fields.filename !== 'string') {
    return undefined;
  }
  const status = statuses.find((each) => each === fields.status);
  return {
    taskId: fields.taskId,
    group: fields.group,
    filename: fields.filename,
    ...(status === undefined ? {} : { status }),
    ...(typeof fields.progress === 'number' ? { progress: fields.progress } : {}),
    ...(typeof fields.expectedFileSize === 'number' ? { expectedFileSize: fields.expectedFileSize } : {}),
  };
}

function bytesOf(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  throw new TypeError('The host answered no bytes');
}

/** The host over its method channels; in the browser every call fails as a host without the plugin. */
export class MethodChannelApkHost implements ApkHost {
  constructor(
    private readonly download = new MethodChannel(MethodChannelNames.apkDownload),
    private readonly installer = new MethodChannel(MethodChannelNames.apkInstall),
  ) {}

  async startDownloader(onUpdate: (update: ApkTaskUpdate) => void): Promise<void> {
    this.download.setMethodCallHandler((call) => {
      if (call.method !== 'update') return undefined;
      const update = readUpdate(call.arguments);
      if (update !== undefined) onUpdate(update);
      return undefined;
    });
    try {
      await this.download.invokeMethod('start');
    } catch (error) {
      this.download.setMethodCallHandler(undefined);
      throw error;
    }
  }

  async enqueue(task: ApkDownloadTask): Promise<boolean> {
    return (await this.download.invokeMethod<boolean>('enqueue', { ...task })) === true;
  }

  async taskFilePath(taskId: string): Promise<string> {
    const path = await this.download.invokeMethod<string>('filePath', { taskId });
    if (typeof path !== 'string') throw new TypeError('The host answered no file path');
    return path;
  }

  async applicationSupportDirectory(): Promise<string> {
    return this.directory('applicationSupport');
  }

  async temporaryDirectory(): Promise<string> {
    return this.directory('temporary');
  }

  private async directory(kind: string): Promise<string> {
    const path = await this.download.invokeMethod<string>('directory', { kind });
    if (typeof path !== 'string') throw new TypeError(`The host answered no ${kind} directory`);
    return path;
  }

  async fileLength(path: string): Promise<number | undefined> {
    const length = await this.download.invokeMethod<number | null>('fileLength', { path });
    return typeof length === 'number' ? length : undefined;
  }

  async readFile(path: string, offset: number, length: number): Promise<Uint8Array> {
    return bytesOf(await this.download.invokeMethod('readFile', { path, offset, length }));
  }

  async deleteFile(path: string): Promise<void> {
    await this.download.invokeMethod('deleteFile', { path });
  }

  async listFiles(directory: string): Promise<readonly string[] | undefined> {
    const names = await this.download.invokeMethod<unknown>('listFiles', { directory });
    return Array.isArray(names) ? names.filter((name): name is string => typeof name === 'string') : undefined;
  }

  installApk(filePath: string): Promise<unknown> {
    return this.installer.invokeMethod('installApk', { filePath });
  }
}
