import { Component } from '@angular/core';

/** Favorites: a placeholder for now. */
@Component({
  selector: 'app-com-favorites',
  template: `<p class="soon">Mnemix favorites coming soon.</p>`,
  styles: `.soon { margin: 32px 16px; text-align: center; color: var(--app-muted); font-size: 1.05rem; }`,
})
export class ComFavoritesComponent {}
