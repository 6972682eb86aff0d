import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { AppService } from './app.service';
import { UserDoc } from './cloud-records';
import { CLOUD_CLIENT } from './cloud/cloud-client.token';

/** The signed-in user's document in "users". */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly cloud = inject(CLOUD_CLIENT);
  private readonly app = inject(AppService);

  /** Notes the visit: `lastActive` and the app's version. Not waited for; a failure is logged. */
  save(uid: string, date: string): void {
    this.cloud
      .updateDoc(`users/${uid}`, { lastActive: date, appVersion: this.app.appv })
      .catch((e) => console.error('Saving the user document failed', e));
  }

  /** The document's values as they change; null while it does not exist. */
  getUser(uid: string): Observable<UserDoc | null> {
    return new Observable((subscriber) =>
      this.cloud.watch(
        `users/${uid}`,
        (snap) => subscriber.next(snap.exists && snap.data ? (snap.data as unknown as UserDoc) : null),
        (err) => subscriber.error(err),
      ),
    );
  }
}
