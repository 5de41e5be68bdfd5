import { USER_TYPES, type UserType } from '../../api/types.js';

// the sign-in's own limit, part of what its route takes
export { SIGNIN_PASSWORD_MAX } from '../../api/schemas.js';

export const LOGIN_PATTERN = /^[A-Za-z0-9._@-]{1,64}$/;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 256;
export const AREA_ID_MAX = 64;
export const USER_NAME_MAX = 200;

export function isLogin(value: string): boolean {
  return LOGIN_PATTERN.test(value);
}

export function isUserType(value: string): value is UserType {
  return (USER_TYPES as readonly string[]).includes(value);
}

/** Why a new password is not acceptable, or null when it is. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length;
  if (length < PASSWORD_MIN) return `The password must have at least ${PASSWORD_MIN} characters.`;
  if (length > PASSWORD_MAX) return `The password must have at most ${PASSWORD_MAX} characters.`;
  return null;
}
