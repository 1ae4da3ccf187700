type DividerAxis = 'horizontal' | 'vertical';

export interface AppDividerProps {
  readonly axis: DividerAxis;
  readonly thickness?: number;
  /** Space taken across the line; 1 when absent. */
  readonly extent?: number;
  readonly indent?: number;
  readonly endIndent?: number;
  readonly color?: string;
}

/** The theme's outline colour at opacity 0.12. */
function defaultColor(): string {
  return 'color-mix(in srgb, var(--penwick-outline, light-dark(#79747e, #938f99)) 12%, transparent)';
}

/** A thin separator line, centred in the space it takes. */
export function AppDivider({ axis, thickness = 1, extent, indent = 0, endIndent = 0, color }: AppDividerProps) {
  const space = extent ?? 1;
  const horizontal = axis === 'horizontal';
  return (
    <div
      aria-hidden="true"
      data-testid="app-divider"
      style={{
        display: 'flex',
        flex: 'none',
        alignItems: 'center',
        justifyContent: 'center',
        flexDirection: horizontal ? 'column' : 'row',
        ...(horizontal ? { height: space, width: '100%' } : { width: space, height: '100%', alignSelf: 'stretch' }),
        boxSizing: 'border-box',
      }}
    >
      <div
        data-testid="app-divider-line"
        style={{
          background: color ?? defaultColor(),
          ...(horizontal
            ? { height: thickness, marginLeft: indent, marginRight: endIndent, alignSelf: 'stretch' }
            : { width: thickness, marginTop: indent, marginBottom: endIndent, alignSelf: 'stretch' }),
        }}
      />
    </div>
  );
}

AppDivider.defaultColor = defaultColor;
