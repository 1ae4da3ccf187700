export { Keyboard, type Modifiers, Pointer, Touch } from './input_drivers';
export { type SeededDraws, seededDraws, seededRandom } from './seeded_random';
export { renderTestSheet, TestStack, type TestStackProps, testStackRootName, testStackRouter } from './test_stack';
export { describeInTimeZones, testTimeZones } from './time_zones';
