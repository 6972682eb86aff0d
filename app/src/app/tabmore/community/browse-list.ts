import { signal } from '@angular/core';
import { CategoryService } from '../../services/category.service';
import { CommunityRecord } from './community-record';

export const PAGE_SIZE = 15;
/** A cached list shorter than this never asks for more. */
const MIN_FOR_MORE = 6;

/** One page of active community sets after `cursor` (empty: the first page). */
export type PageFetch = (cursor: string, category: string, subcategory: string) => Promise<CommunityRecord[]>;

export interface BrowseHooks {
  /** Runs the first fetch of a list; the screen shows its loading indicator around it when online. */
  firstPage(fetch: () => Promise<CommunityRecord[]>): Promise<CommunityRecord[]>;
  /** A fetch failed: the screen tells the person. `more` is true for a further page. */
  failed(error: unknown, more: boolean): void;
}

/**
 * The browse list of the community library: the filter, a cache of the records loaded per list
 * key for this visit, the list on show and whether its end is reached.
 */
export class BrowseList {
  readonly category = signal('');
  readonly subcategory = signal('');
  readonly subcategories = signal<string[]>([]);
  readonly shown = signal<CommunityRecord[]>([]);
  /** The key of the list on show (empty before the first one arrives). */
  readonly shownKey = signal('');
  readonly endReached = signal(false);
  private readonly cache = new Map<string, CommunityRecord[]>();

  constructor(
    private readonly fetchPage: PageFetch,
    private readonly categories: CategoryService,
    private readonly hooks: BrowseHooks,
  ) {}

  /** "latest", the category name, or the subcategory key. */
  key(category = this.category(), subcategory = this.subcategory()): string {
    if (!category) return 'latest';
    return subcategory ? this.categories.subcatKey(category, subcategory) : category;
  }

  /** The records cached for a key (undefined when it was never fetched). */
  cached(key: string): readonly CommunityRecord[] | undefined {
    return this.cache.get(key);
  }

  /** Fetches the key's first page once per visit, then shows the cached list. */
  async update(): Promise<void> {
    const [category, subcategory, key] = [this.category(), this.subcategory(), this.key()];
    if (!this.cache.has(key)) {
      let page: CommunityRecord[];
      try {
        page = await this.hooks.firstPage(() => this.fetchPage('', category, subcategory));
      } catch (e) {
        // Not cached: choosing the same filter again tries again.
        if (this.key() === key) this.show(key, []);
        this.hooks.failed(e, false);
        return;
      }
      // A list asked for twice at once keeps the first answer.
      if (!this.cache.has(key)) this.cache.set(key, [...page]);
    }
    if (this.key() !== key) return;
    const list = this.cache.get(key)!;
    this.show(key, list);
    if (list.length < PAGE_SIZE) this.endReached.set(true);
  }

  private show(key: string, list: CommunityRecord[]): void {
    this.shown.set([...list]);
    this.shownKey.set(key);
  }

  async chooseCategory(category: string): Promise<void> {
    this.endReached.set(false);
    this.category.set(category);
    this.subcategories.set(category ? this.categories.getSubCats(category) : []);
    this.subcategory.set('');
    await this.update();
  }

  async chooseSubcategory(subcategory: string): Promise<void> {
    this.endReached.set(false);
    this.subcategory.set(subcategory);
    await this.update();
  }

  /**
   * The endless-scroll request: the next page after the last cached record. A page lands in the
   * list of the key it was asked for, even when the filter changed meanwhile.
   */
  async loadMore(): Promise<void> {
    const [category, subcategory, key] = [this.category(), this.subcategory(), this.key()];
    const list = this.cache.get(key);
    if (this.endReached() || !list || list.length < MIN_FOR_MORE) return;
    let page: CommunityRecord[];
    try {
      page = await this.fetchPage(list[list.length - 1].networkId, category, subcategory);
    } catch (e) {
      this.hooks.failed(e, true);
      return;
    }
    const current = this.key() === key;
    if (page.length === 0) {
      if (current) this.endReached.set(true);
      return;
    }
    list.push(...page);
    if (!current) return;
    this.show(key, list);
    if (page.length < PAGE_SIZE) this.endReached.set(true);
  }
}
