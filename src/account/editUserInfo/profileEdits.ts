import { DEFAULT_BIO, DEFAULT_NICKNAME, User } from '../../service/user';
import type { ProfileUpdate } from '../../service/userApi';

/** The five values the profile screen edits. */
export interface ProfileEdits {
  nickname: string;
  bio: string;
  /** Absent counts as no picture. */
  avatarUri: string | null;
  isMale: boolean;
  /** As the birthday picker hands it ("1990-05-12 "); absent or "" when none. */
  birthday: string | null;
}

/** Shown in the birthday row while no birthday is set. */
export const BIRTHDAY_HINT = '请选择您的生日';

/** The edits as a user's profile starts them. */
export function editsOf(user: User): ProfileEdits {
  return {
    nickname: user.nickname ?? '',
    bio: user.bio ?? '',
    avatarUri: user.avatarUri ?? null,
    isMale: user.gender === User.genderMale,
    birthday: user.birthday ?? null,
  };
}

const same = (a: string | null | undefined, b: string | null | undefined) => (a ?? '') === (b ?? '');

/** Whether leaving needs no question: no user, or every edit equal to the user's own value. */
export function isUnchanged(user: User | null, edits: ProfileEdits): boolean {
  if (!user) return true;
  return (
    same(edits.avatarUri, user.avatarUri) &&
    same(edits.nickname, user.nickname) &&
    same(edits.bio, user.bio) &&
    edits.isMale === (user.gender === User.genderMale) &&
    same(edits.birthday, user.birthday)
  );
}

/**
 * What a save sends. The texts the profile shows in place of an empty nickname, signature or
 * birthday are placeholders, not values: they go out empty, so saving never makes them the user's.
 */
export function profileBody(edits: ProfileEdits): ProfileUpdate {
  return {
    nickname: edits.nickname === DEFAULT_NICKNAME ? '' : edits.nickname,
    avatarUri: edits.avatarUri ?? undefined,
    male: edits.isMale,
    birthday: edits.birthday === null ? undefined : edits.birthday === BIRTHDAY_HINT ? '' : edits.birthday,
    bio: edits.bio === DEFAULT_BIO ? '' : edits.bio,
  };
}
