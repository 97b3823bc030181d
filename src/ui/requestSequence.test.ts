/*
 * Checks when a ticket goes stale: through a newer begin, a reset, or, in a user-scoped sequence,
 * a different signed-in user. Ticket properties are getters evaluated on every read, so the tests
 * hold one ticket and read it again after changing the sequence or the session.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SessionState } from '../appState/appStates';
import { AppStore } from '../appState/appStore';
import { User } from '../service/user';
import { RequestSequence } from './requestSequence';

const user = (id: string) => User.fromJson({ id, uuid: `u-${id}` })!;

beforeEach(() => {
  AppStore.create();
});

describe('RequestSequence', () => {
  it('drops the answer of a request a newer one superseded, and every one after a reset', () => {
    const s = new RequestSequence();
    const first = s.begin();
    const second = s.begin();
    expect([first.isCurrent, second.isCurrent, first.userChanged]).toEqual([false, true, false]);
    s.reset();
    expect(second.isCurrent).toBe(false);
  });

  it('drops an answer asked for as another user: sign-out, and sign-in as someone else', () => {
    const session = AppStore.of(SessionState);
    session.setUser(user('a'));
    const s = new RequestSequence();
    const ticket = s.begin();
    session.setUser(null);
    session.setUser(user('b'));
    expect([ticket.isCurrent, ticket.userChanged]).toEqual([false, true]);
    // A user change is not remembered by the ticket: it compares ids anew on each read, so with no
    // newer begin, signing in as "a" again makes it current.
    session.setUser(user('a'));
    expect(ticket.isCurrent).toBe(true);
    expect(new RequestSequence(false).begin().isCurrent).toBe(true);
  });

  it('ignores who is signed in when not scoped to the user', () => {
    const s = new RequestSequence(false);
    const ticket = s.begin();
    AppStore.of(SessionState).setUser(user('c'));
    expect([ticket.isCurrent, ticket.userChanged]).toEqual([true, false]);
  });
});
