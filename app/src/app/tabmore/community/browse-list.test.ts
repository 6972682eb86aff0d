import { describe, expect, it } from 'vitest';
import { CategoryService } from '../../services/category.service';
import { BrowseList, PAGE_SIZE } from './browse-list';
import { CommunityRecord } from './community-record';
import { eventually } from '../../../../testing/eventually';

/**
 * Shared by the shelf, the record builder and the list under test, so all three form subcategory
 * keys the same way.
 */
const categories = new CategoryService();

/** A shelf of records paged the way the gateway pages them, recording every request. */
function shelf(records: Partial<CommunityRecord>[]) {
  const calls: string[] = [];
  const held: { resolve: () => void }[] = [];
  let hold = false;
  const fetch = async (cursor: string, category: string, subcategory: string) => {
    calls.push(`${category}/${subcategory}@${cursor}`);
    // The flag is read when a request arrives, after it is logged. Turning it off later frees only
    // new requests; those already waiting need release().
    if (hold) await new Promise<void>((resolve) => held.push({ resolve }));
    // A subcategory is matched by its key and takes precedence over the category; with neither,
    // every record matches.
    const match = records.filter((r) =>
      subcategory ? r.quizsubcatkey === categories.subcatKey(category, subcategory) : category ? r.quizcategory === category : true,
    );
    // The page starts just after the cursor's record: n14 sits at index 14, so the next page
    // starts at 15. A cursor that matches nothing gives -1 + 1 = 0, the first page again.
    const start = cursor ? match.findIndex((r) => r.networkId === cursor) + 1 : 0;
    return match.slice(start, start + PAGE_SIZE) as CommunityRecord[];
  };
  return {
    calls,
    fetch,
    hold: (on: boolean) => void (hold = on),
    // splice(0) empties the queue as it resolves it, so waiting() drops to 0 and no request is
    // resolved twice.
    release: () => held.splice(0).forEach((h) => h.resolve()),
    /** How many requests are held unanswered. */
    waiting: () => held.length,
  };
}

/**
 * Ids count from zero, so a full first page of 15 ends at n14 and a second one at n29.
 */
const sets = (n: number, category = 'Languages', sub = 'Spanish', prefix = 'n') =>
  Array.from({ length: n }, (_, i) => ({
    networkId: `${prefix}${String(i).padStart(2, '0')}`,
    quizcategory: category,
    quizsubcat: sub,
    quizsubcatkey: categories.subcatKey(category, sub),
  }));

function browse(records: Partial<CommunityRecord>[]) {
  const s = shelf(records);
  const failures: unknown[] = [];
  // The first-page hook passes the fetch straight through, and failures are collected instead of
  // shown.
  const list = new BrowseList(s.fetch, categories, { firstPage: (f) => f(), failed: (e) => void failures.push(e) });
  return { s, list, failures, ids: () => list.shown().map((r) => r.networkId) };
}

describe('community browse list', () => {
  // A page of 14 is short and proves the end at once. With 15 the first page is full, so a second,
  // empty one is needed; with 16 the second page holds one record and is itself short.
  it.each([
    { total: 0, afterOpen: true, requests: 1 },
    { total: 14, afterOpen: true, requests: 1 },
    { total: 15, afterOpen: false, requests: 2 },
    { total: 16, afterOpen: false, requests: 2 },
  ])(
    '$total sets: the end line at once is $afterOpen; scrolling to the end makes $requests requests',
    async ({ total, afterOpen, requests }) => {
      const { s, list } = browse(sets(total));
      await list.update();
      expect(list.endReached()).toBe(afterOpen);
      // Three scrolls are more than any row needs, so the request count also shows that loadMore
      // stops asking once the end is reached.
      for (let i = 0; i < 3; i++) await list.loadMore();
      expect(list.endReached()).toBe(true);
      expect(list.shown()).toHaveLength(total);
      expect(s.calls).toHaveLength(requests);
    },
  );

  it('exactly 15 in all: the first scroll gets an empty page and only then shows the end line', async () => {
    const { s, list } = browse(sets(15));
    await list.update();
    expect(list.endReached()).toBe(false);
    await list.loadMore();
    expect(s.calls).toEqual(['/@', '/@n14']);
    expect(list.endReached()).toBe(true);
    expect(list.shown()).toHaveLength(15);
  });

  it('a list of fewer than 6 never asks for more, whatever the flag says', async () => {
    const { s, list } = browse(sets(5));
    await list.update();
    await list.chooseCategory('Languages'); // a filter change clears the flag
    await list.chooseCategory('');
    expect(list.endReached()).toBe(true);
    // The flag is clear right after a filter change, before the update step runs.
    list.endReached.set(false);
    // With the flag open, only the minimum length of 6 holds the request back: this list has 5
    // records.
    await list.loadMore();
    expect(s.calls).toEqual(['/@', 'Languages/@']);
  });

  it('pages in 40 sets 15 at a time, the cursor being the last loaded set', async () => {
    const { s, list, ids } = browse(sets(40));
    await list.update();
    await list.loadMore();
    await list.loadMore();
    expect(ids()).toEqual(sets(40).map((r) => r.networkId));
    expect(list.endReached()).toBe(true);
    await list.loadMore();
    // The pages hold 15, 15 and 10 records. The short third one sets the end flag, so the fourth
    // scroll adds no request.
    expect(s.calls).toEqual(['/@', '/@n14', '/@n29']);
  });

  it('fetches each key once per visit; clearing a category shows the cached newest-first list', async () => {
    const { s, list, ids } = browse([
      ...sets(3, 'Languages', 'Spanish', 's'),
      ...sets(2, 'Subjects', 'Math', 'm'),
      ...sets(2, 'Languages', 'French', 'f'),
    ]);
    await list.update();
    await list.chooseCategory('Languages');
    expect(ids()).toEqual(['s00', 's01', 's02', 'f00', 'f01']);
    expect(list.subcategories()).toEqual(categories.getLang_subcat);
    await list.chooseSubcategory('French');
    expect(list.key()).toBe('lan-french');
    expect(ids()).toEqual(['f00', 'f01']);
    await list.chooseSubcategory('');
    expect(list.key()).toBe('Languages');
    await list.chooseCategory('');
    expect(list.key()).toBe('latest');
    expect(list.subcategory()).toBe('');
    expect(ids()).toHaveLength(7);
    await list.chooseCategory('Languages');
    await list.chooseSubcategory('French');
    // Six filter choices after the first update, yet only three distinct keys were fetched; the
    // others came from the cache.
    expect(s.calls).toEqual(['/@', 'Languages/@', 'Languages/French@']);
  });

  it('a cached list of 15 that had reached its end asks once more after a filter change', async () => {
    const { s, list } = browse(sets(15));
    await list.update();
    await list.loadMore();
    await list.chooseCategory('Subjects');
    await list.chooseCategory('');
    expect(list.endReached()).toBe(false);
    await list.loadMore();
    expect(list.endReached()).toBe(true);
    expect(s.calls).toEqual(['/@', '/@n14', 'Subjects/@', '/@n14']);
  });

  it('a page arriving after a filter change lands in its own key, not in the list on show', async () => {
    const { s, list, ids } = browse([...sets(20, 'Languages', 'Spanish', 's'), ...sets(3, 'Subjects', 'Math', 'm')]);
    await list.update();
    s.hold(true);
    const more = list.loadMore(); // asked for "latest"
    await eventually(() => s.waiting() === 1, 'the page request held');
    // Lets the Subjects page answer at once while the earlier request stays held.
    s.hold(false);
    await list.chooseCategory('Subjects');
    expect(ids()).toEqual(['m00', 'm01', 'm02']);
    s.release();
    await more;
    expect(ids()).toEqual(['m00', 'm01', 'm02']);
    // The first 15 records plus the late page of 8: five Spanish sets and three Math sets.
    expect(list.cached('latest')).toHaveLength(23);
    expect(list.endReached()).toBe(true); // the Subjects list's own end
    await list.chooseCategory('');
    expect(ids()).toHaveLength(23);
    // 15 or more cached: the flag is recomputed as open, and the next scroll finds the end.
    expect(list.endReached()).toBe(false);
    await list.loadMore();
    expect(list.endReached()).toBe(true);
    expect(s.calls).toEqual(['/@', '/@s14', 'Subjects/@', '/@m02']);
  });

  it('a failed fetch is reported, caches nothing and is tried again on the next choice', async () => {
    let fail = true;
    const records = sets(3);
    const failures: unknown[] = [];
    const list = new BrowseList(
      async () => {
        if (fail) throw new Error('offline');
        return records as CommunityRecord[];
      },
      categories,
      { firstPage: (f) => f(), failed: (e, more) => void failures.push([String(e), more]) },
    );
    await list.update();
    expect(failures).toEqual([['Error: offline', false]]);
    expect(list.shown()).toEqual([]);
    expect(list.cached('latest')).toBeUndefined();
    // The failure path returns before the length check, so an empty list does not count as a
    // finished one here.
    expect(list.endReached()).toBe(false);
    fail = false;
    // Choosing the same empty filter is enough to fetch again, since the failure left no cache
    // entry for "latest".
    await list.chooseCategory('');
    expect(list.shown()).toHaveLength(3);
  });
});
