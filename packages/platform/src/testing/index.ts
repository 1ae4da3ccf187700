export { Keyboard, type Modifiers, Pointer, Touch } from './input_drivers';
export { renderTestSheet, TestStack, type TestStackProps, testStackRootName, testStackRouter } from './test_stack';
export { describeInTimeZones, testTimeZones } from './time_zones';
