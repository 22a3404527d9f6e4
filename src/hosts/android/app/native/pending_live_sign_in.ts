/**
 * The one open sign-in, kept where it outlives the process: Android may end the process while the
 * Custom Tab shows, and its callback then comes to a process that knows of no sign-in. Only the
 * state nonce and the time the sign-in began are kept, never an address or a result.
 */
export interface PendingSignIn {
  readonly state: string;
  /** When the tab was launched, in milliseconds of the wall clock. */
  readonly startedAt: number;
}

export interface PendingSignInStore {
  /** The kept sign-in, or none when none is kept or what is kept is not one. */
  read(): PendingSignIn | undefined;
  write(pending: PendingSignIn): void;
  remove(): void;
}

/** How long after its start a sign-in's callback is still taken once the process has ended. */
export const pendingSignInLifetimeMs = 10 * 60 * 1000;

/** The name of the private preferences file the kept sign-in lives in. */
export const pendingSignInPreferences = 'tidegrove_pending_sign_in';

const stateKey = 'state';
const startedAtKey = 'startedAt';
// The app's nonces are 64 hex digits; anything of printable ASCII within the bound is kept as sent.
const statePattern = /^[\x21-\x7e]{1,512}$/;

/** Whether `state` can be kept: printable ASCII, from 1 to 512 characters. */
export function isKeepableState(state: string): boolean {
  return statePattern.test(state);
}

/** Whether a kept sign-in still takes its callback at `now`: a clock set back makes it stale too. */
export function isFresh(pending: PendingSignIn, now: number): boolean {
  const age = now - pending.startedAt;
  return age >= 0 && age <= pendingSignInLifetimeMs;
}

/**
 * The kept sign-in in a private SharedPreferences file. Writes go with `apply()`: Android finishes
 * them before the activity changes state (SharedPreferences.Editor#apply), so the record is on disk
 * before the tab has the activity stopped, which is when the process may be ended.
 */
export function preferencesSignInStore(preferences: () => android.content.SharedPreferences): PendingSignInStore {
  const remove = () => {
    preferences().edit().remove(stateKey).remove(startedAtKey).apply();
  };
  return {
    read: () => {
      const file = preferences();
      if (!file.contains(stateKey)) return undefined;
      let state: string | null;
      let startedAt: number;
      try {
        state = file.getString(stateKey, '');
        startedAt = Number(file.getLong(startedAtKey, -1));
      } catch {
        // A value of another type (ClassCastException): not a record this host wrote.
        state = null;
        startedAt = -1;
      }
      if (typeof state !== 'string' || !isKeepableState(state) || !Number.isSafeInteger(startedAt) || startedAt < 0) {
        remove();
        return undefined;
      }
      return { state, startedAt };
    },
    write: ({ state, startedAt }) => {
      preferences().edit().putString(stateKey, state).putLong(startedAtKey, startedAt).apply();
    },
    remove,
  };
}
