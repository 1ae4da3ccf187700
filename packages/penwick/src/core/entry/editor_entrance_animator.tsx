import type { ReactNode } from 'react';
import styles from './entry_tile.module.css';

export interface EditorEntranceAnimatorProps {
  /** Fade and grow in from the top over 180 ms; otherwise show the child at once. */
  readonly animate: boolean;
  readonly children: ReactNode;
}

/** The in-place editor's entrance: it plays once, when the editor first shows. */
export function EditorEntranceAnimator({ animate, children }: EditorEntranceAnimatorProps) {
  if (!animate) return <div>{children}</div>;
  return (
    <div className={styles.entrance} data-entrance="">
      {children}
    </div>
  );
}
