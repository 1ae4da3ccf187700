/** Side of one signifier cell in the menu, and the panel's height. */
const signifierMenuCell = 48;
/** The least gap between the panel and either screen edge. */
const signifierMenuEdgeGap = 12;
/** Space between the panel's bottom and the button's top. */
export const signifierMenuLift = 6;

export interface SignifierMenuPanelGeometry {
  readonly width: number;
  readonly left: number;
  /** The row is wider than the panel and scrolls sideways. */
  readonly scrolls: boolean;
}

/**
 * Where the signifier panel sits: as wide as its marks need but never closer than 12 px to
 * either screen edge, centred on the button and then pushed back inside those margins.
 */
export function signifierMenuPanelGeometry(input: {
  readonly screenWidth: number;
  readonly count: number;
  readonly anchorCenterX: number;
}): SignifierMenuPanelGeometry {
  const { screenWidth, count, anchorCenterX } = input;
  const content = signifierMenuCell * count;
  const width = Math.max(0, Math.min(screenWidth - 2 * signifierMenuEdgeGap, content));
  const maxLeft = screenWidth - width - signifierMenuEdgeGap;
  const left = Math.max(signifierMenuEdgeGap, Math.min(anchorCenterX - width / 2, maxLeft));
  return { width, left, scrolls: content > width };
}
