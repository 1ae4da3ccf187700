/*
 * Draws a turning leaf and the blank back of a turned one as SVG. The overlay takes its shapes
 * from the geometry and its strengths from the progress, turns both into paths and gradients, and
 * paints them through nested clips. The flap's print is drawn as if the page lay flat and then
 * mirrored into place, while the light across the flap is drawn where it lies. `Shades` paints the
 * gradients for both the fold and the blank back, so the two share the same look.
 */
import { type CSSProperties, Fragment, memo, useId } from 'react';
import { BookVersoLeaf, type CornerRadii, cornerRadiiCss, type Rect } from '../book_verso_leaf';
import type { PaperTile } from '../surface';
import { PaperNotebookSurface } from '../surface';
import {
  bookVersoShading,
  boundsOf,
  creaseStrokes,
  foldFlapLight,
  foldFlapLightingGradients,
  polygonPath,
  roundedRectPath,
  type ShadeGradient,
  underPageShades,
} from './fold_rendering';
import type { PageFoldGeometry, Point } from './page_fold_geometry';

export interface PaperFoldOverlayProps {
  /**
   * Its points are in page coordinates, with 0,0 at the page's top-left corner; a flap past the
   * spine has negative x.
   */
  readonly geometry: PageFoldGeometry;
  /**
   * Sets only the strength of light and shade. The shape comes from `geometry`, so both have to
   * describe the same moment of the turn.
   */
  readonly progress: number;
  /** CSS colours. */
  readonly paperColor: string;
  /**
   * Colours just the thin spine line on the flap, which appears once the progress is past 0.94.
   */
  readonly versoColor: string;
  /**
   * Radii of the page lying flat; the mirrored print and the shade beneath are both clipped to
   * them.
   */
  readonly borderRadius: CornerRadii;
  /**
   * When undefined, the flap stays plain paper: neither the pattern nor the rectangle using it is
   * drawn.
   */
  readonly tile: PaperTile | undefined;
  /** The page's top-left corner in the overlay's box. */
  readonly pageOrigin: Point;
  /** The overlay's box, in design units. */
  readonly width: number;
  /**
   * Together with `width` this sets the scale of one design unit per pixel, not a limit: overflow
   * is visible, so a flap carried beyond the box still shows.
   */
  readonly height: number;
}

/**
 * Two decimals suit coordinates but not faint opacities, which are scaled by 1000 around the call
 * to keep five: 0.0034567 becomes 0.00346, where a plain call would give 0.
 */
const r = (v: number) => Math.round(v * 100) / 100;

/**
 * The end points are in user space rather than fractions of the filled shape, so a gradient can
 * start on the fold line whatever path it fills. Stops are keyed by offset, so offsets within one
 * gradient have to differ.
 */
function Gradient({ id, g }: { id: string; g: ShadeGradient }) {
  return (
    <linearGradient
      id={id}
      gradientUnits="userSpaceOnUse"
      x1={r(g.from.x)}
      y1={r(g.from.y)}
      x2={r(g.to.x)}
      y2={r(g.to.y)}
    >
      {g.stops.map((stop) => (
        <stop key={stop.offset} offset={stop.offset} stopColor="#000" stopOpacity={r(stop.opacity * 1000) / 1000} />
      ))}
    </linearGradient>
  );
}

/**
 * Gradient fills of a shape, each blurred when it says so, the blur computed only inside
 * `bounds` (the box of the clip it is drawn under); ids are made from `prefix`.
 */
function Shades({
  prefix,
  shades,
  d,
  bounds,
}: {
  /**
   * Has to be unique in the document, since `url(#…)` looks ids up there. The overlay adds `u`,
   * `v` or `l` to its own id to keep its three uses apart.
   */
  prefix: string;
  /**
   * Painted in list order, later ones over earlier ones; an empty list paints nothing.
   */
  shades: readonly ShadeGradient[];
  d: string;
  /**
   * In the coordinates of the group the shades are drawn in, so inside the mirrored group it is
   * the box before mirroring. It must cover what the clip lets through, as a blurred shade is cut
   * off at its edge.
   */
  bounds: Rect;
}) {
  // Both passes have to keep the same order, because the index ties each path to its gradient and
  // filter.
  return (
    <>
      <defs>
        {shades.map((g, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list, rebuilt whole
          <Fragment key={i}>
            <Gradient id={`${prefix}g${i}`} g={g} />
            {g.blur !== undefined && (
              <filter
                id={`${prefix}f${i}`}
                filterUnits="userSpaceOnUse"
                x={r(bounds.left)}
                y={r(bounds.top)}
                width={r(bounds.right - bounds.left)}
                height={r(bounds.bottom - bounds.top)}
              >
                <feGaussianBlur stdDeviation={g.blur} />
              </filter>
            )}
          </Fragment>
        ))}
      </defs>
      {shades.map((g, i) => (
        <path
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list, rebuilt whole
          key={i}
          d={d}
          fill={`url(#${prefix}g${i})`}
          filter={g.blur !== undefined ? `url(#${prefix}f${i})` : undefined}
        />
      ))}
    </>
  );
}

const rectPath = (rect: Rect) => `M${rect.left},${rect.top}H${rect.right}V${rect.bottom}H${rect.left}Z`;

/**
 * The fold of a turning leaf, drawn as one SVG: the shade on the page beneath, the flap
 * in paper with the ruling printed mirrored on its back, the light across it and the crease.
 */
export const PaperFoldOverlay = memo(function PaperFoldOverlay({
  geometry,
  progress,
  paperColor,
  versoColor,
  borderRadius,
  tile,
  pageOrigin,
  width,
  height,
}: PaperFoldOverlayProps) {
  // React's ids can contain colons, which are dropped before the id goes into `url(#…)`
  // references. Each mounted overlay has its own, so two at once do not pick up each other's
  // clips.
  const id = useId().replace(/:/g, '');
  const { width: w, height: h } = geometry.size;
  const light = foldFlapLight(progress);
  // The page lying flat, with its spine at x = 0.
  const page: Rect = { left: 0, top: 0, right: w, bottom: h };
  const rounded = roundedRectPath(page, borderRadius);
  const lifted = polygonPath(geometry.liftedPath);
  const flap = polygonPath(geometry.flapPath);
  // For a fold along x = 210 this is `matrix(-1 0 0 1 420 0)`, which carries x = 400 to 20.
  const mirror = `matrix(${geometry.mirrorAffine.map(r).join(' ')})`;
  // The near shade shares the crease's strength, so the two fade together.
  const under = underPageShades(geometry, light.underShade, light.crease);
  const flapBounds = boundsOf(geometry.flapPath);
  // Mirrored, the flap lies on the lifted part: the print's clip has the lifted part's box.
  const liftedBounds = boundsOf(geometry.liftedPath);
  // Drawn outside the mirrored group, hence the flap's own box. With `false` the spine side is the
  // right edge, which for the fold along x = 210 is the fold itself.
  const lighting = light.flapLight > 0.001 ? foldFlapLightingGradients(flapBounds, light.flapLight, false) : [];
  // Drawn inside the mirrored group, hence the flat page with its spine on the left. Once the fold
  // lies on the spine, the line at x = 1 lands at x = -1, just inside the left page.
  const verso = light.restOnLeft > 0.001 ? bookVersoShading(page, true, light.restOnLeft) : undefined;
  // Undefined at progress 1, where the strength has fallen to 0, so a leaf at rest shows no
  // crease.
  const crease = creaseStrokes(geometry, light.crease);
  // Paint order matters: the shade beneath comes first, the opaque flap covers it where they
  // overlap, and the crease goes over both. Within the flap, the paper fill has to precede ruling
  // and shading or it would hide them.
  return (
    <svg
      aria-hidden="true"
      data-testid="paper-fold-overlay"
      data-grab={`${r(geometry.grab.x)},${r(geometry.grab.y)}`}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ position: 'absolute', pointerEvents: 'none', overflow: 'visible' }}
    >
      <defs>
        <clipPath id={`${id}lifted`}>
          <path d={lifted} />
        </clipPath>
        <clipPath id={`${id}flap`}>
          <path d={flap} />
        </clipPath>
        <clipPath id={`${id}page`}>
          <path d={rounded} />
        </clipPath>
        {tile && (
          <pattern id={`${id}tile`} patternUnits="userSpaceOnUse" width={tile.width} height={tile.height}>
            <image
              href={tile.url}
              width={tile.width}
              height={tile.height}
              preserveAspectRatio="none"
              style={{ imageRendering: 'pixelated' }}
            />
          </pattern>
        )}
      </defs>
      <g transform={`translate(${pageOrigin.x} ${pageOrigin.y})`}>
        {/* The page beneath, where the leaf has been peeled off. */}
        <g clipPath={`url(#${id}lifted)`}>
          <g clipPath={`url(#${id}page)`}>
            <path d={rounded} fill="#000" fillOpacity={r(under.tint * 1000) / 1000} />
            <Shades prefix={`${id}u`} shades={under.gradients} d={lifted} bounds={liftedBounds} />
          </g>
        </g>
        {/* The flap: opaque paper with the ruling of the sheet's back, then a plain band along its edge. */}
        <g clipPath={`url(#${id}flap)`} data-testid="paper-fold-flap">
          <g transform={mirror}>
            <g clipPath={`url(#${id}page)`}>
              <path d={rounded} fill={paperColor} />
              {tile && <rect x={0} y={0} width={w} height={h} fill={`url(#${id}tile)`} />}
              {verso && (
                <>
                  <Shades prefix={`${id}v`} shades={verso.gradients} d={rounded} bounds={liftedBounds} />
                  {verso.line && (
                    <line
                      x1={verso.line.x}
                      x2={verso.line.x}
                      y1={verso.line.y1}
                      y2={verso.line.y2}
                      stroke={versoColor}
                      strokeOpacity={verso.line.opacity}
                      strokeWidth={1}
                    />
                  )}
                </>
              )}
              <path d={rounded} fill="none" stroke={paperColor} strokeWidth={5} />
            </g>
          </g>
          <path d={flap} fill="none" stroke={paperColor} strokeWidth={5} />
          {lighting.length > 0 && (
            <Shades prefix={`${id}l`} shades={lighting} d={rectPath(flapBounds)} bounds={flapBounds} />
          )}
        </g>
        {crease && (
          <g>
            <defs>
              <clipPath id={`${id}band`}>
                <path d={rectPath(crease.band)} />
              </clipPath>
              <filter id={`${id}cb`} x="-50%" y="-50%" width="200%" height="200%" filterUnits="objectBoundingBox">
                <feGaussianBlur stdDeviation={3.2} />
              </filter>
            </defs>
            <g clipPath={`url(#${id}band)`}>
              {crease.strokes.map((stroke) => (
                <line
                  key={stroke.width}
                  x1={r(crease.from.x)}
                  y1={r(crease.from.y)}
                  x2={r(crease.to.x)}
                  y2={r(crease.to.y)}
                  stroke="#000"
                  strokeOpacity={r(stroke.opacity * 1000) / 1000}
                  strokeWidth={stroke.width}
                  strokeLinecap="round"
                  filter={stroke.blur !== undefined ? `url(#${id}cb)` : undefined}
                />
              ))}
            </g>
          </g>
        )}
      </g>
    </svg>
  );
});

export interface BookVersoPageProps {
  /**
   * Colours the spine line only, not the paper.
   */
  readonly color: string;
  /**
   * True puts the spine shade and line at the left edge; it also selects the corner radii.
   */
  readonly right: boolean;
  readonly width: number;
  readonly height: number;
}

/** The shading of a leaf's blank back: spine shade, light and a thin line along the spine. */
export function BookVersoShading({ color, right, width, height }: BookVersoPageProps) {
  const id = useId().replace(/:/g, '');
  const rect: Rect = { left: 0, top: 0, right: width, bottom: height };
  // Full strength gives three gradients and a line at opacity 0.55, equal to the strengths on the
  // flap at progress 1.
  const shading = bookVersoShading(rect, right, 1);
  return (
    <svg
      aria-hidden="true"
      width={width}
      height={height}
      style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
    >
      <Shades prefix={`${id}s`} shades={shading.gradients} d={rectPath(rect)} bounds={rect} />
      {shading.line && (
        <line
          x1={shading.line.x}
          x2={shading.line.x}
          y1={shading.line.y1}
          y2={shading.line.y2}
          stroke={color}
          strokeOpacity={shading.line.opacity}
          strokeWidth={1}
        />
      )}
    </svg>
  );
}

/** The blank back of a leaf: paper with the verso shading, clipped to the page's corners. */
export function BookVersoPage({ style, ...props }: BookVersoPageProps & { readonly style?: CSSProperties }) {
  // `style` is spread last, so it can override anything set here, even the size. The shading still
  // takes its size from `props`, so a size changed through `style` would not reach it. The hidden
  // overflow is what cuts the square surface to the rounded corners.
  return (
    <div
      data-testid="turned-page-back"
      style={{
        width: props.width,
        height: props.height,
        borderRadius: cornerRadiiCss(BookVersoLeaf.borderRadius(props.right)),
        overflow: 'hidden',
        pointerEvents: 'none',
        ...style,
      }}
    >
      <PaperNotebookSurface style={{ width: '100%', height: '100%' }}>
        <BookVersoShading {...props} />
      </PaperNotebookSurface>
    </div>
  );
}
