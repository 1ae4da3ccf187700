/** The pull state an indicator is drawn from. */
export type PullMode = 'idle' | 'drag' | 'armed' | 'ready' | 'processing';

export type PullEdge = 'top' | 'bottom';

export interface PullEdgeConfig {
  /** Over-pull past which a release runs the action. */
  readonly triggerDistance: number;
  /** The over-pull never exceeds this. */
  readonly maxOverPull: number;
  /** Without an action the edge still stretches, but shows nothing and triggers nothing. */
  readonly action: (() => Promise<void>) | undefined;
}

export interface PullState {
  readonly edge: PullEdge | undefined;
  /** Over-pull in pixels. */
  readonly offset: number;
  readonly mode: PullMode;
}

export const idlePull: PullState = Object.freeze({ edge: undefined, offset: 0, mode: 'idle' });

/** The elastic over-pull of a finger `distance` past the edge: it follows the finger, then stiffens toward `max`. */
export function overPullOffset(distance: number, max: number): number {
  if (distance <= 0) return 0;
  return max * (1 - Math.exp(-distance / max));
}

/**
 * The pull-to-refresh rules of one list with two edges, free of any view: dragging past an edge,
 * arming past its trigger distance, running its action on release, and springing back.
 */
export class PullGesture {
  private _state: PullState = idlePull;

  constructor(
    private readonly edges: () => Readonly<Record<PullEdge, PullEdgeConfig>>,
    private readonly onChange: (state: PullState) => void,
  ) {}

  get state(): PullState {
    return this._state;
  }

  get busy(): boolean {
    return this._state.mode === 'processing' || this._state.mode === 'ready';
  }

  private set(state: PullState): void {
    const previous = this._state;
    if (previous.edge === state.edge && previous.offset === state.offset && previous.mode === state.mode) return;
    this._state = state;
    this.onChange(state);
  }

  /** The finger is `distance` past `edge` (0 or less: back inside the list). */
  drag(edge: PullEdge, distance: number): void {
    if (this.busy) return;
    if (distance <= 0) {
      this.set(idlePull);
      return;
    }
    const config = this.edges()[edge];
    const offset = overPullOffset(distance, config.maxOverPull);
    const armed = config.action !== undefined && offset >= config.triggerDistance;
    this.set({ edge, offset, mode: armed ? 'armed' : 'drag' });
  }

  /** The finger lifts: an armed edge runs its action, anything else springs back. */
  async release(): Promise<void> {
    const { edge, mode } = this._state;
    if (edge === undefined || mode !== 'armed') {
      if (!this.busy) this.set(idlePull);
      return;
    }
    const config = this.edges()[edge];
    const action = config.action;
    if (!action) {
      this.set(idlePull);
      return;
    }
    this.set({ edge, offset: config.triggerDistance, mode: 'ready' });
    this.set({ edge, offset: config.triggerDistance, mode: 'processing' });
    try {
      await action();
    } finally {
      this.set(idlePull);
    }
  }

  /** The gesture was taken away (a cancelled touch): spring back unless an action runs. */
  cancel(): void {
    if (!this.busy) this.set(idlePull);
  }
}
