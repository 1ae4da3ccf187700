/*
 * Lets the user turn a colour's hue on a ring and derives lighter and darker shades from a colour.
 * A pointer position becomes an angle, the angle replaces the hue of the current colour, and the
 * result goes out through onChanged. The wheel does not store the colour: the knob and centre
 * follow the color prop, so the parent must pass the new value back. The one thing it remembers is
 * whether a drag is under way.
 */
import { type PointerEvent, useRef } from 'react';
import { argbToCss } from '../../../core/entry/argb_color';
import { argbToHsv, hsvToArgb } from '../habit_color';

/**
 * Each segment spans 5 degrees.
 */
const segments = 72;

export interface HabitColorWheelProps {
  /** ARGB. */
  readonly color: number;
  readonly onChanged: (color: number) => void;
  /** Across, in pixels. */
  readonly size?: number;
  readonly ringWidth?: number;
  readonly label?: string;
}

/** The hue of a point on the ring, in degrees clockwise from the top. */
export function hueAt(x: number, y: number, centre: number): number {
  // Giving atan2 the x offset first and the upward offset second puts zero at the top and runs
  // clockwise. With centre 110, the point (0, 110) gives -90, which the next line turns into 270.
  const degrees = (Math.atan2(x - centre, centre - y) * 180) / Math.PI;
  return (degrees + 360) % 360;
}

/** A colour with another hue; a grey takes a colourful saturation and brightness, so the hue shows. */
export function withHue(color: number, hue: number): number {
  // Below 0.05 in either one, a new hue would barely show. So 0xff808080, with saturation 0,
  // becomes saturation 0.6 and brightness 0.85.
  const { saturation, value } = argbToHsv(color);
  return saturation < 0.05 || value < 0.05 ? hsvToArgb(hue, 0.6, 0.85) : hsvToArgb(hue, saturation, value);
}

/** Shades of the colour's hue, from light to dark, the colour itself in the middle. */
export function habitColorShades(color: number): number[] {
  // Moves each channel part of the way to white (255) or black (0): 77 mixed toward 255 by 0.5
  // gives 166.
  const mix = (toward: number, amount: number) => {
    const channel = (shift: number) => {
      const c = (color >>> shift) & 0xff;
      return Math.round(c + (toward - c) * amount);
    };
    // The bitwise OR yields a negative number once the alpha byte is set; the final shift makes it
    // unsigned.
    return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
  };
  // The fifth entry is the colour itself, not remixed, so a picker can find it again by equality.
  return [
    mix(255, 0.7),
    mix(255, 0.5),
    mix(255, 0.3),
    mix(255, 0.15),
    color >>> 0,
    mix(0, 0.15),
    mix(0, 0.3),
    mix(0, 0.45),
    mix(0, 0.6),
  ];
}

/** A hue ring drawn in SVG; dragging on it turns the colour's hue, the centre shows the colour. */
export function HabitColorWheel({ color, onChanged, size = 220, ringWidth = 18, label }: HabitColorWheelProps) {
  const centre = size / 2;
  const outer = centre;
  const inner = centre - ringWidth;
  // A ref, since starting or ending a drag changes nothing on screen.
  const dragging = useRef(false);
  const hue = argbToHsv(color).hue;
  const pick = (event: PointerEvent<HTMLDivElement>) => {
    // Measured from the element's own box, whose pixels match the viewBox units. Distance from the
    // centre is ignored, so a press inside the ring picks a hue too.
    const box = event.currentTarget.getBoundingClientRect();
    onChanged(withHue(color, hueAt(event.clientX - box.left, event.clientY - box.top, centre)));
  };
  // The reverse of hueAt: 0 degrees is the top, and angles grow clockwise.
  const point = (radius: number, degrees: number) => {
    const radians = (degrees * Math.PI) / 180;
    return `${centre + radius * Math.sin(radians)} ${centre - radius * Math.cos(radians)}`;
  };
  const knob = (degrees: number) => {
    const radians = (degrees * Math.PI) / 180;
    const r = outer - ringWidth / 2;
    return { x: centre + r * Math.sin(radians), y: centre - r * Math.cos(radians) };
  };
  const at = knob(hue);
  return (
    <div
      role="slider"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={359}
      aria-valuenow={Math.round(hue)}
      tabIndex={0}
      style={{ touchAction: 'none', width: size, height: size }}
      onKeyDown={(event) => {
        if (event.key === 'ArrowRight' || event.key === 'ArrowUp') onChanged(withHue(color, (hue + 5) % 360));
        // Adding 355 steps back 5 degrees without going negative: hue 2 becomes 357.
        if (event.key === 'ArrowLeft' || event.key === 'ArrowDown') onChanged(withHue(color, (hue + 355) % 360));
      }}
      onPointerDown={(event) => {
        dragging.current = true;
        // Capture keeps the moves coming when the pointer leaves the wheel; the optional call
        // skips it where the method does not exist.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        // Picks at once, so a press without a move also sets the hue.
        pick(event);
      }}
      onPointerMove={(event) => {
        if (dragging.current) pick(event);
      }}
      onPointerUp={() => {
        dragging.current = false;
      }}
      onPointerCancel={() => {
        // Without this, a cancelled gesture would leave plain hovering to turn the hue.
        dragging.current = false;
      }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        {Array.from({ length: segments }, (_, i) => {
          const from = (i * 360) / segments;
          // The extra half degree overlaps the next segment and hides the seam between them.
          const to = ((i + 1) * 360) / segments + 0.5;
          return (
            <path
              key={from}
              d={`M ${point(outer, from)} A ${outer} ${outer} 0 0 1 ${point(outer, to)} L ${point(inner, to)} A ${inner} ${inner} 0 0 0 ${point(inner, from)} Z`}
              fill={argbToCss(hsvToArgb(from + 180 / segments, 1, 1))}
            />
          );
        })}
        <circle cx={centre} cy={centre} r={inner - 14} fill={argbToCss(color)} />
        <circle cx={at.x} cy={at.y} r={ringWidth / 2 + 2} fill="none" stroke="#ffffff" strokeWidth={3} />
      </svg>
    </div>
  );
}
