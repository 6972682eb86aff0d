import { DestroyRef, Injectable, Injector, afterNextRender, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, catchError, from, lastValueFrom, of } from 'rxjs';

/**
 * The moment the first screen is up: the start-up work is done, the screens are drawn and the
 * page has a quiet moment. What can wait (the other screens' code, the offline copy of the app)
 * comes after it, so that it does not share the network with the first screen.
 */
@Injectable({ providedIn: 'root' })
export class AppStart {
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private shown!: () => void;
  /** The first screen is up. */
  readonly done = new Promise<void>((r) => (this.shown = r));
  private pending = 0;
  private idleAgain?: () => void;
  /** The first screen is up and the code loaded after it (see `later`) has come in. */
  readonly settled = this.done.then(() => this.allLoaded());

  /** The app shell calls this once its screens may show. */
  screensShown(): void {
    // The app may have been stopped meanwhile (another tab took the device over during the start).
    if (this.destroyRef.destroyed) return;
    afterNextRender(() => idle().then(this.shown), { injector: this.injector });
  }

  /** Runs `load` once the first screen is up; `settled` waits for it. */
  later<T>(load: () => Promise<T>): Promise<T> {
    this.pending++;
    return this.done.then(load).finally(() => {
      if (--this.pending === 0) this.idleAgain?.();
    });
  }

  private allLoaded(): Promise<void> {
    return this.pending === 0 ? Promise.resolve() : new Promise((r) => (this.idleAgain = r));
  }
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

/** Loads every screen's code ahead of use, once the first screen is up. */
@Injectable({ providedIn: 'root' })
export class PreloadAfterStart implements PreloadingStrategy {
  private readonly start = inject(AppStart);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // A screen whose code could not be loaded now is loaded again when it is opened.
    return from(this.start.later(() => lastValueFrom(load(), { defaultValue: undefined }))).pipe(catchError(() => of(null)));
  }
}
