/*
 * Draws the sets as a column of buttons and marks the one whose screen is open. The component does
 * not read the sets by itself: the list stays empty until the tabs page, which holds it, calls
 * `refresh`. The open screen comes in through `on`; a press combines it with the chosen set in
 * `railTarget` and navigates to the resulting address. The tabs page then derives a new `on` from
 * that address, so the mark moves without any state kept here.
 */
import { Component, inject, input, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { cardCount } from '../services/card-count';
import { errorMessage } from '../services/error-message';
import { Quiz } from '../services/records';
import { SqliteService } from '../services/sqlite.service';
import { RailScreen, railTarget } from './set-rail';

/** On a wide window, the sets beside the screen of one of them: another set opens the same screen. */
@Component({
  selector: 'app-set-rail',
  styles: `
    :host { display: flex; flex-direction: column; background: var(--app-subtle); border-right: 1px solid var(--app-line); overflow-y: auto; }
    :host([hidden]) { display: none; }
    h2 { margin: 18px 18px 8px; font-size: 0.85rem; letter-spacing: 0.08em; text-transform: uppercase; color: var(--app-text-2); }
    ul { list-style: none; margin: 0; padding: 0 10px 16px; display: flex; flex-direction: column; gap: 6px; }
    button {
      display: flex; flex-direction: column; align-items: flex-start; gap: 2px; width: 100%; min-height: 44px; padding: 8px 12px; text-align: left;
      font: inherit; color: var(--app-text); cursor: pointer; border-width: 2px; box-shadow: none;
    }
    button:hover { filter: brightness(0.97); }
    button[aria-current='page'] { box-shadow: inset 4px 0 0 var(--ion-color-primary); font-weight: 700; }
    button:focus-visible { outline: 3px solid var(--ion-color-primary); outline-offset: 1px; }
    .name { overflow-wrap: anywhere; }
    .count { font-size: 0.85rem; color: var(--app-text-2); font-weight: 400; }
    .error { margin: 0 18px; color: var(--app-danger-text); }
  `,
  template: `
    <nav aria-labelledby="rail-title">
      <h2 id="rail-title">Mnemix Sets</h2>
      @if (problem()) { <p class="error" role="alert">{{ problem() }}</p> }
      <ul>
        @for (set of sets(); track set.id) {
          <li>
            <button type="button" class="set-card" [class]="set.quizcolor" [attr.aria-current]="set.id === on()?.quizId ? 'page' : null" (click)="open(set)">
              <span class="name">{{ set.quizname }}</span>
              <span class="count">{{ cardCount(set.cardcount) }}</span>
            </button>
          </li>
        }
      </ul>
    </nav>
  `,
})
export class SetRailComponent {
  /**
   * Null on a screen that belongs to no set: no button is marked then, and `open` does nothing.
   */
  readonly on = input.required<RailScreen | null>();
  private readonly sqlite = inject(SqliteService);
  private readonly nav = inject(NavController);
  readonly sets = signal<Quiz[]>([]);
  readonly problem = signal('');
  /**
   * A template reaches only members of its class, so the imported function is offered as a field.
   */
  readonly cardCount = cardCount;

  /** Reads the sets again (after each change of screen, so that names and counts are current). */
  async refresh(): Promise<void> {
    try {
      // The old list stays up while the read runs, and also when it fails; the message is cleared
      // only once a read has succeeded.
      this.sets.set(await this.sqlite.getQuizzes());
      this.problem.set('');
    } catch (e) {
      // Caught here because the tabs page does not wait for the promise: a failed read would
      // otherwise show the person nothing.
      this.problem.set('The sets could not be read: ' + errorMessage(e));
    }
  }

  open(set: Quiz): void {
    const on = this.on();
    // A press on the current set must not navigate: from "/tabs/tabhome/study/a-1/1" it would open
    // the address without the last part.
    if (!on || set.id === on.quizId) return;
    void this.nav.navigateForward(railTarget(on, set));
  }
}
