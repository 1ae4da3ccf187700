import type { Clock, PreferencesStore } from '@penwick/platform';
import { systemClock } from '@penwick/platform';
import { format } from 'date-fns';
import { debugLog, describeFailure } from './debug_log';
import type { StartupTimeline } from './startup_timeline';

/** What maintenance needs of the entry repository. */
interface TagPruner {
  pruneOrphanTags(): Promise<void>;
}

/** What maintenance needs of the attachment repository. */
interface AttachmentPathSource {
  listAllPaths(): Promise<readonly string[]>;
}

/** What maintenance needs of the attachment file store. */
interface AttachmentSweeper {
  sweepOrphans(referenced: ReadonlySet<string>): Promise<number>;
}

export interface StartupMaintenanceOptions {
  readonly entries: TagPruner;
  readonly attachments: AttachmentPathSource;
  readonly attachmentStore: AttachmentSweeper;
  readonly preferences: PreferencesStore;
  readonly timeline: StartupTimeline;
  /** How long to wait before the first job; 2 s. */
  readonly delayMs?: number;
  readonly clock?: Clock;
  readonly sleep?: (milliseconds: number) => Promise<void>;
}

/** The preference holding the local day ("yyyy-MM-dd") of a job's last successful run. */
function maintenanceDayKey(task: string): string {
  return `startup_maintenance_${task}_day`;
}

const wait = (milliseconds: number) => new Promise<void>((resolve) => setTimeout(resolve, milliseconds));

/** House-keeping after start-up, each job at most once per local calendar day. */
export class StartupMaintenance {
  private readonly delayMs: number;
  private readonly clock: Clock;
  private readonly sleep: (milliseconds: number) => Promise<void>;

  constructor(private readonly options: StartupMaintenanceOptions) {
    this.delayMs = options.delayMs ?? 2000;
    this.clock = options.clock ?? systemClock;
    this.sleep = options.sleep ?? wait;
  }

  /** Waits, then prunes unused tags and sweeps unreferenced attachment files, one after the other. */
  async run(): Promise<void> {
    await this.sleep(this.delayMs);
    await this.runDaily('tag_cleanup', () => this.options.entries.pruneOrphanTags());
    await this.runDaily('attachment_cleanup', async () => {
      const referenced = new Set(await this.options.attachments.listAllPaths());
      await this.options.attachmentStore.sweepOrphans(referenced);
    });
  }

  private async runDaily(task: string, action: () => Promise<unknown>): Promise<void> {
    const key = maintenanceDayKey(task);
    const today = format(this.clock.now(), 'yyyy-MM-dd');
    if (this.options.preferences.getString(key) === today) return;
    try {
      await this.options.timeline.measure(task, action);
      await this.options.preferences.setString(key, today);
    } catch (error) {
      debugLog(`启动维护 ${task} 失败: ${describeFailure(error)}`);
    }
  }
}
