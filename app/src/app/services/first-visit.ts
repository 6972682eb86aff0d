/**
 * For a page that opens its first visit as soon as it is made, since Ionic's will-enter event
 * comes a frame later: that first will-enter is skipped, later ones (the page shown again) open.
 */
export class FirstVisit {
  private opened = false;

  /** True for the first will-enter only, whose visit the page opened when it was made. */
  openedOnMake(): boolean {
    const first = !this.opened;
    this.opened = true;
    return first;
  }
}
