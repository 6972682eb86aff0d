import { CancelledError } from './package-reader';
import type { ColumnChoice, TextCard } from './text-cards';
import type { BuiltList, ParsedList, TextListRequest, TextListResponse } from './text-list-messages';

/** A refusal of the list itself (not text, unreadable): the message says why in plain words. */
export class ListRefused extends Error {}

/**
 * The page's side of the text list worker. Requests run one at a time, in order; `cancel` ends
 * the worker and every request under way, and the next request starts a fresh worker.
 */
export class TextListReader {
  private worker?: Worker;
  private current?: { onMessage: (m: TextListResponse) => void; reject: (e: Error) => void };
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly progress: (share: number) => void) {}

  /** The list, and what the columns `firstChoice` offers make of it (with the given `joinRest`). */
  parse(source: { file?: Blob; text?: string }, separator?: string, joinRest = true): Promise<{ list: ParsedList; built: BuiltList }> {
    return this.request<{ list: ParsedList; built: BuiltList }>({ kind: 'parse', ...source, separator, joinRest }, (m, done) => {
      if (m.kind === 'progress') this.progress(m.share);
      else if (m.kind === 'parsed') done({ list: m.list, built: m.built });
    });
  }

  /** The count, preview and left-out rows of a choice of columns; with `all`, its cards too. */
  build(choice: ColumnChoice, all = false): Promise<{ built: BuiltList; cards: TextCard[] }> {
    const cards: TextCard[] = [];
    return this.request({ kind: 'build', choice, all }, (m, done) => {
      if (m.kind === 'cards') cards.push(...m.cards);
      else if (m.kind === 'built') done({ built: m.built, cards });
    });
  }

  /** Starts the worker ahead of the first list, so that its start does not hold that list up. */
  warm(): void {
    this.worker ??= this.start();
  }

  cancel(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.current?.reject(new CancelledError());
    this.current = undefined;
  }

  private request<T>(message: TextListRequest, handle: (m: TextListResponse, done: (v: T) => void) => void): Promise<T> {
    const run = () =>
      new Promise<T>((resolve, reject) => {
        const worker = (this.worker ??= this.start());
        this.current = {
          reject,
          onMessage: (m) => {
            if (m.kind === 'refused') {
              this.current = undefined;
              return reject(new ListRefused(m.message));
            }
            handle(m, (v) => {
              this.current = undefined;
              resolve(v);
            });
          },
        };
        worker.postMessage(message);
      });
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private start(): Worker {
    const worker = new Worker(new URL('./text-list.worker', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<TextListResponse>) => this.current?.onMessage(event.data);
    worker.onerror = (e) => {
      e.preventDefault();
      this.current?.reject(new ListRefused('This list could not be read: ' + (e.message || 'the reader stopped')));
      this.current = undefined;
      this.worker?.terminate();
      this.worker = undefined;
    };
    return worker;
  }
}
