export * from './frame_clock';
