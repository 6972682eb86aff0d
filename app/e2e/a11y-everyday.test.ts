/*
 * Walks one page through the screens of daily use, from the empty home list over card lists to
 * study, quiz and review, and checks small behaviours on the way. Accessibility findings gather in
 * one list that is asserted at the end; the behaviour checks fail at once. The order carries the
 * data: the home list is looked at before a set exists, the first set's id then opens its card
 * list, study, quiz and review, and a second set gives the rail something to switch to. The second
 * browser tab comes last, while the first is still open.
 */
import { describe, expect, it } from 'vitest';
import { expectShownToast, newDevice, openApp, pageErrors, POLL, watchErrors } from '../testing/e2e/harness';
import { serveApp } from '../testing/e2e/suite';
import { createSet, screen } from '../testing/e2e/seed';
import { look, WIDTHS } from '../testing/e2e/a11y-look';
import { mailedLink, newMember, register } from '../testing/e2e/account-steps';

describe('the screens of everyday use, in both themes and at both widths', () => {
  const app = serveApp('device');

  it('the sets beside a set screen on a wide window, the small mends, the key list and the second tab: nothing serious or critical', async () => {
    const found: string[] = [];
    const url = app.server.url;
    const context = await newDevice(app.browser);
    const page = await openApp(context, url, '/tabs/tabhome');
    // The first start's notice is let go by before anything is looked at.
    await expectShownToast(page, 'Mnemix tables created: 1.5');
    const home = screen(page, 'app-home');
    await home.getByRole('button', { name: 'Create a Set' }).waitFor();
    await look(page, 'ev-home-empty', found);

    // The set form: the name message goes once a name is typed; the sliders say their values.
    await page.goto(url + '/tabs/tabmanage/quiz');
    const form = screen(page, 'app-quizform');
    await form.locator('[data-test=quizname] input').waitFor();
    // Saving with no name brings up the message; one typed letter must take it away without
    // another save.
    await form.getByText('Save Card Set').click();
    await form.getByText('Card set name required.').waitFor();
    await form.locator('[data-test=quizname] input').pressSequentially('S');
    await form.getByText('Card set name required.').waitFor({ state: 'detached' });
    await form.getByText('More Settings').click();
    // Playwright's CSS selectors look into open shadow roots, so the knob inside Ionic's slider
    // can be reached and focused directly.
    const knob = form.locator('[data-test=quizTimer] .range-knob-handle');
    expect(await form.locator('[data-test=quizTimer-value]').textContent()).toBe('Off');
    await knob.focus();
    // Five presses take the slider from "Off" to "10 seconds". Another step size or smallest value
    // in the form would need another count here.
    for (let i = 0; i < 5; i++) await knob.press('ArrowRight');
    await expect.poll(() => form.locator('[data-test=quizTimer-value]').textContent(), POLL).toBe('10 seconds');
    // Checked apart from the visible text: aria-valuetext is what a screen reader says in place of
    // the slider's bare number.
    await expect.poll(() => knob.getAttribute('aria-valuetext'), POLL).toBe('10 seconds');
    expect(await form.locator('[data-test=quizLimit-value]').textContent()).toBe('30 cards');
    // Picked before the look, so the yellow radio is looked at in its selected state together with
    // the opened settings.
    await form.locator('ion-radio.quiz-color-yellow').click();
    await look(page, 'ev-set-form-more', found);

    // Registering: the terms box starts unticked; afterwards the account page notes the e-mail
    // sent, and the page its link opens leads back to the app.
    await page.goto(url + '/tabs/tabaccount/register');
    const registerForm = screen(page, 'app-register');
    await registerForm.getByText('Register Mnemix Account:').waitFor();
    // A missing attribute gives null, which is not "false", so the poll goes on until the checkbox
    // has really stated that it is unticked.
    await expect.poll(() => registerForm.locator('ion-checkbox[name=acc_terms]').getAttribute('aria-checked'), POLL).toBe('false');
    await look(page, 'ev-register', found);
    const member = newMember('Looker');
    await register(page, member);
    await look(page, 'ev-account-sent', found);
    // The mailed link opens in a page of its own, so the app's page stays signed in where it is.
    // It is closed again before the sets are made.
    const mail = await context.newPage();
    await mail.goto(await mailedLink(app.server.dataDir, member.email, /verify/i));
    await mail.getByRole('link', { name: 'Open Mnemix' }).waitFor();
    await look(mail, 'ev-verified', found);
    await mail.close();

    // Three cards keep this set below the ten that the upload list asks for further down. The
    // returned id is put into the addresses of the card list, study, quiz and review.
    const id = await createSet(page, url, {
      name: 'Short Set',
      color: 'blue',
      cards: [
        { text: 'Sun', answer: 'Star' },
        { text: 'Moon', answer: 'Satellite' },
        { text: 'Mars', answer: 'Planet' },
      ],
    });
    await createSet(page, url, { name: 'Second Set', color: 'green', cards: [{ text: 'Venus', answer: 'Planet' }] });
    await page.goto(url + '/tabs/tabmanage/cards/' + id);
    const list = screen(page, 'app-cards');
    await list.locator('[data-test=card-row]').first().waitFor();
    // The labels carry position and text, so the menu buttons can be told apart by ear. Comparing
    // the whole array also fixes their number and order.
    expect(await list.locator('[data-test=card-menu]').evaluateAll((b) => b.map((e) => e.getAttribute('aria-label')))).toEqual([
      'Card menu: 1. Sun',
      'Card menu: 2. Moon',
      'Card menu: 3. Mars',
    ]);
    await look(page, 'ev-cards', found);

    // Wide: the sets stand beside the card list, this one marked; another opens its own card list.
    const rail = page.locator('app-set-rail');
    // isVisible is false for a hidden rail and for a missing one alike; the desktop step below
    // shows that it exists.
    await expect.poll(() => rail.isVisible(), POLL).toBe(false);
    await page.setViewportSize(WIDTHS.desktop);
    await rail.getByRole('button', { name: /Short Set/ }).waitFor();
    expect(await rail.locator('[aria-current=page]').innerText()).toContain('Short Set');
    const railBox = (await rail.boundingBox())!;
    const headBox = (await list.locator('.head').boundingBox())!;
    // Beside means no overlap: a rail at x 0 that is 280 px wide needs the head to start at 280 or
    // further right.
    expect(headBox.x).toBeGreaterThanOrEqual(railBox.x + railBox.width);
    await rail.getByRole('button', { name: /Second Set/ }).click();
    await screen(page, 'app-cards').locator('.name', { hasText: 'Second Set' }).waitFor();
    await page.setViewportSize(WIDTHS.phone);

    await screen(page, 'app-cards').getByText('+ ADD CARD').click();
    await screen(page, 'app-cardform').getByRole('button', { name: 'Save and add another' }).waitFor();
    await look(page, 'ev-card-form', found);
    await screen(page, 'app-cardform').locator('[data-test=back]').click();
    // The way back steps back from the form's address: a new address before it has would be cut off.
    await page.waitForURL(/\/tabs\/tabmanage\/cards\/[^/]+$/);
    // The address can change before the old screen is taken out, so the form's removal is awaited
    // as well.
    await page.locator('app-cardform').waitFor({ state: 'detached' });

    // Study beside the sets: another set studies that set; the key list over it.
    await page.goto(url + '/tabs/tabhome/study/' + id);
    const study = screen(page, 'app-study');
    await study.locator('.run-count').waitFor();
    await look(page, 'ev-study', found);
    await page.setViewportSize(WIDTHS.desktop);
    // The rail locator from the card list is looked up afresh on this screen, where the same
    // button starts a study instead of opening a card list.
    await rail.getByRole('button', { name: /Second Set/ }).click();
    // The total tells the sets apart: Second Set has one card, while Short Set would show three.
    // Polled, since the old count may stand for a moment after the click.
    await expect.poll(() => screen(page, 'app-study').locator('.run-count').textContent(), POLL).toBe('CARD 1 / 1');
    await page.setViewportSize(WIDTHS.phone);
    // Sent to the body and not to a field, where the key would be typed as text.
    await page.locator('body').press('?');
    await page.locator('app-shortcut-sheet dialog').getByText('Keyboard shortcuts').waitFor();
    await look(page, 'ev-shortcuts', found);
    await page.keyboard.press('Escape');

    await page.goto(url + '/tabs/tabhome/quiz/multi/' + id);
    await screen(page, 'app-quiz').locator('.option').first().waitFor();
    await look(page, 'ev-quiz', found);

    await page.goto(url + '/tabs/tabhome/review/' + id);
    await screen(page, 'app-review').locator('.show-answer').waitFor();
    await look(page, 'ev-review', found);
    // The grades appear once the answer is shown, so the screen has two states and gets a look in
    // both.
    await screen(page, 'app-review').locator('.show-answer').click();
    await screen(page, 'app-review').locator('.grades').waitFor();
    await look(page, 'ev-review-grades', found);

    // The upload list marks the sets too short to upload, before they are tapped.
    await page.goto(url + '/tabs/tabmore/community');
    await screen(page, 'app-community').locator('ion-segment-button', { hasText: 'Upload' }).click();
    const short = page.locator('[data-test=com-upload-set]', { hasText: 'Short Set' });
    await short.locator('[data-test=com-upload-few]', { hasText: 'Not uploadable: needs at least 10 cards' }).waitFor();
    await look(page, 'ev-upload-list', found);

    // A second tab.
    const second = await context.newPage();
    // This page is not opened through openApp, so error watching and the phone size are set by
    // hand. Both come before the goto, so errors during loading count too.
    watchErrors(second);
    await second.setViewportSize(WIDTHS.phone);
    await second.goto(url + '/tabs/tabhome');
    // The first page still has the app open in the same context, so this tab offers to take over
    // instead of showing the home list.
    await second.getByRole('button', { name: 'Use Mnemix here' }).waitFor();
    await look(second, 'ev-other-tab', found);

    expect(found).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
    expect(pageErrors(second)).toEqual([]);
    await context.close();
  });
});
