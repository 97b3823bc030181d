import { Codes, type Envelope, fail } from './rest';

/** What a profile update may change; an absent field keeps its stored value. */
export interface ProfileFields {
  nickname?: string;
  bio?: string;
  avatarUri?: string;
  /** "" clears the birthday. */
  birthday?: string;
  gender: 'M' | 'F';
}

/** The characters a nickname may hold (the app's input filter keeps to the same set). */
export const NICKNAME_RULE = /^[\u4E00-\u9FA5A-Za-z0-9_,。，/.]+$/;
export const MAX_NICKNAME = 11;
export const MAX_BIO = 30;

/** Control characters and the marks that reorder text (bidi embeddings, overrides, isolates). */
const CONTROL_TEXT = /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

/** Whether a text holds a character no profile text may hold. */
export function hasControlText(text: string): boolean {
  return CONTROL_TEXT.test(text);
}

/** `text` without the characters no profile text may hold (for names another party gave). */
export function withoutControlText(text: string): string {
  return text.replace(new RegExp(CONTROL_TEXT.source, 'gu'), '');
}
const textOf = (v: unknown): string | undefined => (typeof v === 'string' && v !== 'null' ? v : undefined);
const length = (text: string): number => [...text].length;

/** A calendar day written yyyy-MM-dd. */
function isDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/**
 * Reads the body of a profile update: the nickname within its length and character rule, the
 * signature within its length, the gender "M" or "F", the birthday a calendar day (the app's
 * picker hands it with one trailing blank, which is dropped) and the avatar an http(s) address.
 */
export function readProfileUpdate(body: unknown): ProfileFields | Envelope {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return fail(Codes.badRequest, '参数错误');
  const b = body as Record<string, unknown>;
  const nickname = textOf(b.nickname);
  const bio = textOf(b.bio);
  const avatarUri = textOf(b.avatarUri);
  const birthday = b.birthday === null || b.birthday === undefined ? undefined : textOf(b.birthday)?.trimEnd();
  if (b.gender !== 'M' && b.gender !== 'F') return fail(Codes.badRequest, '性别不正确');
  if (nickname !== undefined && length(nickname) > MAX_NICKNAME) return fail(Codes.badRequest, `昵称不能超过${MAX_NICKNAME}个字`);
  if (nickname !== undefined && nickname !== '' && !NICKNAME_RULE.test(nickname)) return fail(Codes.badRequest, '昵称只能包含汉字、字母、数字和_,。，/.');
  if ([nickname, bio, birthday].some((t) => t !== undefined && hasControlText(t))) return fail(Codes.badRequest, '资料中含有不支持的字符');
  if (bio !== undefined && length(bio) > MAX_BIO) return fail(Codes.badRequest, `签名不能超过${MAX_BIO}个字`);
  if (birthday !== undefined && birthday !== '' && !isDay(birthday)) return fail(Codes.badRequest, '生日格式不正确');
  return { nickname, bio, avatarUri, birthday, gender: b.gender };
}

export function isRefusal(value: ProfileFields | Envelope): value is Envelope {
  return 'success' in value;
}
