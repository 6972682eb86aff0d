/*
 * Shows the keyboard shortcuts in a modal dialog, one section for each screen that has keys.
 * `open` asks the registry what is in view, puts the result in `shown`, from which the template
 * draws, and then brings the dialog up. The Close button and Esc both lead to the dialog's close
 * event, which empties `shown` again. The dialog element itself holds whether the sheet is open,
 * so no second flag can disagree with it when the browser closes it.
 */
import { Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { EVERYWHERE, ScreenKeys, ShortcutRegistry } from './shortcut-registry';

/** The list of keys, opened with "?": those of the screen in view, then those that work everywhere. */
@Component({
  selector: 'app-shortcut-sheet',
  styles: `
    dialog {
      width: min(30rem, calc(100vw - 32px)); max-height: calc(100vh - 64px); padding: 0; border: 1px solid var(--app-line);
      border-radius: 16px; background: var(--app-surface); color: var(--app-text); box-shadow: 0 12px 40px rgba(0, 0, 0, 0.3);
    }
    dialog::backdrop { background: rgba(0, 0, 0, 0.4); }
    .sheet { padding: 16px 20px 20px; }
    .top { display: flex; align-items: center; justify-content: space-between; gap: 12px; }
    h2 { margin: 0; font-size: 1.2rem; }
    h3 { margin: 18px 0 6px; font-size: 0.95rem; color: var(--app-text-2); letter-spacing: 0.04em; text-transform: uppercase; }
    /* One width for the keys of every section, so that the descriptions of all sections line up. */
    dl { display: grid; grid-template-columns: 9.5rem 1fr; gap: 8px 16px; margin: 0; align-items: baseline; }
    dt { display: flex; flex-wrap: wrap; gap: 4px; }
    dd { margin: 0; line-height: 1.4; }
    kbd { display: inline-block; min-width: 1.6em; padding: 2px 7px; border: 1px solid var(--app-edge); border-bottom-width: 2px; border-radius: 6px; background: var(--app-soft); color: var(--app-text); font: 600 0.85rem/1.4 ui-monospace, monospace; text-align: center; }
    .close { min-width: 44px; min-height: 44px; padding: 0 14px; border: 0; border-radius: 22px; background: var(--app-soft); color: var(--app-accent); font: inherit; font-weight: 600; cursor: pointer; }
    .close:focus-visible { outline: 3px solid var(--ion-color-primary); outline-offset: 2px; }
  `,
  template: `
    <dialog #dialog aria-labelledby="shortcut-title" (close)="shown.set([])">
      <div class="sheet">
        <div class="top">
          <h2 id="shortcut-title">Keyboard shortcuts</h2>
          <button type="button" class="close" (click)="close()">Close</button>
        </div>
        @for (screen of shown(); track screen.screen) {
          <section>
            <h3>{{ screen.screen }}</h3>
            <dl>
              @for (s of screen.shortcuts; track s.does) {
                <dt>@for (k of s.keys; track k) { <kbd>{{ k }}</kbd> }</dt>
                <dd>{{ s.does }}</dd>
              }
            </dl>
          </section>
        }
      </div>
    </dialog>
  `,
})
export class ShortcutSheetComponent {
  private readonly registry = inject(ShortcutRegistry);
  /**
   * Can be read only once the view has been created; before that, a required query throws.
   */
  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');
  /**
   * Taken at opening, so keys that change while the sheet is up do not show. The template tracks
   * sections by `screen` and entries by `does`, so each should be unique within its list.
   */
  readonly shown = signal<ScreenKeys[]>([]);

  /**
   * The tabs page asks this before it acts on another "?".
   */
  get isOpen(): boolean {
    return this.dialog().nativeElement.open;
  }

  open(): void {
    // The common keys come last and are added each time, so the sheet has a section even when no
    // screen in view offers keys.
    this.shown.set([...this.registry.inView(), EVERYWHERE]);
    // A modal dialog keeps the focus inside, closes on Esc and gives the focus back when closed.
    if (!this.isOpen) this.dialog().nativeElement.showModal();
  }

  close(): void {
    // `shown` is not emptied here: the close event does it, for Esc as well. On a dialog already
    // closed this does nothing.
    this.dialog().nativeElement.close();
  }
}
