/*
 * Connects the cloud backup screen to the backup service. Every entry reads the set id from the
 * route and passes it to the service with the `left` subject; a list that comes back goes into a
 * signal for the template. Leaving and destroying both emit on that same subject, and deleting
 * edits the held list without reading it again.
 */
import { Component, OnDestroy, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { Subject } from 'rxjs';
import { BackButtonComponent } from '../../tabs/back-button.component';
import * as address from '../../services/addresses';
import { BackupDoc, backupCountText } from './backup-records';
import { CloudBackupService } from './cloud-backup.service';

/**
 * Cloud backups. Opened with a set id it backs that set up and leaves again; opened without one
 * it lists the account's backups, each with download and delete.
 */
@Component({
  selector: 'app-usercloud',
  imports: [IonContent, IonButton, IonIcon, BackButtonComponent],
  templateUrl: './usercloud.page.html',
  styleUrl: './usercloud.page.css',
})
export class UsercloudPage implements ViewWillEnter, ViewWillLeave, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly backups = inject(CloudBackupService);
  private readonly left = new Subject<void>();

  readonly accountHome = address.account();
  backupid = '';
  /** The account's backups in query order; undefined until loaded. */
  readonly cloudSets = signal<BackupDoc[] | undefined>(undefined);
  readonly countText = backupCountText;

  async ionViewWillEnter(): Promise<void> {
    // A route without the parameter gives null, which becomes the empty text.
    this.backupid = this.route.snapshot.paramMap.get('backupid') ?? '';
    const list = await this.backups.enter(this.backupid, this.left);
    // Without a returned list the signal keeps what it held, undefined on a first visit.
    if (list) this.cloudSets.set(list);
  }

  ionViewWillLeave(): void {
    this.left.next();
  }

  ngOnDestroy(): void {
    this.left.next();
    this.left.complete();
  }

  async download(entry: BackupDoc): Promise<void> {
    await this.backups.download(entry);
  }

  async delete(entry: BackupDoc): Promise<void> {
    // A falsy answer leaves the shown list untouched.
    if (!(await this.backups.remove(entry))) return;
    // The signal compares by reference, so the entry is cut from a copy.
    const list = [...(this.cloudSets() ?? [])];
    const i = list.findIndex((b) => b.cloudId === entry.cloudId);
    if (i >= 0) list.splice(i, 1);
    this.cloudSets.set(list);
  }
}
