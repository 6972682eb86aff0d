/** The latest-news object as read from its document: only `v` and `items` are used. */
export interface News {
  v?: unknown;
  items?: unknown;
}

/** The news text parsed; anything that is not a JSON object reads as no news. */
export function parseNews(text: unknown): News {
  if (typeof text !== 'string') return {};
  try {
    const value = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as News) : {};
  } catch {
    return {};
  }
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * The newest version to name in the update notice, or null for no notice. Versions are compared
 * exactly: only a number equal to the installed version hides it; a version written as text
 * shows it even with the same digits, and so does an installed version newer than the news.
 */
export function versionNotice(appVersion: unknown, news: News): string | null {
  if (!isSet(appVersion) || !isSet(news.v)) return null;
  if (news.v === appVersion) return null;
  return typeof news.v === 'object' ? JSON.stringify(news.v) : String(news.v);
}

/** The update notes, one line each, in their order. */
export function newsItems(news: News): string[] {
  if (!Array.isArray(news.items)) return [];
  return news.items.filter((i) => typeof i === 'string' || typeof i === 'number').map(String);
}
