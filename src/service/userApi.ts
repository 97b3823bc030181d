/*
 * Turns account actions (signing in, reading and updating profiles, listing liked songs, works and
 * tapes, deleting) into requests handed to `callEndpoint`, which receives a mapper wherever the
 * answer carries a user or a list. A sign-in first passes through `loginFields`, which picks the
 * form fields for its kind; `login` logs those that are not credentials and posts them all as form
 * data. Arguments rejected here yield a resolved, unsuccessful `Code` instead of a rejected
 * promise, so callers check `success` in either case.
 */
import { ApiPaths } from './apiConfig';
import { Code } from './code';
import { callEndpoint, listOf, segment } from './endpoint';
import { Song, SongRecord } from './song';
import { User } from './user';

/** The arguments of a sign-in; which are sent depends on the kind. */
export interface LoginArgs {
  source?: string;
  code?: string;
  qqOpenid?: string;
  qqAccessToken?: string;
  qqNickname?: string;
  qqGender?: string;
  qqAvatarUri?: string;
  phoneNumber?: string;
  smsCode?: string;
}

/** Profile update values; each may be absent except `male`. */
export interface ProfileUpdate {
  nickname?: string;
  bio?: string;
  birthday?: string;
  male: boolean;
  avatarUri?: string;
}

/**
 * Matched against form field names, not `LoginArgs` names (`qq_access_token`, not
 * `qqAccessToken`). A new credential field must be added here under its form name, or `login` will
 * print its value.
 */
const CREDENTIAL_FIELDS = new Set(['code', 'qq_access_token', 'sms_code']);

/**
 * An absent value becomes the four-letter string "null", while an empty string stays empty.
 * Without this, `FormData` would write a missing value as "undefined".
 */
const text = (v: unknown): string => (v === null || v === undefined ? 'null' : String(v));

/** The ordered text fields of a sign-in form. */
export function loginFields(kind: string, args: LoginArgs = {}): [string, string][] {
  // The default matters only for third-party sign-ins; the mobile kinds send no source.
  const source = args.source ?? UserApi.loginSourceWeixin;
  switch (kind) {
    case UserApi.loginTypeThirdParty:
      if (source === UserApi.loginSourceWeixin) {
        return [
          ['code', text(args.code)],
          ['source', source],
          ['type', kind],
        ];
      }
      // Reached for each source other than WEIXIN, which is sent on as given. With `QQ` and only
      // an openid, the other four `qq_` fields still go out, holding "null".
      return [
        ['qq_openid', text(args.qqOpenid)],
        ['qq_access_token', text(args.qqAccessToken)],
        ['qq_nickname', text(args.qqNickname)],
        ['qq_gender', text(args.qqGender)],
        ['qq_avatar_uri', text(args.qqAvatarUri)],
        ['source', source],
        ['type', kind],
      ];
    case UserApi.loginTypeMobileRequest:
      return [
        ['phone_number', text(args.phoneNumber)],
        ['type', kind],
      ];
    case UserApi.loginTypeMobileSmsCode:
      return [
        ['phone_number', text(args.phoneNumber)],
        ['type', kind],
        ['sms_code', text(args.smsCode)],
      ];
    default:
      throw new RangeError(`unknown sign-in kind: ${kind}`);
  }
}

/**
 * A null from `User.fromJson` becomes undefined, to fit the `User | undefined` that `login`
 * promises.
 */
const user = (data: unknown) => User.fromJson(data) ?? undefined;

/** The envelope of a call the caller got wrong: nothing is sent. */
function callerError<T = User | undefined>(message: string): Code<T> {
  // The cast hides that `data` is null at run time even when `T` does not allow it, so `success`
  // has to be checked before `data` is read. The code is the string "null", not a null value.
  return new Code<T>({ success: false, code: 'null', message, type: '', data: null as T });
}

export const UserApi = {
  loginTypeThirdParty: 'TPA',
  loginSourceWeixin: 'WEIXIN',
  loginSourceQq: 'QQ',
  loginTypeMobileRequest: 'MOBILE_REQUEST',
  loginTypeMobileSmsCode: 'MOBILE_SMS_CODE',

  /** Signs in (or asks for an SMS code); `data` becomes the signed-in `User`. */
  login(kind: string, args: LoginArgs = {}): Promise<Code<User | undefined>> {
    let fields: [string, string][];
    // `loginFields` throws on an unknown kind; catching it here keeps `login` from throwing
    // synchronously.
    try {
      fields = loginFields(kind, args);
    } catch (e) {
      console.log(`》》》》》》》登录参数 ${(e as Error).message}`);
      return Promise.resolve(callerError('不支持的登录方式'));
    }
    console.log(
      '》》》》》》》登录参数 ' + fields.filter(([k]) => !CREDENTIAL_FIELDS.has(k)).map(([k, v]) => `${k}: ${v}`).join(', '),
    );
    const form = new FormData();
    for (const [k, v] of fields) form.append(k, v);
    return callEndpoint({ path: ApiPaths.login, method: 'POST', data: form, secretData: true, secretAnswer: true, map: user });
  },

  myProfile() {
    return callEndpoint({ path: '/v1/me/profile', secretAnswer: true, map: user });
  },

  userProfile(userId: string) {
    // The path is a function, so `segment(userId)` is not evaluated until `callEndpoint` asks for
    // the path.
    return callEndpoint({ path: () => `/v1/user/${segment(userId)}/profile`, secretAnswer: true, map: user });
  },

  updateProfile(update: ProfileUpdate) {
    // Without the flag the body would name a gender the user never chose.
    if (typeof update.male !== 'boolean') return Promise.resolve(callerError<unknown>('缺少性别'));
    // Every key is sent on each update. Given only `male: true`, the body holds a real null for
    // the birthday, the string "null" for avatar, bio and nickname, and `User.genderMale`.
    return callEndpoint({
      path: '/v1/me/profile',
      method: 'POST',
      data: {
        birthday: update.birthday ?? null,
        avatarUri: text(update.avatarUri),
        bio: text(update.bio),
        gender: update.male ? User.genderMale : User.genderFemale,
        nickname: text(update.nickname),
      },
      secretAnswer: true,
      blankOnFailure: true,
      failureLog: 'console',
    });
  },

  myLikes() {
    return callEndpoint({ path: '/v1/me/like/list', map: listOf(Song.fromJson) });
  },

  userLikes(userId: string) {
    return callEndpoint({ path: () => `/v1/user/${segment(userId)}/like/list`, map: listOf(Song.fromJson) });
  },

  myWorks() {
    return callEndpoint({ path: '/v1/me/work/list', map: listOf(Song.fromJson) });
  },

  userWorks(userId: string) {
    return callEndpoint({ path: () => `/v1/user/${segment(userId)}/work/list`, map: listOf(Song.fromJson) });
  },

  myTapes() {
    return callEndpoint({ path: '/v1/me/tape/list', map: listOf(SongRecord.fromJson) });
  },

  deleteTape(tapeId: string) {
    return callEndpoint({ path: () => `/v1/tape/${segment(tapeId)}`, method: 'DELETE', blankOnFailure: true, failureLog: 'none' });
  },

  deleteWork(workId: string) {
    return callEndpoint({ path: () => `/v1/work/${segment(workId)}`, method: 'DELETE', blankOnFailure: true, failureLog: 'none' });
  },
};
