/*
 * Draws a list of entries as an Ionic popover and builds the two lists meant for it, one for a
 * card and one for a set. cardMenu() and setMenu() return plain entries, and the component renders
 * whatever it gets in `entries`. A tap runs choose(), which dismisses the popover with the entry's
 * action id as its data, so callers can branch on the id and labels may change freely.
 */
import { Component, Input, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';

export type CardAction = 'edit' | 'add-before' | 'hide' | 'unhide' | 'delete';
export type SetAction = 'edit' | 'archive' | 'backup' | 'export' | 'share' | 'merge' | 'sort' | 'delete';

/**
 * The type parameter lets the two builders narrow `action` to their own ids, while the component
 * accepts any string.
 */
export interface MenuEntry<A extends string = string> {
  /** What the caller does; the menu closes with it. */
  action: A;
  label: string;
  /** File under assets/icon/. */
  icon: string;
}

/** A small menu opened at the tapped spot; closes with the chosen entry's action. */
@Component({
  selector: 'app-menu-popover',
  providers: [PopoverController],
  imports: [IonList, IonItem, IonLabel],
  template: `
    <ion-list lines="none" class="menu">
      @for (e of entries; track e.action) {
        <ion-item button [detail]="false" (click)="choose(e.action)">
          <img slot="start" [src]="'assets/icon/' + e.icon" alt="" />
          <ion-label>{{ e.label }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    .menu { padding: 4px 0; }
    img { width: 22px; height: 22px; margin-inline-end: 14px; }
  `,
})
export class MenuPopoverComponent {
  private readonly popovers = inject(PopoverController);
  /**
   * The template tracks entries by `action`, so an action may occur only once in a list.
   */
  @Input() entries: MenuEntry[] = [];

  choose(action: string): void {
    void this.popovers.dismiss(action);
  }
}

/**
 * Exactly one of hide and unhide is offered, in the same third place, so the menu has four entries
 * either way.
 */
export function cardMenu(hidden: boolean): MenuEntry<CardAction>[] {
  return [
    { action: 'edit', label: 'Edit', icon: 'edit.svg' },
    { action: 'add-before', label: 'Add Before', icon: 'add.svg' },
    hidden ? { action: 'unhide', label: 'Unhide Card', icon: 'unhide.svg' } : { action: 'hide', label: 'Hide Card', icon: 'hide.svg' },
    { action: 'delete', label: 'Delete', icon: 'trashcan.svg' },
  ];
}

/** The set menu; entries with a flag show only when it is 1. */
export function setMenu(flags: { isBackable: number; isShareable: number; isMergeable: number }): MenuEntry<SetAction>[] {
  // Returns a one-element array so that a flagged entry can be spread in, or replaced by an empty
  // array, without leaving a hole.
  const entry = (action: SetAction, label: string, icon: string): MenuEntry<SetAction>[] => [{ action, label, icon }];
  return [
    ...entry('edit', 'Edit', 'edit.svg'),
    ...entry('archive', 'Archive', 'archive.svg'),
    ...(flags.isBackable === 1 ? entry('backup', 'Back-up', 'backup.svg') : []),
    ...entry('export', 'Export', 'export.svg'),
    ...(flags.isShareable === 1 ? entry('share', 'Share', 'share.svg') : []),
    ...(flags.isMergeable === 1 ? entry('merge', 'Merge', 'merge.svg') : []),
    ...entry('sort', 'Sort', 'sort.svg'),
    ...entry('delete', 'Delete', 'trashcan.svg'),
  ];
}
