import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * Tells screen readers what changed without moving the focus: one polite live region for the
 * whole app (card changes, revealed answers, right or wrong).
 */
@Injectable({ providedIn: 'root' })
export class AnnouncerService {
  private readonly document = inject(DOCUMENT, { optional: true });
  private region?: HTMLElement;

  announce(text: string): void {
    const region = this.liveRegion();
    if (!region) return;
    // Emptied first, so the same words said twice in a row are read twice.
    region.textContent = '';
    setTimeout(() => (region.textContent = text), 50);
  }

  private liveRegion(): HTMLElement | undefined {
    const doc = this.document;
    if (!doc?.body) return undefined;
    if (!this.region || !this.region.isConnected) {
      const region = doc.createElement('div');
      region.className = 'sr-only app-announcer';
      region.setAttribute('aria-live', 'polite');
      region.setAttribute('aria-atomic', 'true');
      doc.body.appendChild(region);
      this.region = region;
    }
    return this.region;
  }
}
