/*
 * Clicks from the home page into study seven times on a seeded 1000-card set and prints one JSON
 * line of timings per round. An init script logs worker traffic to window.__log, and each round
 * empties that log, adds frame times and watches the DOM for the study page. Each round ends back
 * on the home tab, where the next one starts.
 */
import { AppServer, openApp } from '../app/testing/e2e/harness.ts';
import { PAINTED, idle, insertRows, seededProfile } from './floor/device.mjs';
import { newCard, newQuiz } from '../app/src/app/services/records.ts';
const N = 1000;
const quiz = newQuiz({ quizname: 'Thousand', quizcolor: 'quiz-color-blue', quizLimit: 50, cardcount: N });
/**
 * Answers repeat every 400 cards, so cards 0, 400 and 800 share "Answer 0"; correct_count stays
 * within 0 to 12, as card 2 gets 14 % 13 = 1.
 */
const cards = Array.from({ length: N }, (_, i) => newCard(quiz.id, { c_text: `Question ${i} with some text`, c_correct: `Answer ${i % 400}`, c_study: `Answer ${i % 400}`, cardorder: i, correct_count: (i * 7) % 13 }));
const server = await new AppServer('device').start();
const { profile, context } = await seededProfile(server, insertRows([quiz], cards));
await context.addInitScript(() => {
  window.__log = [];
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (m, ...rest) {
    window.__log.push([performance.now(), 'post']);
    // The flag keeps a worker to one listener, else each further post would log its answers once
    // more.
    if (!this.__hooked) { this.__hooked = true; this.addEventListener('message', () => window.__log.push([performance.now(), 'answer'])); }
    return post.call(this, m, ...rest);
  };
  const raf = window.requestAnimationFrame;
});
try {
  const page = await openApp(context, server.url, '/tabs/tabhome');
  for (let r = 0; r < 7; r++) {
    await page.locator('app-home:not(.ion-page-hidden) button.study').waitFor(); await idle(page);
    const out = await page.evaluate((paintedSource) => new Promise((res) => {
      const painted = new Function(paintedSource + 'return painted;')();
      window.__log = []; const t0 = performance.now(); const ev = {};
      let frames = 0; const loop = () => { frames++; window.__log.push([performance.now(), 'frame' + frames]); if (frames < 6) requestAnimationFrame(loop); }; requestAnimationFrame(loop);
      document.querySelector('app-home:not(.ion-page-hidden) button.study').click();
      const mo = new MutationObserver(() => {
        const now = performance.now();
        if (!ev.text && document.querySelector('app-study:not(.ion-page-hidden) .c-text')) ev.text = now - t0;
        if (!ev.page && document.querySelector('app-study')) ev.page = now - t0;
        if (!ev.visible && document.querySelector('app-study:not(.ion-page-hidden):not(.ion-page-invisible)')) ev.visible = now - t0;
        // Disconnecting first keeps later mutations from starting a second finish; the 200 ms wait
        // lets late messages and frames reach the log.
        if (ev.text && ev.visible) { mo.disconnect(); painted().then(() => { ev.painted = performance.now() - t0; setTimeout(() => res({ ...ev, log: window.__log.map(([t, x]) => x + '@' + (t - t0).toFixed(1)).join(' ') }), 200); }); }
      });
      // Attributes are watched because the page can become visible by a class change alone, with
      // no node added.
      mo.observe(document, { subtree: true, childList: true, attributes: true });
    }), PAINTED);
    console.log(JSON.stringify(out));
    await page.locator('ion-tab-button', { hasText: 'STUDY' }).click();
    await page.waitForURL(/\/tabs\/tabhome$/);
  }
} finally { await context.close(); profile.remove(); await server.stop(); }
