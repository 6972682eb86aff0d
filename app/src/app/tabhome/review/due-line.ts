/** The home list's line about today's reviews: "1 card due today", "12 cards due today". */
export function dueLine(total: number): string {
  return `${total} ${total === 1 ? 'card' : 'cards'} due today`;
}
