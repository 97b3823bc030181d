import { type FieldTable, readFields, requireMap, writeFields } from './jsonHelpers';

const USER_FIELDS = [
  ['avatarUri', 'text'],
  ['birthday', 'text'],
  ['createdAt', 'text'],
  ['gender', 'text'],
  ['bio', 'text'],
  ['id', 'text'],
  ['likeCount', 'int'],
  ['fresh', 'bool'],
  ['internal', 'bool'],
  ['location', 'text'],
  ['nickname', 'text'],
  ['sharedCount', 'int'],
  ['updatedAt', 'text'],
  ['uuid', 'text'],
  ['wxAccessToken', 'text'],
  ['wxAccessTokenExpire', 'text'],
  ['wxOpenid', 'text'],
  ['wxUnionid', 'text'],
  ['hemianopia', 'bool'],
] as const satisfies FieldTable;

const USER_KEYS = [
  'avatarUri',
  'birthday',
  'createdAt',
  'gender',
  'id',
  'bio',
  'likeCount',
  'location',
  'nickname',
  'sharedCount',
  'updatedAt',
  'uuid',
  'fresh',
  'internal',
  'wxAccessToken',
  'wxAccessTokenExpire',
  'wxOpenid',
  'wxUnionid',
  'hemianopia',
] as const;

/** Keys whose values are credentials or identify the user at a chat app. */
const USER_SECRET_KEYS = new Set(['wxAccessToken', 'wxAccessTokenExpire', 'wxOpenid', 'wxUnionid']);

export const DEFAULT_BIO = '用一句话介绍下你自己';
export const DEFAULT_NICKNAME = '佚名';

/** A user profile. Held in memory only: never logged whole, never stored in the preferences. */
export class User {
  static readonly genderMale = 'M';
  static readonly genderFemale = 'F';

  avatarUri?: string;
  birthday?: string;
  createdAt?: string;
  gender?: string;
  bio?: string;
  id?: string;
  likeCount?: number;
  fresh?: boolean;
  internal?: boolean;
  location?: string;
  nickname?: string;
  sharedCount?: number;
  updatedAt?: string;
  uuid?: string;
  wxAccessToken?: string;
  wxAccessTokenExpire?: string;
  wxOpenid?: string;
  wxUnionid?: string;
  hemianopia?: boolean;

  static fromJson(json: unknown): User | null {
    if (json === null || json === undefined) return null;
    const map = requireMap(json, 'User');
    const u = new User();
    readFields(u, map, 'User', USER_FIELDS);
    // bio and nickname were read as text above; an empty read takes the display default.
    if (!u.bio) u.bio = DEFAULT_BIO;
    if (!u.nickname) u.nickname = DEFAULT_NICKNAME;
    return u;
  }

  get isMale(): boolean {
    return this.gender === User.genderMale;
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, USER_KEYS);
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }

  /** The profile without its chat-app credentials, for anything that may reach a log line. */
  logJson(): Record<string, unknown> {
    const json = this.toJson();
    for (const key of USER_SECRET_KEYS) delete json[key];
    return json;
  }

  toString(): string {
    return `User${JSON.stringify(this.logJson())}`;
  }
}

