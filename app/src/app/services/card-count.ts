/** "0 Cards", "1 Card", "12 Cards": how every screen counts the cards of a set. */
export function cardCount(n: number): string {
  return n + ' Card' + (n === 1 ? '' : 's');
}
