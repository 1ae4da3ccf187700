/*
 * Renders the printed face of a cover: year, brand imprint and an ornament chosen by template. The
 * outer component settles each value from props first and theme second, measures its own box,
 * reads the hinge side from context and passes everything as one set of values to the chosen face.
 * Faces hold no state and work out their ornaments from the measured width and height. When the
 * theme has a cover background, plates and strips turn translucent so that it shows through.
 */
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { PaperNotebookCoverTemplate } from '../pattern';
import { PaperNotebookScope } from '../scope';
import { usePaperBrightness } from '../surface';
import type { ArgbColor } from '../theme';
import { cssColor, lerpColor, PaperNotebookCoverColors, withOpacity } from './cover_colors';

/**
 * Without a provider the spine lies on the left, as on a closed cover.
 */
const HingeContext = createContext(false);

/** Tells a cover face that its spine lies on the right (the opened cover lying at the left). */
export function PaperNotebookCoverHinge({ onRight, children }: { onRight: boolean; children?: ReactNode }) {
  return <HingeContext.Provider value={onRight}>{children}</HingeContext.Provider>;
}
// Hangs the hook on the component so that the context itself stays private to this module. It
// follows the usual rules for hooks.
PaperNotebookCoverHinge.useOnRight = (): boolean => useContext(HingeContext);

export interface PaperNotebookCoverProps {
  readonly year?: number | undefined;
  /**
   * Switches the kicker on; the text of the title itself is not printed by the faces.
   */
  readonly title?: string | undefined;
  readonly accent?: ArgbColor | undefined;
  readonly template?: PaperNotebookCoverTemplate | undefined;
}

/**
 * Year and title may still be undefined after the theme fallback, so a face has to test for that
 * before drawing them. The tests are against undefined, so an empty title still brings up the
 * kicker and a year of 0 is printed.
 */
interface FaceValues {
  readonly w: number;
  readonly h: number;
  readonly year: number | undefined;
  readonly title: string | undefined;
  readonly accent: ArgbColor;
  readonly cover: ArgbColor;
  readonly ink: ArgbColor;
  readonly hasImage: boolean;
  readonly hingeRight: boolean;
}

const paperWhite = 0xfff7f1e8;
/**
 * Without an alpha the colour keeps its own, which lets callers pass undefined when there is no
 * picture.
 */
const css = (color: ArgbColor, alpha?: number) => cssColor(alpha === undefined ? color : withOpacity(color, alpha));

function Kicker({ color, centred }: { color: ArgbColor; centred?: boolean }) {
  return (
    <div
      data-testid="paper-notebook-cover-kicker"
      style={{
        color: css(color),
        letterSpacing: 2.2,
        fontWeight: 600,
        fontSize: 13.5,
        lineHeight: 1.2,
        textAlign: centred ? 'center' : 'start',
        textTransform: 'uppercase',
        whiteSpace: 'nowrap',
      }}
    >
      {PaperNotebookCoverColors.brandImprint.toUpperCase()}
    </div>
  );
}

function Year({ year, color, size }: { year: number; color: ArgbColor; size: number }) {
  return (
    <div
      data-testid="paper-notebook-cover-year"
      style={{ color: css(color), fontSize: size, fontWeight: 600, lineHeight: 1.05, letterSpacing: 0.4 }}
    >
      {String(year)}
    </div>
  );
}

/**
 * A rule 36 wide and 1 high, drawn in the given colour at 45 % opacity.
 */
const hairline = (color: ArgbColor) => <div style={{ width: 36, height: 1, background: css(color, 0.45) }} />;
const fill: CSSProperties = { position: 'absolute', inset: 0 };
/**
 * The cover colour moved 22 % towards black. Over a picture it is laid on at 58 % opacity,
 * otherwise at full strength.
 */
const darkPlate = (v: FaceValues) => css(lerpColor(v.cover, 0xff000000, 0.22), v.hasImage ? 0.58 : undefined);
/** Padding on the spine and fore-edge sides, mirrored by the hinge. */
const sides = (v: FaceValues, spine: number, fore: number) =>
  v.hingeRight ? { paddingLeft: fore, paddingRight: spine } : { paddingLeft: spine, paddingRight: fore };

function Classic(v: FaceValues) {
  // Derived from the cover colour rather than the accent, which is used only for the ribbon's
  // border.
  const ribbon = css(PaperNotebookCoverColors.ribbonFrom(v.cover), v.hasImage ? 0.55 : undefined);
  // The ribbon sits on the side away from the spine. At a width of 430 it starts 47.3 from the
  // fore edge and ends at 56.3, while the text keeps 20 % or 86 free there, so the two do not
  // meet.
  const fore = 0.11 * v.w;
  return (
    <div style={fill}>
      <div
        data-testid="paper-notebook-cover-ribbon"
        style={{
          position: 'absolute',
          top: 0.1 * v.h,
          bottom: 0.1 * v.h,
          width: 9,
          ...(v.hingeRight ? { left: fore } : { right: fore }),
          background: ribbon,
          border: `0.6px solid ${css(v.accent, 0.35)}`,
          borderRadius: 3,
          boxSizing: 'border-box',
        }}
      />
      <div
        style={{
          ...fill,
          ...sides(v, 0.14 * v.w, 0.2 * v.w),
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'flex-start',
        }}
      >
        {v.title !== undefined && <Kicker color={v.ink} />}
        {v.year !== undefined && (
          <>
            <div style={{ height: 14 }} />
            <Year year={v.year} color={v.ink} size={56} />
            <div style={{ height: 14 }} />
            {hairline(v.accent)}
          </>
        )}
      </div>
    </div>
  );
}

function YearOnly(v: FaceValues) {
  // Taking the shorter side keeps the badge round and inside the box. At 430 × 614 it is 197.8
  // across, with rings of radius 97.4 and 90.4 and a year size of 0.36 * 197.8 = 71.2. The size of
  // 42 takes over once the badge is smaller than about 117. The rings are drawn even without a
  // year.
  const m = 0.46 * Math.min(v.w, v.h);
  const stroke = css(v.accent, 0.7);
  return (
    <div style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div data-testid="paper-notebook-cover-badge" style={{ position: 'relative', width: m, height: m }}>
        <svg width={m} height={m} style={{ position: 'absolute', inset: 0 }} aria-hidden="true">
          <circle cx={m / 2} cy={m / 2} r={m / 2 - 1.5} fill="none" stroke={stroke} strokeWidth={1.1} />
          <circle cx={m / 2} cy={m / 2} r={m / 2 - 8.5} fill="none" stroke={stroke} strokeWidth={0.7} />
        </svg>
        {v.year !== undefined && (
          <div style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Year year={v.year} color={v.ink} size={Math.max(42, 0.36 * m)} />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The plate takes its size from its content, so without a title an empty box of 72 × 16, about one
 * kicker line high, keeps it from collapsing. The layout is symmetrical and needs no hinge side.
 */
function TitlePlate(v: FaceValues) {
  return (
    <div
      style={{
        ...fill,
        padding: `0 ${0.14 * v.w}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        data-testid="paper-notebook-cover-plate"
        style={{
          background: darkPlate(v),
          borderRadius: 2,
          border: `0.8px solid ${css(v.accent, 0.45)}`,
          padding: '16px 18px',
        }}
      >
        <div style={{ border: `1px solid ${css(v.ink, 0.28)}`, padding: '12px 16px' }}>
          {v.title !== undefined ? <Kicker color={v.ink} centred /> : <div style={{ width: 72, height: 16 }} />}
        </div>
      </div>
      {v.year !== undefined && (
        <>
          <div style={{ height: 22 }} />
          <Year year={v.year} color={v.ink} size={50} />
        </>
      )}
    </div>
  );
}

/**
 * Full-height strip along the spine. Only one of left and right is set, so the width decides where
 * the other edge falls.
 */
function Strip({ v, width, color, testId }: { v: FaceValues; width: number; color: string; testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        width,
        ...(v.hingeRight ? { right: 0 } : { left: 0 }),
        background: color,
      }}
    />
  );
}

/**
 * Called as a plain function, not rendered as a component. The growing spacer stays in place
 * without a title, so the year remains at the bottom. `spine` is counted from the box edge and
 * must therefore include the width of any strip the caller draws there.
 */
function columnTopBottom(v: FaceValues, spine: number, fore: number, yearSize: number) {
  return (
    <div
      style={{
        ...fill,
        paddingTop: 40,
        paddingBottom: 40,
        ...sides(v, spine, fore),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      {v.title !== undefined && <Kicker color={v.ink} />}
      <div style={{ flex: 1 }} />
      {v.year !== undefined && <Year year={v.year} color={v.ink} size={yearSize} />}
    </div>
  );
}

function SpineStamp(v: FaceValues) {
  // At a width of 430 the band is 77.4 wide and the text starts at 99.4. Below about 122 the
  // minimum of 22 applies.
  const b = Math.max(22, 0.18 * v.w);
  // The accent lightened by 18 % towards the paper white, and laid on at 46 % opacity over a
  // picture.
  const band = css(lerpColor(v.accent, paperWhite, 0.18), v.hasImage ? 0.46 : undefined);
  return (
    <div style={fill}>
      <Strip v={v} width={b} color={band} testId="paper-notebook-cover-split" />
      {columnTopBottom(v, b + 22, 24, 56)}
    </div>
  );
}

/**
 * Two nested borders, each filling its parent; border-box keeps padding and border within the 100
 * % height. The two equal spacers centre the year in the room left above the kicker, or in the
 * whole frame when there is no title.
 */
function Frame(v: FaceValues) {
  return (
    <div style={{ ...fill, padding: '34px 26px' }}>
      <div
        data-testid="paper-notebook-cover-polaroid"
        style={{
          height: '100%',
          boxSizing: 'border-box',
          border: `1px solid ${css(v.accent, 0.55)}`,
          borderRadius: 3,
          padding: 7,
        }}
      >
        <div
          style={{
            height: '100%',
            boxSizing: 'border-box',
            border: `0.8px solid ${css(v.ink, 0.18)}`,
            padding: '28px 16px 20px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <div style={{ flex: 1 }} />
          {v.year !== undefined && <Year year={v.year} color={v.ink} size={54} />}
          <div style={{ flex: 1 }} />
          {v.title !== undefined && <Kicker color={v.ink} centred />}
        </div>
      </div>
    </div>
  );
}

function BellyBand(v: FaceValues) {
  // For a height of 614 the band is 110.52 high and starts at 251.74, which centres it. The kicker
  // then sits 36 higher, at 215.74. On covers lower than 192 that would come closer than 28 to the
  // top edge, so the 28 is used instead.
  const bh = Math.max(64, 0.18 * v.h);
  const top = (v.h - bh) / 2;
  return (
    <div style={fill}>
      {v.title !== undefined && (
        <div style={{ position: 'absolute', left: 0, right: 0, top: Math.max(28, top - 36) }}>
          <Kicker color={v.ink} centred />
        </div>
      )}
      <div
        data-testid="paper-notebook-cover-band"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top,
          height: bh,
          boxSizing: 'border-box',
          background: darkPlate(v),
          borderTop: `1px solid ${css(v.accent, 0.55)}`,
          borderBottom: `1px solid ${css(v.accent, 0.55)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {v.year !== undefined && <Year year={v.year} color={v.ink} size={46} />}
      </div>
    </div>
  );
}

function StabBound(v: FaceValues) {
  // The strip is 47.3 wide at a width of 430, and never narrower than 28.
  const s = Math.max(28, 0.11 * v.w);
  const strip = css(lerpColor(v.cover, paperWhite, 0.35), v.hasImage ? 0.46 : undefined);
  // Stitches get full accent colour and thicker lines over a picture, where the strip behind them
  // is translucent.
  const color = v.hasImage ? css(v.accent) : css(v.accent, 0.85);
  // Half the length of a stitch, capped at 7. At the narrowest strip it is 0.22 * 28 = 6.16.
  const half = Math.min(0.22 * s, 7);
  // Splits the middle 68 % of the height into four equal parts and puts a stitch at the centre of
  // each. For 614 they fall at about 150.4, 254.8, 359.2 and 463.6, evenly about the middle. The y
  // values differ, so they can serve as keys.
  const stitches = [0, 1, 2, 3].map((i) => ({ x: 0.55 * s, y: 0.16 * v.h + (0.68 * v.h * (i + 0.5)) / 4 }));
  return (
    <div style={fill}>
      <div
        data-testid="paper-notebook-cover-stitch"
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          width: s,
          ...(v.hingeRight ? { right: 0 } : { left: 0 }),
          background: strip,
        }}
      >
        <svg width={s} height={v.h} style={{ position: 'absolute', inset: 0 }} aria-hidden="true">
          {stitches.map(({ x, y }) => (
            <g key={y} stroke={color} fill="none">
              <circle cx={x} cy={y} r={v.hasImage ? 2.6 : 2.1} strokeWidth={v.hasImage ? 1.45 : 1} />
              <line
                x1={x - half}
                y1={y}
                x2={x + half}
                y2={y}
                strokeWidth={v.hasImage ? 1.7 : 1.15}
                strokeLinecap="round"
              />
            </g>
          ))}
        </svg>
      </div>
      {columnTopBottom(v, s + 22, 26, 54)}
    </div>
  );
}

/**
 * The Record type makes the compiler ask for a face as soon as a template is added.
 */
const faces: Record<PaperNotebookCoverTemplate, (v: FaceValues) => ReactNode> = {
  classic: Classic,
  yearOnly: YearOnly,
  titlePlate: TitlePlate,
  spineStamp: SpineStamp,
  frame: Frame,
  bellyBand: BellyBand,
  stabBound: StabBound,
};

/** The box's size, measured after layout (design units: the notebook scales as a whole). */
function useBoxSize(fallback: { w: number; h: number }) {
  const ref = useRef<HTMLDivElement>(null);
  // The fallback serves the first render and stays in use wherever layout reports no size, as in
  // jsdom.
  const [size, setSize] = useState(fallback);
  // A layout effect runs before the browser paints, so the render with the measured size replaces
  // the fallback without a visible jump.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      // The offset sizes ignore CSS transforms, so scaling the notebook does not alter them.
      const w = element.offsetWidth;
      const h = element.offsetHeight;
      // A hidden box measures 0 and keeps the last good size. Returning the old object for an
      // unchanged size spares a render.
      if (w > 0 && h > 0) setSize((old) => (old.w === w && old.h === h ? old : { w, h }));
    };
    measure();
    // Without the observer the size is measured once, on mounting, and later changes go unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size] as const;
}

/** The printed face of a cover: year, brand imprint and ornament by template, over any surface. */
export function PaperNotebookCover({ year, title, accent, template }: PaperNotebookCoverProps) {
  const theme = PaperNotebookScope.useTheme();
  const dark = usePaperBrightness() === 'dark';
  const hingeRight = PaperNotebookCoverHinge.useOnRight();
  const [ref, { w, h }] = useBoxSize({ w: 430, h: 614 });
  const cover = theme.paletteFor(dark).cover;
  const chosen = template ?? theme.template;
  // Props win over the theme, and only null or undefined falls through, so a year of 0 or an empty
  // title passed in is kept. Without a theme foreground the ink is picked to suit the cover
  // colour.
  const values: FaceValues = {
    w,
    h,
    year: year ?? theme.year,
    title: title ?? theme.title,
    accent: accent ?? theme.accent,
    cover,
    ink: theme.foreground ?? PaperNotebookCoverColors.onCover(cover),
    hasImage: theme.coverBackground !== undefined,
    hingeRight,
  };
  // A change of template mounts a new face, but the outer box stays, and with it the ref, the
  // observer and the measured size.
  const Face = faces[chosen];
  return (
    <div
      ref={ref}
      data-testid={`paper-notebook-cover-${chosen}`}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', fontFamily: 'inherit' }}
    >
      <Face {...values} />
    </div>
  );
}
