import { Component, inject, input } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

/**
 * The visible way back of a screen, named for where it leads: the screen a person reaches it
 * from (the set list for a set's screens, the card list or study for the card form), whichever
 * tab's history holds, since screens of one set open across the STUDY and CREATE tabs.
 */
@Component({
  selector: 'app-back-button',
  styles: `
    :host { display: block; }
    button {
      display: inline-flex; align-items: center; gap: 4px; min-height: 44px; min-width: 44px; margin: 0 0 0 -8px; padding: 0 12px 0 8px;
      border: 0; border-radius: 22px; background: none; color: var(--app-accent); font: inherit; font-weight: 600; font-size: 0.95rem; cursor: pointer;
    }
    button:hover { background: var(--app-soft); }
    button:focus-visible { outline: 3px solid var(--ion-color-primary); outline-offset: -3px; }
    .arrow { font-size: 1.4rem; line-height: 1; margin-top: -2px; }
  `,
  template: `<button type="button" class="back" data-test="back" (click)="back()"><span class="arrow" aria-hidden="true">‹</span>{{ label() }}</button>`,
})
export class BackButtonComponent {
  readonly to = input.required<string>();
  readonly label = input.required<string>();
  /** Given when the screen is shown over the one it leads to: that one closes it instead. */
  readonly leave = input<() => void>();
  private readonly nav = inject(NavController);

  back(): void {
    const leave = this.leave();
    if (leave) leave();
    else void this.nav.navigateBack(this.to());
  }
}
