export * from './wire.js';
export { newDocId } from './ids.js';
