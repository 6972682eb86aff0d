import { Component, Input, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';

export interface MenuEntry {
  label: string;
  /** File under assets/icon/. */
  icon: string;
}

/** A small menu opened at the tapped spot; closes with the chosen entry's label. */
@Component({
  selector: 'app-menu-popover',
  imports: [IonList, IonItem, IonLabel],
  template: `
    <ion-list lines="none" class="menu">
      @for (e of entries; track e.label) {
        <ion-item button [detail]="false" (click)="choose(e.label)">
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
  @Input() entries: MenuEntry[] = [];

  choose(label: string): void {
    void this.popovers.dismiss(label);
  }
}

export function cardMenu(hidden: boolean): MenuEntry[] {
  return [
    { label: 'Edit', icon: 'edit.svg' },
    { label: 'Add Before', icon: 'add.svg' },
    hidden ? { label: 'Unhide Card', icon: 'unhide.svg' } : { label: 'Hide Card', icon: 'hide.svg' },
    { label: 'Delete', icon: 'trashcan.svg' },
  ];
}

/** The set menu; entries with a flag show only when it is 1. */
export function setMenu(flags: { isBackable: number; isShareable: number; isMergeable: number }): MenuEntry[] {
  return [
    { label: 'Edit', icon: 'edit.svg' },
    { label: 'Archive', icon: 'archive.svg' },
    ...(flags.isBackable === 1 ? [{ label: 'Back-up', icon: 'backup.svg' }] : []),
    { label: 'Export', icon: 'export.svg' },
    ...(flags.isShareable === 1 ? [{ label: 'Share', icon: 'share.svg' }] : []),
    ...(flags.isMergeable === 1 ? [{ label: 'Merge', icon: 'merge.svg' }] : []),
    { label: 'Sort', icon: 'sort.svg' },
    { label: 'Delete', icon: 'trashcan.svg' },
  ];
}
