/**
 * Tells a horizontal swipe from a tap or a scroll: at least 50 pixels sideways, and more
 * sideways than up or down. Works for touch, pen and mouse alike through pointer events.
 */
export class SwipeTracker {
  private startX = 0;
  private startY = 0;
  private tracking = false;

  start(e: PointerEvent): void {
    this.startX = e.clientX;
    this.startY = e.clientY;
    this.tracking = true;
  }

  /** 'left', 'right' or null for the pointer released. */
  end(e: PointerEvent): 'left' | 'right' | null {
    if (!this.tracking) return null;
    this.tracking = false;
    const dx = e.clientX - this.startX;
    const dy = e.clientY - this.startY;
    if (Math.abs(dx) < 50 || Math.abs(dx) < Math.abs(dy) * 1.5) return null;
    return dx < 0 ? 'left' : 'right';
  }

  cancel(): void {
    this.tracking = false;
  }
}

/** Whether a key press belongs to a text field or an open dialog rather than to the screen. */
export function keyBelongsElsewhere(e: KeyboardEvent): boolean {
  const target = e.target as HTMLElement | null;
  if (target?.closest?.('input, textarea, ion-input, ion-searchbar, ion-textarea, [contenteditable]')) return true;
  return !!document.querySelector('ion-alert, ion-popover, ion-modal, ion-action-sheet, dialog[open], :popover-open');
}
