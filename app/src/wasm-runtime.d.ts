// The WebAssembly runtime ships no types of its own for its entry; it re-exports these parts.
declare module '@napi-rs/wasm-runtime' {
  export { instantiateNapiModuleSync, MessageHandler } from '@emnapi/core';
  export { getDefaultContext } from '@emnapi/runtime';
  export { WASI } from '@tybys/wasm-util';
}
