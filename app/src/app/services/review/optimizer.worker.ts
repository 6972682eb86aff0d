/// <reference lib="webworker" />
import { MessageHandler, WASI, getDefaultContext, instantiateNapiModuleSync } from '@napi-rs/wasm-runtime';
import { errorMessage } from '../error-message';
import { OptimizerBinding, fitParameters } from './optimizer-fit';
import type { OptimizeRequest, OptimizeResponse } from './optimizer-messages';

// The optimizer's WebAssembly build runs its training on threads over one shared memory. This
// worker loads it and, started again by itself, serves as each of those threads: the runtime's
// own messages (`__emnapi__`) make a thread, the app's messages a fit.
const WASM_URL = new URL('/fsrs/fsrs-binding.wasm', self.location.origin).href;
/** Threads the training may use at once. */
const THREADS = 4;

/** The runtime's WASI answers what the loader needs; their declared types differ only in `start`'s answer. */
type LoaderWasi = Parameters<typeof instantiateNapiModuleSync>[1]['wasi'];
const newWasi = () => new WASI({ version: 'preview1' }) as unknown as LoaderWasi;

let thread: MessageHandler | null = null;
let binding: Promise<OptimizerBinding> | null = null;

function threadHandler(): MessageHandler {
  return new MessageHandler({
    onLoad({ wasmModule, wasmMemory }) {
      return instantiateNapiModuleSync(wasmModule, {
        childThread: true,
        wasi: newWasi(),
        overwriteImports(imports) {
          imports['env'] = { ...imports['env'], ...imports['napi'], ...imports['emnapi'], memory: wasmMemory };
          return imports;
        },
      });
    },
  });
}

async function loadBinding(): Promise<OptimizerBinding> {
  if (!self.crossOriginIsolated) throw new Error('This browser does not let the optimizer share memory between its threads here.');
  const response = await fetch(WASM_URL);
  if (!response.ok) throw new Error(`The optimizer could not be loaded (${response.status}).`);
  const bytes = await response.arrayBuffer();
  const memory = new WebAssembly.Memory({ initial: 4000, maximum: 65536, shared: true });
  const { napiModule } = instantiateNapiModuleSync(bytes, {
    context: getDefaultContext(),
    asyncWorkPoolSize: THREADS,
    wasi: newWasi(),
    onCreateWorker: () => new Worker(self.location.href, { type: 'module' }),
    overwriteImports(imports) {
      imports['env'] = { ...imports['env'], ...imports['napi'], ...imports['emnapi'], memory };
      return imports;
    },
    beforeInit({ instance }) {
      for (const name of Object.keys(instance.exports)) {
        if (name.startsWith('__napi_register__')) (instance.exports[name] as () => void)();
      }
    },
  });
  return napiModule.exports as unknown as OptimizerBinding;
}

addEventListener('message', async (event: MessageEvent) => {
  const data = event.data as OptimizeRequest | { __emnapi__?: unknown };
  if ('__emnapi__' in data || thread) {
    thread ??= threadHandler();
    thread.handle(event);
    return;
  }
  const post = (m: OptimizeResponse) => postMessage(m);
  try {
    binding ??= loadBinding();
    const result = await fitParameters(await binding, (data as OptimizeRequest).histories, (current, total) =>
      post({ kind: 'progress', current, total }),
    );
    post({ kind: 'done', result });
  } catch (e) {
    binding = null;
    post({ kind: 'error', message: errorMessage(e) });
  }
});
