/*
 * Wraps its children in a viewport-sized pan and zoom area that cannot shrink below scale 1 and
 * ignores double-clicks.
 */
import type { ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

/**
 * Flex centring keeps children smaller than the screen in the middle.
 */
const fullScreen = {
  width: '100vw',
  height: '100vh',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The full-screen surface the viewer pinches and pans, up to eight times. */
export function ZoomSurface({ children }: { readonly children: ReactNode }) {
  return (
    <TransformWrapper minScale={1} maxScale={8} doubleClick={{ disabled: true }}>
      <TransformComponent wrapperStyle={{ width: '100vw', height: '100vh' }} contentStyle={fullScreen}>
        {children}
      </TransformComponent>
    </TransformWrapper>
  );
}
