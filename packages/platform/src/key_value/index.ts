export { IndexedDbKeyValueStore, InMemoryKeyValueStore, type KeyValueStore } from './key_value_store';
