// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { type AppLifecycleState, documentAppLifecycle } from './app_lifecycle';

it('reports the page shown again as resumed and hidden as hidden, until the observer leaves', () => {
  let visibility: DocumentVisibilityState = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  const seen: AppLifecycleState[] = [];
  const leave = documentAppLifecycle().addObserver((state) => seen.push(state));
  visibility = 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
  visibility = 'visible';
  document.dispatchEvent(new Event('visibilitychange'));
  leave();
  document.dispatchEvent(new Event('visibilitychange'));
  expect(seen).toEqual(['hidden', 'resumed']);
});

it('reports the page being left as detached, until the observer leaves', () => {
  const seen: AppLifecycleState[] = [];
  const leave = documentAppLifecycle().addObserver((state) => seen.push(state));
  window.dispatchEvent(new Event('pagehide'));
  leave();
  window.dispatchEvent(new Event('pagehide'));
  expect(seen).toEqual(['detached']);
});
