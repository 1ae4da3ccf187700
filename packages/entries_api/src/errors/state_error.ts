/** One class for every layer, so the worker channel revives it by its one name. */
export { StateError } from '@penwick/platform/core';
