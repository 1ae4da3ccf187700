export { BrowserHaptics, type HapticImpact, type Haptics, InMemoryHaptics } from './haptics';
