import { AchievementDetail, AchievementEntry, Badge } from '../../services/achievement-details';

/** One achievement as the badges screen lists it. */
export interface BadgeItem {
  id: number;
  title: string;
  rank: number;
  maxrank: number;
  image: string;
  badges: Badge[];
}

/** The listed achievements, in stored order: not the reserved entry, not hidden ones. */
export function badgeItems(list: AchievementEntry[], details: Record<number, AchievementDetail>): BadgeItem[] {
  const items: BadgeItem[] = [];
  for (const entry of list) {
    const detail = details[entry.id];
    if (entry.id === 1 || !detail || detail.hidden === 1) continue;
    const badge = entry.rank > 0 ? detail.badges[entry.rank - 1] : undefined;
    items.push({
      id: entry.id,
      title: badge ? (badge.secret ?? badge.title) : detail.title,
      rank: entry.rank,
      maxrank: detail.badges.length,
      image: detail.name,
      badges: detail.badges,
    });
  }
  return items;
}

const RAINBOW_NOTE = ' (Have a card set with each of the 7 colors.)';

/** The achievement as the detail view shows it: a fresh copy, the secret one explained once earned. */
export function detailOf(item: BadgeItem, details: Record<number, AchievementDetail>): AchievementDetail {
  const detail = structuredClone(details[item.id]);
  if (detail.name === 'rainbow' && item.rank === 1) detail.desc += RAINBOW_NOTE;
  return detail;
}
