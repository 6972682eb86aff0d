// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ShortcutRegistry } from './shortcut-registry';

describe('the keys of the screens in view', () => {
  it('lists the shown screens only, with their keys as they are now, and forgets a screen that is gone', () => {
    const registry = new ShortcutRegistry();
    // One page is hidden and one shown, so that the first check can tell a registered screen from
    // one in view.
    document.body.innerHTML = `
      <div class="ion-page ion-page-hidden"><app-study></app-study></div>
      <div class="ion-page"><app-quiz></app-quiz><app-cards></app-cards></div>`;
    const [study, quiz, cards] = ['app-study', 'app-quiz', 'app-cards'].map((s) => document.querySelector(s)!);
    registry.add(study, () => ({ screen: 'Study', shortcuts: [{ keys: ['Space'], does: 'Show the answer' }] }));
    let options = 4;
    const removeQuiz = registry.add(quiz, () => ({ screen: 'Quiz', shortcuts: [{ keys: [`1–${options}`], does: 'Choose' }] }));
    // A screen without keys of its own adds no section.
    registry.add(cards, () => ({ screen: 'Cards', shortcuts: [] }));

    expect(registry.inView()).toEqual([{ screen: 'Quiz', shortcuts: [{ keys: ['1–4'], does: 'Choose' }] }]);
    // Nothing is registered again: `inView` calls the keys function each time, so the same entry
    // now gives 1–2 instead of 1–4.
    options = 2;
    expect(registry.inView()[0].shortcuts[0].keys).toEqual(['1–2']);
    study.parentElement!.classList.remove('ion-page-hidden');
    // The entry is still in the registry here; the screen is left out because its element is no
    // longer in the document.
    quiz.remove();
    expect(registry.inView().map((s) => s.screen)).toEqual(['Study']);
    removeQuiz();
    // With the element back in the document, only the removed entry can keep Quiz out of the list.
    document.body.append(quiz);
    expect(registry.inView().map((s) => s.screen)).toEqual(['Study']);
  });
});
