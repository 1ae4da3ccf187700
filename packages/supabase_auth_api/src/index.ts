export { normalizeMainlandPhone } from './mainland_phone';
