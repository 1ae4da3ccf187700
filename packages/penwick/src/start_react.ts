// Starts React's own modules just before the app's script runs, in a task of their own: run first
// inside the app's script, their start made that one long task. The app's script then finds them
// started.
import { createRoot } from 'react-dom/client';

(globalThis as { penwickReactStarted?: boolean }).penwickReactStarted = typeof createRoot === 'function';
