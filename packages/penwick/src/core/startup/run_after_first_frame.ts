import { debugLog, describeFailure } from './debug_log';
import type { StartupTimeline } from './startup_timeline';

/** Start-up work that waits for the first frame, by name, in the order it is started. */
export type DeferredTasks = ReadonlyMap<string, () => Promise<void>>;

/** Resolves after the next frame has been painted. */
function nextRenderedFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}

/**
 * After the next frame: marks "first_frame", completes the first-frame signal, then runs
 * every task side by side. A failing task is logged and the others go on.
 */
export async function runAfterFirstFrame(
  completeFirstFrame: () => void,
  tasks: DeferredTasks,
  timeline: StartupTimeline,
  waitForFrame: () => Promise<void> = nextRenderedFrame,
): Promise<void> {
  await waitForFrame();
  timeline.mark('first_frame');
  completeFirstFrame();
  const runs = [...tasks].map(async ([name, action]) => {
    try {
      await timeline.measure(name, action);
    } catch (error) {
      debugLog(`启动后台任务 ${name} 失败: ${describeFailure(error)}`);
    }
  });
  await Promise.all(runs);
}
