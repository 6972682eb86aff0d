/*
 * Checks how news text becomes a version notice and a list of update lines. Parsed or hand-made
 * news objects go straight to the functions, with no app or stored state behind them.
 */
import { describe, expect, it } from 'vitest';
import { newsItems, parseNews, versionNotice } from './news';

describe('latest news', () => {
  it.each([
    { case: 'the same number hides the notice', app: 11.38, v: 11.38, notice: null },
    { case: 'a newer number shows it', app: 11.38, v: 11.39, notice: '11.39' },
    { case: 'an older number shows it too (exact comparison)', app: 11.38, v: 11.2, notice: '11.2' },
    { case: 'the same digits as text show it', app: 11.38, v: '11.38', notice: '11.38' },
    { case: 'no v in the news', app: 11.38, v: undefined, notice: null },
    { case: 'no stored app version', app: undefined, v: 11.39, notice: null },
  ])('$case', ({ app, v, notice }) => {
    // A missing v is passed as an object without the key, as parsed news would have it.
    expect(versionNotice(app, v === undefined ? {} : { v })).toBe(notice);
  });

  it('lists the items in order even when the version notice is hidden', () => {
    const news = parseNews('{"v":11.38,"items":["Faster quizzes","New badges"],"other":1}');
    expect(versionNotice(11.38, news)).toBeNull();
    expect(newsItems(news)).toEqual(['Faster quizzes', 'New badges']);
  });

  // These inputs fail at different steps: undefined and 42 are not strings, "not json" makes
  // JSON.parse throw, and the rest parse to something other than a plain object.
  it.each([['not json'], ['[1,2]'], ['null'], ['"text"'], [undefined], [42]])('reads %j as no news', (text) => {
    const news = parseNews(text);
    expect(news).toEqual({});
    expect(versionNotice(11.38, news)).toBeNull();
    expect(newsItems(news)).toEqual([]);
  });

  it('shows no lines for items that are not a list', () => {
    expect(newsItems({ items: 'one' })).toEqual([]);
  });
});
