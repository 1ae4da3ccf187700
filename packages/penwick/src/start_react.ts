// Starts React's own modules as the page starts to load, in a task of their own, while the app's
// script still downloads and compiles: run first inside the app's script, their start held its
// first frame up. The app's script then finds them started.
import { createRoot } from 'react-dom/client';

(globalThis as { penwickReactStarted?: boolean }).penwickReactStarted = typeof createRoot === 'function';
