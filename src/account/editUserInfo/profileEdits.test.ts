/*
 * Checks the functions that prepare, compare and send profile edits, and the filter applied to a
 * text field. Edits are taken from a user parsed from JSON and then changed field by field, so a
 * case names just what differs from the user's own values. The comparison cases settle when
 * leaving counts as unchanged, the body cases what a save sends, and the last group what a field
 * holds after one input.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../service/user';
import { acceptEdit } from './components/editTextDialog';
import { BIRTHDAY_HINT, editsOf, isUnchanged, profileBody, type ProfileEdits } from './profileEdits';

/**
 * `json` is spread last, so a case's keys win over the two ids given here.
 */
const user = (json: Record<string, unknown>) => User.fromJson({ id: 'u1', uuid: 'x', ...json })!;
const ming = user({ nickname: '小明', bio: '爱唱歌', avatarUri: 'https://a/1.png', gender: 'M', birthday: '1990-05-12' });

describe('isUnchanged', () => {
  // Starts from ming's values in the case without a user as well. That row changes the nickname
  // and still expects true, so the answer must come from the missing user.
  const edits = (change: Partial<ProfileEdits>): ProfileEdits => ({ ...editsOf(ming), ...change });
  // Values are compared as plain strings, without trimming: "1990-05-12 " is not "1990-05-12", so
  // picking the same day again counts as a change.
  it.each<[string, User | null, Partial<ProfileEdits>, boolean]>([
    ['nothing edited', ming, {}, true],
    ['no signed-in user, whatever the edits', null, { nickname: '别人' }, true],
    ['a new avatar', ming, { avatarUri: 'https://a/2.png' }, false],
    ['the avatar removed', ming, { avatarUri: null }, false],
    ['a new nickname', ming, { nickname: '小明2' }, false],
    ['a new signature', ming, { bio: '不爱唱歌' }, false],
    ['the other gender', ming, { isMale: false }, false],
    ['a birthday picked', ming, { birthday: '1991-01-01 ' }, false],
    ['the same day picked again (with the blank the picker adds)', ming, { birthday: '1990-05-12 ' }, false],
  ])('%s', (_name, who, change, expected) => {
    expect(isUnchanged(who, edits(change))).toBe(expected);
  });

  it.each<[string, Record<string, unknown>, Partial<ProfileEdits>, boolean]>([
    ['an empty gender is female: "女生" is no change', { gender: '' }, { isMale: false }, true],
    ['an empty gender is female: "男生" is a change', { gender: '' }, { isMale: true }, false],
    ['no avatar and an absent one are the same', { avatarUri: '' }, { avatarUri: null }, true],
    ['no birthday and an absent one are the same', { birthday: null }, { birthday: null }, true],
  ])('%s', (_name, json, change, expected) => {
    // The user under test is also the source of the edits. An empty gender is not User.genderMale,
    // so `isMale` starts false and just the `change` column can make a difference.
    const u = user(json);
    expect(isUnchanged(u, { ...editsOf(u), ...change })).toBe(expected);
  });

  it('a value changed and changed back is no change', () => {
    // No history of edits is kept; the final values are compared, so restoring the old nickname
    // makes both sides equal again.
    const e = editsOf(ming);
    e.nickname = '别的';
    e.nickname = '小明';
    expect(isUnchanged(ming, e)).toBe(true);
  });
});

describe('profileBody', () => {
  it.each<[string, ProfileEdits, Record<string, unknown>]>([
    [
      'every edit as it stands, the gender as a flag',
      { nickname: '小明', bio: '爱唱歌', avatarUri: 'https://a/1.png', isMale: false, birthday: '1990-05-12 ' },
      { nickname: '小明', bio: '爱唱歌', avatarUri: 'https://a/1.png', male: false, birthday: '1990-05-12 ' },
    ],
    [
      'the placeholders of an empty nickname and signature go out empty',
      { nickname: '佚名', bio: '用一句话介绍下你自己', avatarUri: null, isMale: true, birthday: null },
      { nickname: '', bio: '', avatarUri: undefined, male: true, birthday: undefined },
    ],
    [
      'the birthday hint is no birthday',
      { nickname: 'a', bio: 'b', avatarUri: '', isMale: true, birthday: BIRTHDAY_HINT },
      { nickname: 'a', bio: 'b', avatarUri: '', male: true, birthday: '' },
    ],
  ])('%s', (_name, edits, body) => {
    // toEqual ignores keys holding undefined, so an absent avatar passes with or without its key,
    // whereas an empty string would fail.
    expect(profileBody(edits)).toEqual(body);
  });

  it('a user who arrived without nickname or signature saves them empty, not as the texts shown', () => {
    const blank = user({ nickname: '', bio: '' });
    // The user object itself carries the placeholder texts, so editsOf copies them into the edits
    // and profileBody has to turn them back into empty strings.
    expect([blank.nickname, blank.bio]).toEqual(['佚名', '用一句话介绍下你自己']);
    expect(profileBody(editsOf(blank))).toMatchObject({ nickname: '', bio: '' });
  });
});

describe('the text field keeps', () => {
  // The columns are name, text before, text after the input, limit and text kept. A forbidden
  // character rejects the whole edit, while excess length is cut: 12 letters under a limit of 8
  // keep the first 8.
  it.each([
    ['an allowed character', '小', '小明', 8, '小明'],
    ['everything deleted', '小明', '', 8, ''],
    ['a blank: nothing of the edit', '小明', '小 明', 8, '小明'],
    ['an emoji: nothing of the edit', '小明', '小明😀', 8, '小明'],
    ['an apostrophe: nothing of the edit', 'ab', "a'b", 8, 'ab'],
    ['the allowed punctuation', '', 'a_,。，/.', 8, 'a_,。，/.'],
    ['the ninth character of a nickname: not taken', '一二三四五六七八', '一二三四五六七八九', 8, '一二三四五六七八'],
    ['a long paste: cut to the limit', '', 'abcdefghijkl', 8, 'abcdefgh'],
    ['the 30th character of a signature', '字'.repeat(29), '字'.repeat(30), 30, '字'.repeat(30)],
    ['the 31st character of a signature: not taken', '字'.repeat(30), '字'.repeat(31), 30, '字'.repeat(30)],
  ])('%s', (_name, before, after, max, kept) => {
    expect(acceptEdit(before, after, max)).toBe(kept);
  });
});
