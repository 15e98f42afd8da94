// The signed-in user in memory, its listeners, and the provider that screens watch.
import { StateHolder, provider } from '../../state';
import type { UserModel } from './userModel';

export type UserListener = (user: UserModel | null) => void;

/** Unset while nobody is signed in. */
export let currentUser: UserModel | null = null;

export function setCurrentUser(user: UserModel | null): void {
  currentUser = user;
}

export const userChangeListeners: UserListener[] = [];

export class ConcurrentModificationError extends Error {
  constructor() {
    super('Concurrent modification during iteration: the user listeners changed while being called');
    this.name = 'ConcurrentModificationError';
  }
}

/** Calls every listener in order with `currentUser`; a listener may not add or remove listeners. */
export function notifyUserListeners(): void {
  const length = userChangeListeners.length;
  for (let i = 0; i < length; i++) {
    userChangeListeners[i](currentUser);
    if (userChangeListeners.length !== length) throw new ConcurrentModificationError();
  }
}

class CurrentUserHolder extends StateHolder<UserModel | null> {
  private readonly listener: UserListener = (user) => this.publish(user);

  constructor() {
    super(currentUser);
    userChangeListeners.push(this.listener);
  }

  /** Goes with its container (one per run; tests make one per case). */
  override dispose(): void {
    const index = userChangeListeners.indexOf(this.listener);
    if (index >= 0) userChangeListeners.splice(index, 1);
    super.dispose();
  }
}

export const currentUserProvider = provider('currentUserProvider', () => new CurrentUserHolder());
