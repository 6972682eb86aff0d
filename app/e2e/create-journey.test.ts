/*
 * Plays the CREATE tab from end to end against the served app, once per runtime: settings, card
 * editing, adding cards after a reload or a step through the history, and merging with archiving.
 * The tests open their own device, so stored sets are not shared between them, and seed through
 * createSet, which leaves the page on the new set's card list. From there the steps build on each
 * other: card numbers given to the menus are positions left by the step before, so moving or
 * dropping a step changes what later numbers mean. Locators are looked up anew at each use and
 * therefore survive reloads. The page errors gathered along the way are checked last.
 */
import { describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { PHONE, POLL, Runtime, expectToast, newDevice, pageErrors, watchErrors } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';
import { addCard, createSet, fillCardForm, screen } from '../testing/e2e/seed';
import {
  stillShot,
  answerAlert,
  cardList,
  cardMenu,
  menuEntry,
  menuLabels,
  rowTexts,
  rows,
  setMenu,
  waitForCount,
} from '../testing/e2e/create-steps';

/** The device's back button as Ionic hands it on: the handler registered with the highest priority runs. */
async function pressBackButton(page: Page): Promise<void> {
  // dispatchEvent runs its listeners before it returns, so every handler that registers during the
  // event has been compared by the time the last line calls the winner.
  await page.evaluate(() => {
    let top: { priority: number; handler: (next: () => void) => unknown } | undefined;
    const register = (priority: number, handler: (next: () => void) => unknown) => {
      // With equal priorities the later registration wins: for 0, 100, 100 the second handler with
      // 100 is kept.
      if (!top || priority >= top.priority) top = { priority, handler };
    };
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    // The handler gets a next callback that does nothing, so passing the event on reaches no lower
    // handler. Without any registration nothing is called, and the caller's wait for an address
    // then fails.
    top?.handler(() => undefined);
  });
}

describe.each(['device', 'plain'] as Runtime[])('the CREATE tab in the %s runtime', (runtime) => {
  const app = serveApp(runtime);

  // watchErrors is attached before the caller navigates, so errors thrown while the app starts are
  // gathered too.
  async function device(): Promise<Page> {
    const page = await (await newDevice(app.browser)).newPage();
    watchErrors(page);
    return page;
  }

  it('creates a set with its settings, refusing a blank name, and keeps the settings', async () => {
    const page = await device();
    await page.goto(app.server.url + '/tabs/tabmanage');
    const form = screen(page, 'app-quizform');
    // Three spaces rather than an empty field: the form has to treat a name of blanks as missing.
    await form.locator('[data-test=quizname] input').fill('   ');
    await form.getByText('Save Card Set').click();
    await form.getByText('Card set name required.').waitFor();
    await stillShot(page, `create-quizform-error-${runtime}`);
    // The page was opened on /tabs/tabmanage, so this shows both that the tab without sets leads
    // to the new-set form and that the refused save did not leave it.
    expect(page.url()).toMatch(/\/tabs\/tabmanage\/quiz$/);

    // The values differ from one another (study shuffled, quiz not, timer 10, limit 45), so a
    // setting stored under another's name would show up in the edit form below.
    const id = await createSet(page, app.server.url, {
      name: 'Settings kept',
      color: 'orange',
      switchtext: true,
      studyShuffle: true,
      quizShuffle: false,
      quizTimer: 10,
      quizLimit: 45,
      cards: [],
    });
    expect(await cardList(page).locator('.head').getAttribute('class')).toContain('quiz-color-orange');
    await cardList(page)
      .getByText(/^Note: For most effective Multiple Choice Quizzes/)
      .waitFor();
    // count() does not wait. The note awaited just before proves that the empty list is drawn, so
    // 0 means there is no search button rather than no page yet.
    expect(await cardList(page).locator('[data-test=search]').count()).toBe(0);
    await stillShot(page, `create-cards-empty-${runtime}`);

    await setMenu(page, 'Edit');
    await page.waitForURL(new RegExp(`/tabs/tabmanage/quiz/${id}$`));
    const edit = screen(page, 'app-quizform');
    await edit.getByText('Edit Mnemix Set:').waitFor();
    // The timer, limit and toggles are read only after this section is opened and its quizLimit
    // field is there.
    await edit.getByText('More Settings').click();
    await edit.locator('[data-test=quizLimit]').waitFor();
    // The fields are custom elements that keep their state in properties, so it is read inside the
    // page. The timer and the limit must come back as the numbers 10 and 45, since toEqual would
    // not accept the strings.
    const state = await edit.evaluate((el) => {
      const value = (sel: string) => (el.querySelector(sel) as unknown as { value: unknown }).value;
      // A toggle is found by part of its text, and the first match counts. A label that is gone
      // makes the lookup undefined and the read of checked throws, which fails the test instead of
      // passing as false.
      const toggle = (label: string) =>
        ([...el.querySelectorAll('ion-toggle')] as unknown as { checked: boolean; textContent: string }[]).find((t) =>
          t.textContent.includes(label),
        )!.checked;
      return {
        name: value('[data-test=quizname]'),
        color: value('ion-radio-group'),
        timer: value('[data-test=quizTimer]'),
        limit: value('[data-test=quizLimit]'),
        switchtext: toggle('Switch Text'),
        study: toggle('Shuffle Study'),
        quiz: toggle('Shuffle Quiz'),
      };
    });
    expect(state).toEqual({
      name: 'Settings kept',
      color: 'quiz-color-orange',
      timer: 10,
      limit: 45,
      switchtext: true,
      study: true,
      quiz: false,
    });
    await stillShot(page, `create-quizform-edit-${runtime}`);

    // Renaming reaches the card list without reading the set again.
    await edit.locator('[data-test=quizname] input').fill('Renamed set');
    await edit.locator('ion-radio.quiz-color-green').click();
    await edit.getByText('Save Card Set').click();
    await page.waitForURL(new RegExp(`/tabs/tabmanage/cards/${id}$`));
    // Waiting for the new name first lets the single read of the class below look at the head
    // after the save, not before it.
    await cardList(page).locator('.name', { hasText: 'Renamed set' }).waitFor();
    expect(await cardList(page).locator('.head').getAttribute('class')).toContain('quiz-color-green');
    expect(pageErrors(page)).toEqual([]);
  });

  // The order runs through the whole test: apple, Zebra, mango; owl is added last and Ant first;
  // mango becomes Mango; apple is deleted; sorting gives Ant, Mango, Zebra, owl.
  it('adds cards at the end and before card 1, edits, hides, deletes, sorts and switches views', async () => {
    const page = await device();
    const id = await createSet(page, app.server.url, {
      name: 'Animals',
      color: 'blue',
      cards: [
        { text: 'apple', answer: 'fruit' },
        { text: 'Zebra', answer: 'stripes' },
        { text: 'mango', answer: 'fruit too', subtext: 'tropical', notes: 'sweet' },
      ],
    });
    expect(await rowTexts(page)).toEqual(['1. apple', '2. Zebra', '3. mango']);
    await stillShot(page, `create-cards-${runtime}`);

    await addCard(page, { text: 'owl', answer: 'bird' });
    // The count is awaited before the rows are read, because rowTexts is a single reading that
    // could still see three cards.
    await waitForCount(page, '4 Cards');
    expect((await rowTexts(page)).at(-1)).toBe('4. owl');

    await cardMenu(page, 1, 'Add Before');
    const form = screen(page, 'app-cardform');
    await form.getByText('Add Card (before card #1):').waitFor();
    // Saving the untouched form meets the rule on the card's text first. The rule on the answer is
    // reached only once a text is filled in.
    await form.getByText('Save Card', { exact: true }).click();
    await form.getByText('Card Text or an image/audio is required.').waitFor();
    await fillCardForm(form, { text: 'Ant', answer: '   ' });
    await form.getByText('Save Card', { exact: true }).click();
    await form.getByText('An answer is required.').waitFor();
    await stillShot(page, `create-cardform-error-${runtime}`);
    // Only the answer is filled this time. The text "Ant" has to survive the refused save, as the
    // first row below proves.
    await fillCardForm(form, { answer: 'insect' });
    await form.getByText('Save Card', { exact: true }).click();
    await expectToast(page, 'Card added.');
    await waitForCount(page, '5 Cards');
    expect(await rowTexts(page)).toEqual(['1. Ant', '2. apple', '3. Zebra', '4. mango', '5. owl']);

    // Card 4 is mango now, since Ant was put in front and moved the others up by one.
    await cardMenu(page, 4, 'Edit');
    await page.waitForURL(/\/tabs\/tabmanage\/card\/[^/]+\/[^/]+$/);
    const editForm = screen(page, 'app-cardform');
    await editForm.getByText('Edit Card:').waitFor();
    // The heading can stand before the stored card has reached the fields, so the value is polled.
    await expect.poll(() => editForm.locator('[data-test=c_text] textarea').inputValue()).toBe('mango');
    await editForm.getByText('Advanced Fields').click();
    await expect.poll(() => editForm.locator('[data-test=c_subtext] input').inputValue()).toBe('tropical');
    await stillShot(page, `create-cardform-edit-${runtime}`);
    await fillCardForm(editForm, { text: 'Mango', answer: 'yellow fruit' });
    await editForm.getByText('Save Card', { exact: true }).click();
    await expectToast(page, 'Card updated.');
    await cardList(page).locator('.answer', { hasText: 'yellow fruit' }).waitFor();
    expect(await rowTexts(page)).toEqual(['1. Ant', '2. apple', '3. Zebra', '4. Mango', '5. owl']);

    // The form opened over the list shows its own address: the browser's way back and the
    // device's back button close it and leave the list as it was, and a reload opens it again.
    const listAddress = new RegExp(`/tabs/tabmanage/cards/${id}$`);
    await cardList(page).getByText('+ ADD CARD').click();
    await form.getByText('Add Card:', { exact: true }).waitFor();
    await page.waitForURL(new RegExp(`/tabs/tabmanage/card/${id}$`));
    // Filled in but not saved, so that the unchanged five rows further down prove that leaving the
    // form drops its contents.
    await fillCardForm(form, { text: 'not kept', answer: 'left unsaved' });
    await page.goBack();
    await page.waitForURL(listAddress);
    // The next step looks for a form again. While the old one is still in the page, the same
    // locator could find it instead.
    await form.waitFor({ state: 'detached' });
    await cardMenu(page, 2, 'Add Before');
    await form.getByText('Add Card (before card #2):').waitFor();
    // The address carries the place in its last part: 2, for a card that is to go before card 2.
    await page.waitForURL(new RegExp(`/tabs/tabmanage/card/${id}/0/2$`));
    await pressBackButton(page);
    await page.waitForURL(listAddress);
    await form.waitFor({ state: 'detached' });
    await waitForCount(page, '5 Cards');
    expect(await rowTexts(page)).toEqual(['1. Ant', '2. apple', '3. Zebra', '4. Mango', '5. owl']);
    await cardMenu(page, 2, 'Edit');
    await page.waitForURL(/\/tabs\/tabmanage\/card\/[^/]+\/[^/]+$/);
    // After the reload no list lies beneath the form, so the card has to be found from the address
    // alone, and the form's back button has to reach the list without one to uncover.
    await page.reload();
    await form.getByText('Edit Card:').waitFor();
    await expect.poll(() => form.locator('[data-test=c_text] textarea').inputValue()).toBe('apple');
    await form.locator('[data-test=back]').click();
    await page.waitForURL(listAddress);
    await waitForCount(page, '5 Cards');
    // Wide, the sets beside the list take the count a save over the list leaves.
    await page.setViewportSize({ width: 1280, height: 800 });
    const railSet = page.locator('app-set-rail button', { hasText: 'Animals' });
    await railSet.getByText('5 Cards', { exact: true }).waitFor();
    await addCard(page, { text: 'yak', answer: 'ox' });
    await railSet.getByText('6 Cards', { exact: true }).waitFor();
    // Takes yak, the sixth card, away again, so that the numbers used below still count from the
    // five cards before it.
    await cardMenu(page, 6, 'Delete');
    await answerAlert(page, 'Delete Card', 'Yes');
    await waitForCount(page, '5 Cards');
    await page.setViewportSize(PHONE);

    // nth counts from 0 and cardMenu from 1: nth(1) is card 2, apple.
    await rows(page).nth(1).locator('[data-test=card-menu]').click();
    expect(await menuLabels(page)).toEqual(['Edit', 'Add Before', 'Hide Card', 'Delete']);
    await stillShot(page, `create-card-menu-${runtime}`);
    await menuEntry(page, 'Hide Card').click();
    await expectToast(page, 'Card has been hidden.');
    // Both conditions must hold for the same row, so a hidden card elsewhere in the list does not
    // satisfy the wait.
    await rows(page).nth(1).and(page.locator('.hidden-card')).waitFor();
    await rows(page).nth(1).locator('[data-test=card-menu]').click();
    expect(await menuLabels(page)).toContain('Unhide Card');
    await menuEntry(page, 'Unhide Card').click();
    await expectToast(page, 'Card has been un-hidden.');
    await expect.poll(() => rows(page).nth(1).getAttribute('class')).not.toContain('hidden-card');
    // Zebra stays hidden from here on. It is card 3 now, card 2 once apple is deleted and card 3
    // again after sorting, where the last part of the test looks for the class.
    await cardMenu(page, 3, 'Hide Card');
    await rows(page).nth(2).and(page.locator('.hidden-card')).waitFor();

    await cardMenu(page, 2, 'Delete');
    // answerAlert hands back the alert's message, so the wording is checked by the same call that
    // confirms.
    expect(await answerAlert(page, 'Delete Card', 'Yes')).toBe('Are you sure you want to delete this Card? This action cannot be un-done.');
    await expectToast(page, 'Card has been deleted.');
    await waitForCount(page, '4 Cards');
    expect(await rowTexts(page)).toEqual(['1. Ant', '2. Zebra', '3. Mango', '4. owl']);

    await cardList(page).locator('[data-test=set-menu]').click();
    expect(await menuLabels(page)).toEqual(['Edit', 'Archive', 'Back-up', 'Export', 'Share', 'Merge', 'Sort', 'Delete']);
    await stillShot(page, `create-set-menu-${runtime}`);
    await menuEntry(page, 'Sort').click();
    await answerAlert(page, 'Reorder Cards', 'Reorder');
    await expectToast(page, 'Card re-ordering complete!');
    // Capitals sort before small letters: "Z" has the code 90 and "o" 111, so Zebra stands before
    // owl. An order that ignored case would put owl third.
    await expect.poll(() => rowTexts(page)).toEqual(['1. Ant', '2. Mango', '3. Zebra', '4. owl']);

    await cardList(page).locator('[data-test=view]').click();
    await expectToast(page, 'Changed to compact view.');
    await cardList(page).locator('.list.compact').waitFor();
    // The compact view takes the answers out of the page altogether, it does not merely hide them.
    await expect.poll(() => cardList(page).locator('.answer').count()).toBe(0);
    await stillShot(page, `create-cards-compact-${runtime}`);

    await cardList(page).locator('[data-test=search]').click();
    // The blanks around the term and its case must not matter. The match keeps its number in the
    // full list, 3, instead of being counted anew from 1.
    await cardList(page).locator('[data-test=filter] input').fill(' ZE ');
    await cardList(page).locator('[data-test=filter] input').press('Enter');
    await expect.poll(() => rowTexts(page)).toEqual(['3. Zebra']);
    await cardList(page).locator('[data-test=filter] input').fill('nothing like it');
    await cardList(page).locator('[data-test=filter] input').press('Enter');
    await cardList(page).getByText('No cards found with your search term.').waitFor();
    // Closing the search also drops its term, so all four cards return.
    await cardList(page).locator('[data-test=search]').click();
    await expect.poll(() => rows(page).count()).toBe(4);

    // Everything was stored: a fresh start of the app shows the same list.
    await page.goto(app.server.url + '/tabs/tabmanage/cards/' + id);
    await waitForCount(page, '4 Cards');
    await cardList(page).locator('.list.compact').waitFor();
    expect(await rowTexts(page)).toEqual(['1. Ant', '2. Mango', '3. Zebra', '4. owl']);
    // The hidden mark has followed Zebra through the deletion, the sorting and the restart; it
    // belongs to the card, not to the place.
    expect(await rows(page).nth(2).getAttribute('class')).toContain('hidden-card');
    await cardList(page).locator('[data-test=view]').click();
    await expectToast(page, 'Changed to detailed view.');
    await cardList(page).locator('.answer', { hasText: 'yellow fruit' }).waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it("adds a card last to the set of a reloaded card form, not by another set's count", async () => {
    const page = await device();
    const five = ['one', 'two', 'three', 'four', 'five'];
    const a = await createSet(page, app.server.url, { name: 'Five', cards: five.map((t) => ({ text: t, answer: t })) });
    const b = await createSet(page, app.server.url, { name: 'Three', cards: five.slice(0, 3).map((t) => ({ text: t, answer: t })) });
    const form = screen(page, 'app-cardform');
    // The set with three cards comes first because createSet left the page on its list; only the
    // other needs a goto. kiwi must become card 4 and plum card 6. A number taken from the other
    // set would give 6 for kiwi, or 5 for plum, as the first set has four cards by then.
    for (const [id, count, text] of [
      [b, 4, 'kiwi'],
      [a, 6, 'plum'],
    ] as const) {
      // The form over the set's list, then a reload on its address: the form alone, with no count told.
      if (id !== b) await page.goto(app.server.url + `/tabs/tabmanage/cards/${id}`);
      await waitForCount(page, `${count - 1} Cards`);
      await cardList(page).getByText('+ ADD CARD').click();
      await page.waitForURL(new RegExp(`/tabs/tabmanage/card/${id}$`));
      await form.getByText('Add Card:', { exact: true }).waitFor();
      await page.reload();
      await form.getByText('Add Card:', { exact: true }).waitFor();
      await fillCardForm(form, { text, answer: text });
      await form.getByText('Save Card', { exact: true }).click();
      await page.waitForURL(new RegExp(`/tabs/tabmanage/cards/${id}$`));
      await waitForCount(page, `${count} Cards`);
      expect((await rowTexts(page)).at(-1)).toBe(`${count}. ${text}`);
    }
    expect(pageErrors(page)).toEqual([]);
  });

  // Going through the history opens the form without the list in front of it, so the new card's
  // place has to come from the cards stored by then, not from the two there were when the form was
  // first opened.
  it('adds a card last to its set on a card form reached again through the history, after the cards added since', async () => {
    const page = await device();
    const id = await createSet(page, app.server.url, { name: 'Forward', cards: ['one', 'two'].map((t) => ({ text: t, answer: t })) });
    const form = screen(page, 'app-cardform');
    await cardList(page).getByText('+ ADD CARD').click();
    await page.waitForURL(new RegExp(`/tabs/tabmanage/card/${id}$`));
    await fillCardForm(form, { text: 'three', answer: 'three' });
    await form.getByText('Save Card', { exact: true }).click();
    await waitForCount(page, '3 Cards');
    // The step forward below starts from this address: after the first save the form's entry lies
    // ahead of the list.
    await page.waitForURL(new RegExp(`/tabs/tabmanage/cards/${id}$`));
    // The browser's way forward, then its way back, open the form of the same set again, without
    // the list telling its count.
    for (const [count, text, step] of [
      [4, 'four', () => page.goForward()],
      [5, 'five', () => page.goBack()],
    ] as const) {
      // The form left last is gone first: until then it would stand in for the new one.
      await expect.poll(() => page.locator('app-cardform').count(), POLL).toBe(0);
      // In the first pass the form lies ahead in the history, in the second behind, since the save
      // from a form reached this way leaves the form's entry before the list's.
      await step();
      await page.waitForURL(new RegExp(`/tabs/tabmanage/card/${id}$`));
      await form.getByText('Add Card:', { exact: true }).waitFor();
      await fillCardForm(form, { text, answer: text });
      await form.getByText('Save Card', { exact: true }).click();
      await page.waitForURL(new RegExp(`/tabs/tabmanage/cards/${id}$`));
      await waitForCount(page, `${count} Cards`);
    }
    expect(await rowTexts(page)).toEqual(['1. one', '2. two', '3. three', '4. four', '5. five']);
    // The stored order, as a fresh start reads it.
    await page.reload();
    await waitForCount(page, '5 Cards');
    expect(await rowTexts(page)).toEqual(['1. one', '2. two', '3. three', '4. four', '5. five']);
    expect(pageErrors(page)).toEqual([]);
  });

  it('merges one set into another, then archives the result', async () => {
    const page = await device();
    // The id is kept to recognise the address after the merge. The second set needs none, as its
    // list is the page the merge starts from.
    const target = await createSet(page, app.server.url, {
      name: 'Mammals',
      color: 'red',
      cards: [
        { text: 'cat', answer: 'meow' },
        { text: 'dog', answer: 'woof' },
      ],
    });
    await createSet(page, app.server.url, { name: 'Birds', color: 'yellow', cards: [{ text: 'crow', answer: 'caw' }] });
    await cardList(page).getByText("It's recommened to have at least 4 cards for effective Multiple Choice Quizzes.").waitFor();

    await setMenu(page, 'Merge');
    const merge = page.locator('app-merge');
    await merge.getByText('Current Card Set has 1 card', { exact: true }).waitFor();
    await merge.locator('.set-card', { hasText: 'Mammals' }).waitFor();
    // The counts tell the two sides apart: the current set has 1 card, the one offered as the
    // target has 2.
    expect(await merge.locator('.set-card', { hasText: 'Mammals' }).innerText()).toContain('(2 Cards)');
    await stillShot(page, `create-merge-${runtime}`);
    await merge.locator('.set-card', { hasText: 'Mammals' }).click();
    expect(await answerAlert(page, 'Merge Sets', 'Yes')).toBe('This will take the cards from the current set and move them to "Mammals".');
    await expectToast(page, 'Card set merge successful.');
    await page.waitForURL(new RegExp(`/tabs/tabmanage/cards/${target}$`));
    await waitForCount(page, '3 Cards');
    // The moved card goes after those already there and takes the next number, 3.
    await expect.poll(() => rowTexts(page)).toEqual(['1. cat', '2. dog', '3. crow']);

    await setMenu(page, 'Archive');
    await answerAlert(page, 'Success', 'OK');
    await page.waitForURL(/\/tabs\/tabhome$/);
    const home = screen(page, 'app-home');
    await home.waitFor();
    // Ionic keeps pages that were left in the document under ion-page-hidden, so only the visible
    // home page is asked. The two checks below are for absence and would pass on a list that is
    // still loading; waiting for the spinner to go prevents that.
    await page.waitForFunction(() => !document.querySelector('app-home:not(.ion-page-hidden) ion-spinner'));
    expect(await home.innerText()).not.toContain('Mammals');
    expect(await home.innerText()).not.toContain('Birds');
    expect(pageErrors(page)).toEqual([]);
  });
});
