import { Observable } from 'rxjs';
import { UserDoc } from '../cloud-records';
import { CloudClient } from './cloud-client';

/** The user stream as a screen needs it: the user, nobody signed in, or a cloud out of reach. */
export type UserState = UserDoc | null | 'unreachable';

/**
 * Follows `appUser$`, and yields 'unreachable' when someone is signed in on this device but the
 * cloud does not answer before their user document arrives (offline, or no server), at once
 * rather than after a wait. The stream keeps trying, and the user follows once it reaches it.
 */
export function userOrUnreachable(appUser$: Observable<UserDoc | null>, cloud: CloudClient): Observable<UserState> {
  return new Observable<UserState>((subscriber) => {
    let answered = false;
    const stop = cloud.onUnreachable(() => {
      if (!answered && cloud.currentUser) subscriber.next('unreachable');
    });
    const users = appUser$.subscribe({
      next: (user) => {
        answered = true;
        subscriber.next(user);
      },
      error: (e) => subscriber.error(e),
      complete: () => subscriber.complete(),
    });
    return () => {
      stop();
      users.unsubscribe();
    };
  });
}
