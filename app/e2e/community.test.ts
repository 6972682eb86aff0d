/*
 * Plays the community library from both ends: one device uploads a set, another finds, previews
 * and downloads it, and the operator takes it off the shelf. Accounts and larger shelves are made
 * through helper steps on the server, while the uploads and downloads under test go through the
 * screens. The first test is one long chain in which each stage uses what the last one left, such
 * as the downloaded copy on B that a second account later tries to upload. After a filter is
 * chosen, listShown is awaited before the cards are counted, because counting does not wait for
 * the new list.
 */
import { describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { newDevice, openApp, pageErrors } from '../testing/e2e/harness';
import { answerAlert, stillShot } from '../testing/e2e/create-steps';
import { createSet, screen } from '../testing/e2e/seed';
import {
  choose,
  comCards,
  community,
  createAccount,
  listShown,
  openCommunity,
  operator,
  scrollToEnd,
  seedCommunity,
  signInOnDevice,
} from '../testing/e2e/community-steps';
import { serveApp } from '../testing/e2e/suite';

const DESKTOP = { width: 1280, height: 800 };

/** Screenshots at phone width, then desktop width, then back. */
async function bothWidths(page: Page, name: string): Promise<void> {
  // The present size is remembered and put back at the end, so the steps that follow go on in the
  // layout they started with.
  const phone = page.viewportSize()!;
  // The pointer rests off the app's controls, so no hover state is drawn.
  await page.mouse.move(1, phone.height - 1);
  await stillShot(page, `${name}-phone`);
  await page.setViewportSize(DESKTOP);
  // The window now has another height, so the pointer is parked anew at its bottom edge, here at y
  // = 799.
  await page.mouse.move(1, DESKTOP.height - 1);
  await stillShot(page, `${name}-desktop`);
  await page.setViewportSize(phone);
}

async function segment(page: Page, label: string): Promise<void> {
  await community(page).locator('ion-segment-button', { hasText: label }).click();
}

describe('community library', () => {
  const app = serveApp('device');

  it('A uploads a 10-card set; B filters, previews and downloads it, and a second download asks first', async () => {
    const url = app.server.url;
    const alice = await createAccount(app.server, 'Alice Lee');
    // Each newDevice gives a browser context with its own storage. A and B share the server and
    // nothing else, so what B sees must have gone through the community.
    const a = await openApp(await newDevice(app.browser), url);
    await signInOnDevice(a, alice.email, alice.password);
    const cards = Array.from({ length: 10 }, (_, i) => ({ text: `hola ${i}`, answer: `hello ${i}` }));
    await createSet(a, url, { name: 'Spanish Greetings', color: 'blue', cards });

    await openCommunity(a, url);
    await segment(a, 'Upload');
    const set = community(a).locator('[data-test=com-upload-set]', { hasText: 'Spanish Greetings' });
    await set.waitFor();
    expect((await set.innerText()).trim()).toBe('Spanish Greetings (10 Cards)');
    await bothWidths(a, 'community-upload');
    await set.click();
    const form = a.locator('app-com-uploadmodal');
    await form.getByText('UPLOAD:').waitFor();
    expect(await form.locator('[data-test=com-upload-submit]').innerText()).toMatch(/^upload$/i);
    // Submitted with nothing chosen first: the form must refuse, say why and stay open, as the
    // next steps fill in the same form.
    await form.locator('[data-test=com-upload-submit]').click();
    await form.getByText('Category selection and short description are required.').waitFor();
    await choose(a, form.locator('[data-test=current_cat]'), 'Languages');
    await choose(a, form.locator('[data-test=current_subcat]'), 'Spanish');
    await form.locator('[data-test=quizdesc] textarea').fill('Everyday Spanish greetings');
    await bothWidths(a, 'community-upload-form');
    await form.locator('[data-test=com-upload-submit]').click();
    expect(await answerAlert(a, 'Upload Success!', 'OK')).toContain("You've successfully uploaded this Mnemix set to the community!");
    await a.waitForURL((u) => u.pathname === '/tabs/tabhome');
    // The upload is over for the person only once the loading indicator has gone from the home
    // screen too.
    await a.locator('ion-loading').waitFor({ state: 'detached' });

    // B, another device with nobody signed in.
    const b = await openApp(await newDevice(app.browser), url);
    await openCommunity(b, url);
    const card = comCards(b).filter({ hasText: 'Spanish Greetings' });
    await card.waitFor();
    // Breaks the card into its lines without the blank ones, so the comparison covers each line,
    // their order and that nothing else is on the card.
    expect(
      (await card.innerText())
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean),
    ).toEqual(['LANGUAGES / SPANISH', 'Spanish Greetings', 'Everyday Spanish greetings', '10 cards • Created by Alice Lee']);
    await community(b).locator('[data-test=com-end]').waitFor();
    await bothWidths(b, 'community-browse');

    await choose(b, community(b).locator('[data-test=com-category]'), 'Subjects');
    await listShown(b, 'Subjects');
    // An empty list proves something only when loading has finished. The end marker shows that, so
    // the count of 0 after it is not just a list still on its way.
    await community(b).locator('[data-test=com-end]').waitFor();
    expect(await comCards(b).count()).toBe(0);
    await choose(b, community(b).locator('[data-test=com-category]'), 'Languages');
    await listShown(b, 'Languages');
    expect(await comCards(b).count()).toBe(1);
    // listShown is given the label for a category, such as "Languages", but a key with a prefix
    // for a subcategory: "French" under Languages is awaited as lan-french.
    await choose(b, community(b).locator('[data-test=com-subcategory]'), 'French');
    await listShown(b, 'lan-french');
    expect(await comCards(b).count()).toBe(0);
    await choose(b, community(b).locator('[data-test=com-subcategory]'), 'Spanish');
    await listShown(b, 'lan-spanish');
    expect(await comCards(b).count()).toBe(1);
    await community(b).locator('[data-test=com-end]').waitFor();
    await bothWidths(b, 'community-browse-filtered');

    await card.click();
    const sheet = b.locator('ion-modal.download-modal app-com-download');
    await sheet.getByText('MNEMIX SET:').waitFor();
    // The preview holds all ten cards of the set, not a sample, and is polled because the sheet
    // can open before they are there.
    await expect.poll(() => sheet.locator('[data-test=com-preview] .card').count()).toBe(10);
    expect(await sheet.locator('[data-test=com-preview] .card').first().innerText()).toBe('hola 0\nhello 0');
    expect(await sheet.locator('.meta').innerText()).toBe('10 cards • Created by Alice Lee');
    await bothWidths(b, 'community-download-sheet');
    await sheet.locator('[data-test=com-download]').click();
    expect(await answerAlert(b, 'Download Success', 'OK')).toBe('Mnemix set successfully downloaded to device!');
    await b.locator('ion-loading').waitFor({ state: 'detached' });
    await expect.poll(() => community(b).isVisible()).toBe(true);

    // A second download asks before it overwrites, and never makes a second copy.
    await card.click();
    await sheet.locator('[data-test=com-download]').click();
    expect(await answerAlert(b, 'Mnemix Set Exists', 'Cancel')).toBe(
      "This Mnemix set already exists on your device. Do you want to re-download and overwrite your existing set? This will undo any changes you've made.",
    );
    // A full page load makes the home screen read the sets from the device's storage again, so the
    // list shows what the download really left there.
    await b.goto(url + '/tabs/tabhome');
    const home = screen(b, 'app-home');
    await home.locator('.set-name', { hasText: 'Spanish Greetings' }).waitFor();
    // Compares the whole list of names. A second copy would add an entry and fail, which a search
    // for the name alone would not notice.
    expect(await home.locator('.set-name').allInnerTexts()).toEqual(['Spanish Greetings']);
    expect(await home.locator('.set-count').first().innerText()).toMatch(/^10 Cards$/i);

    // On B nobody is signed in: Upload says so; Favorites is a placeholder.
    await openCommunity(b, url);
    await segment(b, 'Upload');
    await community(b).getByText('You must log in to your Mnemix account to upload to the community.').waitFor();
    await bothWidths(b, 'community-upload-signed-out');
    await segment(b, 'Favorites');
    await community(b).getByText('Mnemix favorites coming soon.').waitFor();
    await bothWidths(b, 'community-favorites');

    // A uploads again: the rules offer the update, the form comes preset and says "Upload Changes".
    await openCommunity(a, url);
    await segment(a, 'Upload');
    await community(a).locator('[data-test=com-upload-set]', { hasText: 'Spanish Greetings' }).click();
    // A is the author of the shelved set, so the alert offers an update here. Bob, further down,
    // gets a different text under the same title.
    expect(await answerAlert(a, 'Mnemix Set Exists', 'Update')).toBe(
      'This Set already exists in the Mnemix Community. You can update the Community set with the one on your device.',
    );
    await form.getByText('UPLOAD:').waitFor();
    expect(await form.locator('[data-test=com-upload-submit]').innerText()).toMatch(/^upload changes$/i);
    // The chosen value is a property of the select element, so it is read inside the page. The
    // description below is a real textarea, for which inputValue() works.
    expect(await form.locator('[data-test=current_cat]').evaluate((e) => (e as HTMLInputElement).value)).toBe('Languages');
    expect(await form.locator('[data-test=current_subcat]').evaluate((e) => (e as HTMLInputElement).value)).toBe('Spanish');
    expect(await form.locator('[data-test=quizdesc] textarea').inputValue()).toBe('Everyday Spanish greetings');
    await form.locator('[data-test=quizdesc] textarea').fill('Greetings, updated');
    await form.locator('[data-test=com-upload-submit]').click();
    await answerAlert(a, 'Upload Success!', 'OK');

    // The operator takes it off the shelf: B sees it in no list, and once signed in as someone
    // else cannot put the downloaded copy on the shelf under a new name.
    const listed = await fetch(url + '/api/query', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ collection: 'network_quizzes', where: [{ field: 'isActive', value: true }] }),
    }).then((r) => r.json() as Promise<{ docs: { id: string; data: { quizname: string; quizdesc: string } }[] }>);
    // Asks the service itself and not a screen. One entry with the new description shows that the
    // second upload changed the first entry and did not add another; its id is what the operator
    // needs next.
    expect(listed.docs.map((d) => [d.data.quizname, d.data.quizdesc])).toEqual([['Spanish Greetings', 'Greetings, updated']]);
    expect(await operator(app.server, 'unlist', listed.docs[0].id)).toContain('isActive false');
    const bob = await createAccount(app.server, 'Bob Ray');
    // Bob signs in on the device that already holds the downloaded copy, which makes him the owner
    // of the device's sets but not the author of this one.
    await signInOnDevice(b, bob.email, bob.password);
    await openCommunity(b, url);
    expect(await comCards(b).count()).toBe(0);
    await segment(b, 'Upload');
    await community(b).locator('[data-test=com-upload-set]', { hasText: 'Spanish Greetings' }).click();
    // The set is on no list any more, yet the upload is still refused. Being unlisted must not
    // free a set to be uploaded by someone else.
    expect(await answerAlert(b, 'Mnemix Set Exists', 'Cancel')).toBe(
      'This Set already exists in the Mnemix Community. You can only upload card sets originally created by you.',
    );
    expect(await b.locator('app-com-uploadmodal').count()).toBe(0);

    // Offline, still signed in: Upload says the cloud cannot be reached, not "You must log in";
    // back online, the next visit of the segment lists the sets again.
    await segment(b, 'Browse');
    // The list is let in before the connection is cut, so the change to Upload is the first step
    // that meets the missing network.
    await listShown(b, 'latest');
    await b.context().setOffline(true);
    await segment(b, 'Upload');
    await community(b).locator('[data-test=com-unreachable-notice]').waitFor();
    expect(await community(b).locator('[data-test=com-unreachable-notice]').innerText()).toBe(
      'Mnemix Cloud cannot be reached, so your account cannot be checked. Please check your network connection and try again.',
    );
    expect(await community(b).locator('[data-test=com-login-notice]').count()).toBe(0);
    await bothWidths(b, 'community-upload-unreachable');
    await b.context().setOffline(false);
    // The account is checked when the segment is visited. Going to Favorites and back makes a new
    // visit, as Upload is already the open segment.
    await segment(b, 'Favorites');
    await segment(b, 'Upload');
    await community(b).locator('[data-test=com-upload-set]', { hasText: 'Spanish Greetings' }).waitFor();
    expect(await community(b).locator('[data-test=com-unreachable-notice]').count()).toBe(0);
    expect([...pageErrors(a), ...pageErrors(b)]).toEqual([]);
  });
});

describe('community shelf of 40 sets', () => {
  const app = serveApp('device');

  it('pages in by scrolling until "No more Mnemix sets found."; unlist takes a set off every list', async () => {
    const url = app.server.url;
    const author = await createAccount(app.server, 'Shelf Keeper');
    const ids = await seedCommunity(app.server, author, 40);
    const b = await openApp(await newDevice(app.browser), url);
    await openCommunity(b, url);
    // Of the 40 sets the first page brings 15, newest on top. The top card is number 39 and the
    // end marker must still be absent; scrolling then brings the total to 40, with number 00 last.
    expect(await comCards(b).count()).toBe(15);
    expect(await comCards(b).first().locator('.name').innerText()).toBe('Seeded set 39');
    expect(await community(b).locator('[data-test=com-end]').count()).toBe(0);
    expect(await scrollToEnd(b)).toBe(40);
    expect(await comCards(b).last().locator('.name').innerText()).toBe('Seeded set 00');
    await community(b)
      .locator('ion-content')
      .evaluate((c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await bothWidths(b, 'community-browse-end');

    // The operator takes the newest set off the shelf: it is in no list any more.
    expect(await operator(app.server, 'unlist', ids[39])).toContain('isActive false');
    await openCommunity(b, url);
    expect(await comCards(b).first().locator('.name').innerText()).toBe('Seeded set 38');
    expect(await scrollToEnd(b)).toBe(39);
    const names = await comCards(b).locator('.name').allInnerTexts();
    expect(names).not.toContain('Seeded set 39');
    // The seeded sets all stand under this subcategory, so the filtered list has to page in the
    // same way, 15 first and 39 in the end, and must leave out the unlisted set too.
    await choose(b, community(b).locator('[data-test=com-category]'), 'Subjects');
    await choose(b, community(b).locator('[data-test=com-subcategory]'), 'History');
    await listShown(b, 'sub-history');
    expect(await comCards(b).count()).toBe(15);
    expect(await scrollToEnd(b)).toBe(39);
    expect(await comCards(b).locator('.name').allInnerTexts()).not.toContain('Seeded set 39');

    // A list the cloud does not answer: no indicator stays, the person is told.
    await b.route('**/api/query', (route) => route.abort());
    await b.goto(url + '/tabs/tabmore/community');
    expect(await answerAlert(b, 'Mnemix Community', 'OK')).toBe(
      'Unable to load Mnemix Community sets at this time. Please check your connection and try again.',
    );
    await b.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await comCards(b).count()).toBe(0);
    await b.unroute('**/api/query');
    // Choosing a category asks for a list again, so the screen must recover without a reload once
    // queries get through.
    await choose(b, community(b).locator('[data-test=com-category]'), 'Subjects');
    await listShown(b, 'Subjects');
    expect(await comCards(b).count()).toBe(15);
    // Holds for the failed queries as well: the app has to catch them and tell the person, not let
    // them end as page errors.
    expect(pageErrors(b)).toEqual([]);
  });
});

describe('community download in the plain browser', () => {
  const app = serveApp('plain');

  it('adds a seeded set, and "Yes" on a second download overwrites it without a second copy', async () => {
    const url = app.server.url;
    const author = await createAccount(app.server, 'Plain Author');
    await seedCommunity(app.server, author, 3);
    const b = await openApp(await newDevice(app.browser), url);
    await openCommunity(b, url);
    expect(await comCards(b).count()).toBe(3);
    await community(b).locator('[data-test=com-end]').waitFor();
    const card = comCards(b).filter({ hasText: 'Seeded set 01' });
    const sheet = b.locator('ion-modal.download-modal app-com-download');
    // Two passes over the same card. The first adds the set and must meet no question; "add" is
    // just a name for that pass, while "Yes" is the button pressed in the second.
    for (const answer of ['add', 'Yes']) {
      await card.click();
      // Waits for a card in the preview, so the download is not pressed before the set's content
      // has arrived.
      await sheet.locator('[data-test=com-preview] .card').first().waitFor();
      await sheet.locator('[data-test=com-download]').click();
      if (answer === 'Yes') await answerAlert(b, 'Mnemix Set Exists', 'Yes');
      await answerAlert(b, 'Download Success', 'OK');
    }
    await b.goto(url + '/tabs/tabhome');
    const home = screen(b, 'app-home');
    await home.locator('.set-name').first().waitFor();
    // One name after two downloads, so the second replaced the first. The name on the device has
    // no leading zero, although the card on the shelf reads "Seeded set 01".
    expect(await home.locator('.set-name').allInnerTexts()).toEqual(['Seeded set 1']);
    expect(await home.locator('.set-count').first().innerText()).toMatch(/^10 Cards$/i);
    expect(pageErrors(b)).toEqual([]);
  });
});
