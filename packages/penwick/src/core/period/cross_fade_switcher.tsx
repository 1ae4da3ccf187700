import { type ReactNode, useEffect, useRef, useState } from 'react';

export interface CrossFadeSwitcherProps {
  /** A new key replaces the shown child; the old one stays for its exit. */
  readonly switchKey: string;
  readonly children: ReactNode;
  readonly durationMs: number;
  readonly enterClassName?: string;
  readonly exitClassName?: string;
  readonly className?: string;
}

/** Shows its child; on a new key the old child plays its exit over the new one's entrance, then goes. */
export function CrossFadeSwitcher({
  switchKey,
  children,
  durationMs,
  enterClassName,
  exitClassName,
  className,
}: CrossFadeSwitcherProps) {
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode } | undefined>(undefined);
  const shown = useRef({ key: switchKey, node: children });
  if (shown.current.key !== switchKey) {
    const previous = shown.current;
    shown.current = { key: switchKey, node: children };
    // Set during render so the old child never disappears for a frame.
    if (leaving?.key !== previous.key) setLeaving(previous);
  } else {
    shown.current.node = children;
  }
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(undefined), durationMs);
    return () => clearTimeout(timer);
  }, [leaving, durationMs]);
  return (
    <div className={className} style={{ position: 'relative' }}>
      {leaving && (
        <div
          key={`leaving:${leaving.key}`}
          className={exitClassName}
          style={{ position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'none' }}
          aria-hidden="true"
          inert
        >
          {leaving.node}
        </div>
      )}
      <div key={switchKey} className={leaving ? enterClassName : undefined}>
        {children}
      </div>
    </div>
  );
}
