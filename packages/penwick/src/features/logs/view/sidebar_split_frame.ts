/** Duration of the split's opening and closing. */
export const sidebarSplitDurationMs = 320;
/** The sidebar's content is built only from this animation value on. */
const sidebarContentThreshold = 0.18;
const slideDistance = 56;
const yearlyFadeStart = 0.35;

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;
export const easeInCubic = (t: number): number => t ** 3;

/** What one frame of the split draws at animation value t (0 the log alone, 1 fully split). */
export interface SidebarSplitFrame {
  /** Flex weight of the sidebar area beside the main area's 1000; 0 means no area and no divider. */
  readonly paneWeight: number;
  readonly dividerOpacity: number;
  /** Whether the sidebar pane itself is built (an empty box stands in below the threshold). */
  readonly showsContent: boolean;
  /** Rightward shift of the pane's content in pixels. */
  readonly slideX: number;
  readonly paneOpacity: number;
}

export function sidebarSplitFrame(t: number, yearly = false): SidebarSplitFrame {
  const u = clamp01(t);
  const paneWeight = t <= 0 ? 0 : Math.min(1000, Math.max(1, Math.round(t * 1000)));
  return {
    paneWeight,
    dividerOpacity: u,
    showsContent: t >= sidebarContentThreshold,
    slideX: (1 - t) * slideDistance,
    paneOpacity: yearly ? easeInCubic(clamp01((u - yearlyFadeStart) / (1 - yearlyFadeStart))) : u,
  };
}
