import type { Profile, UserType } from '../../api/types.js';

/** The signed-in user of a request, as `requireUser` finds it. */
export interface AuthUser {
  id: number;
  login: string;
  type: UserType;
  profile: Profile;
  credentialVersion: number;
  /** the app version the user's phone last reported (null: none yet) */
  appVersion?: string | null;
}
