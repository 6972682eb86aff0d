export * from './wire.js';
export * from './requests.js';
export * from './limits.js';
export * from './names.js';
export { newDocId } from './ids.js';
