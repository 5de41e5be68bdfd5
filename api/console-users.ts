// The console's users and audit routes' wire shapes, as TypeBox schemas (see console.ts). The
// pages import only the types.
import { type Static, type TUnsafe, Type } from '@sinclair/typebox';
import { USER_TYPES } from './types.js';

function Enum<const T extends readonly string[]>(values: T, options: object = {}): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options });
}

const Login = Type.String({ pattern: '^[A-Za-z0-9._@-]{1,64}$' });
const AreaId = Type.String({ minLength: 1, maxLength: 64 });
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

// GET /api/console/users?type&district&block&zone&active -> UserList (the users of the scope)
export const UserListQuery = Type.Object(
  {
    type: Type.Optional(Enum(USER_TYPES)),
    district: Type.Optional(AreaId),
    block: Type.Optional(AreaId),
    zone: Type.Optional(AreaId),
    active: Type.Optional(Enum(['yes', 'no'] as const)),
    /** the last login id of the page shown: the next page starts after it */
    after: Type.Optional(Login),
  },
  { additionalProperties: false },
);
export type UserListQuery = Static<typeof UserListQuery>;

export const ConsoleUserRow = Type.Object({
  login: Type.String(),
  name: Type.String(),
  type: Type.String(),
  active: Type.Boolean(),
  stateId: Type.String(),
  districtId: Type.String(),
  blockId: Type.String(),
  zoneId: Type.String(),
  /** the newest session's start (a sign-in or a renewal), null when never */
  lastSignIn: Type.Union([Type.String(), Type.Null()]),
  /** the newest case upload or stock record received from them, null when none */
  lastExport: Type.Union([Type.String(), Type.Null()]),
  /** the app version their phone last reported, and when; null when none has ("not reported") */
  appVersion: Type.Union([Type.String(), Type.Null()]),
  appVersionAt: Type.Union([Type.String(), Type.Null()]),
});
export type ConsoleUserRow = Static<typeof ConsoleUserRow>;

export const UserList = Type.Object({
  rows: Type.Array(ConsoleUserRow),
  next: Type.Union([Type.String(), Type.Null()]),
});
export type UserList = Static<typeof UserList>;

// POST /api/console/users/add -> 200 ConsoleUserRow; 409 conflict when the login is taken
export const AddUserRequest = Type.Object(
  {
    login: Login,
    name: Type.String({ minLength: 1, maxLength: 200 }),
    type: Enum(USER_TYPES),
    /** the place the user works in, chosen from the master lists: its level and id */
    level: Enum(['district', 'block', 'zone'] as const),
    areaId: AreaId,
    password: Type.String({ minLength: 1, maxLength: 256 }),
  },
  { additionalProperties: false },
);
export type AddUserRequest = Static<typeof AddUserRequest>;

// POST /api/console/users/{disable,enable,end-sessions} { login } -> 204
export const UserTarget = Type.Object({ login: Login }, { additionalProperties: false });
export type UserTarget = Static<typeof UserTarget>;

// POST /api/console/users/password { login, password } -> 204
export const UserPasswordRequest = Type.Object(
  { login: Login, password: Type.String({ minLength: 1, maxLength: 256 }) },
  { additionalProperties: false },
);
export type UserPasswordRequest = Static<typeof UserPasswordRequest>;

// GET /api/console/audit?action&who&from&to&before -> AuditList (Admin users only)
export const AuditQuery = Type.Object(
  {
    action: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
    who: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
    from: Type.Optional(Day),
    to: Type.Optional(Day),
    before: Type.Optional(Type.Integer({ minimum: 1 })),
  },
  { additionalProperties: false },
);
export type AuditQuery = Static<typeof AuditQuery>;

export const AuditRow = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  who: Type.String(),
  whoArea: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type AuditRow = Static<typeof AuditRow>;

export const AuditList = Type.Object({
  rows: Type.Array(AuditRow),
  next: Type.Union([Type.Integer(), Type.Null()]),
});
export type AuditList = Static<typeof AuditList>;
