export * from './wire.js';
export * from './requests.js';
export * from './limits.js';
export { newDocId } from './ids.js';
