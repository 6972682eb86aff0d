// Timing inside a page of the app, whichever runtime it is built for: from a click to the frame
// that shows what it led to.

/**
 * Source of an in-page function `painted()`: resolves once the next frame has been rendered. A
 * message posted from a frame callback runs only after that frame's style, layout and paint.
 */
export const PAINTED = `const painted = () => new Promise((resolve) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve();
  channel.port2.postMessage(null);
}));`;

/**
 * Times, inside the page, from a click on `click` until `ready(document)` holds and the frame
 * showing it has been rendered. `ready` is the source of a function body with `document` in
 * scope; it is checked on every change to the page, so the moment it first holds is not rounded
 * up to a frame. A change made by a frame callback (as a page's own scheduler makes them) is
 * shown by that same frame; any other change by the next one. With `fromFrame`, the click comes
 * at the start of a frame (in its callbacks), as a floor timed from a frame's start does, rather
 * than wherever in a frame the call happens to arrive.
 */
export function timeClick(page, click, ready, { fromFrame = false } = {}) {
  return page.evaluate(
    ([clickSelector, readySource, paintedSource, fromFrame]) =>
      new Promise((resolve, reject) => {
        const painted = new Function(paintedSource + 'return painted;')();
        const target = document.querySelector(clickSelector);
        if (!target) return reject(new Error('Nothing to click: ' + clickSelector));
        const isReady = new Function('document', readySource);
        // A frame's callbacks run from this one (requested first each frame) until the frame's
        // layout, after which resize observers are told: that is when `inCallbacks` is true.
        let inCallbacks = false;
        let thisFrame;
        let stopped = false;
        const probe = document.createElement('div');
        probe.style.cssText = 'position: fixed; top: 0; left: 0; height: 1px; width: 1px; pointer-events: none;';
        document.body.append(probe);
        const sizes = new ResizeObserver(() => (inCallbacks = false));
        sizes.observe(probe);
        const onFrame = () => {
          if (stopped) return;
          // Asked for first thing, so that it runs first in the next frame too, before callbacks
          // the page asks for during this frame's (a click made in them, say).
          requestAnimationFrame(onFrame);
          inCallbacks = true;
          probe.style.width = probe.style.width === '1px' ? '2px' : '1px';
          const channel = new MessageChannel();
          channel.port1.onmessage = () => thisFrame?.();
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(onFrame);
        let observer;
        const end = (ms) => {
          stopped = true;
          sizes.disconnect();
          probe.remove();
          resolve(ms);
        };
        const finish = () => {
          observer?.disconnect();
          clearTimeout(timer);
          if (inCallbacks) thisFrame = () => end(performance.now() - t0);
          else painted().then(() => end(performance.now() - t0));
        };
        const timer = setTimeout(() => {
          observer?.disconnect();
          stopped = true;
          reject(new Error('Not ready after 20 s: ' + readySource));
        }, 20000);
        let t0;
        const go = () => {
          t0 = performance.now();
          target.click();
          if (isReady(document)) return finish();
          observer = new MutationObserver(() => {
            if (isReady(document)) finish();
          });
          observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        };
        if (fromFrame) requestAnimationFrame(go);
        else go();
      }),
    [click, ready, PAINTED, fromFrame],
  );
}

/** Waits in the page until the main thread has been idle once (the app done with its start). */
export function idle(page) {
  return page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(), { timeout: 2000 })));
}

/** Ready once a tap at the middle of what `selector` finds, on a shown page, would reach it. */
export const hittable = (selector) => `
  const target = document.querySelector(${JSON.stringify(selector)});
  if (!target || target.disabled) return false;
  const r = target.getBoundingClientRect();
  const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
  return !!hit && target.contains(hit);`;

/**
 * Taps the quiz chooser's first choice once it is on screen (a person taps it after the frame
 * that shows it), then is ready once the quiz's first option can be tapped.
 */
export const QUIZ_ANSWERABLE = `
  const b = (window.benchState ??= {});
  const choice = document.querySelector('app-quiztype :popover-open .choice');
  if (choice && !b.chose) {
    b.chose = true;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => choice.click();
      channel.port2.postMessage(null);
    });
    return false;
  }
  ${hittable('app-quiz:not(.ion-page-hidden):not(.ion-page-invisible) .option')}`;
