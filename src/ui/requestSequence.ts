import { SessionState } from '../appState/appStates';
import { AppStore } from '../appState/appStore';

/** One request of a `RequestSequence`: its answer counts only while it is current. */
export interface RequestTicket {
  /** False once a newer request of the same sequence began, the sequence was reset, or the signed-in user changed. */
  readonly isCurrent: boolean;
  /** True when the ticket is still the newest of its sequence but the signed-in user changed since it began. */
  readonly userChanged: boolean;
}

/** Who is signed in, as the sequence compares it: the user's id, "" when signed out. */
function signedInUser(): string {
  return AppStore.of(SessionState).user?.id ?? '';
}

/**
 * Drops answers that a newer request superseded. A screen state calls `begin()` before each load
 * and, after every await, applies the answer only while the ticket `isCurrent`. A user-scoped
 * sequence (the default) also makes a ticket stale when the signed-in user changes, so a list
 * asked for as one user never shows under another.
 */
export class RequestSequence {
  private generation = 0;

  constructor(private readonly userScoped = true) {}

  begin(): RequestTicket {
    const generation = ++this.generation;
    const scoped = this.userScoped;
    const user = scoped ? signedInUser() : '';
    const isLatest = () => generation === this.generation;
    const sameUser = () => !scoped || signedInUser() === user;
    return {
      get isCurrent() {
        return isLatest() && sameUser();
      },
      get userChanged() {
        return isLatest() && !sameUser();
      },
    };
  }

  /** Makes every ticket handed out so far stale. */
  reset(): void {
    this.generation++;
  }
}
