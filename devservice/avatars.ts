import type { FastifyRequest } from 'fastify';
import { ApiConfig } from './appProtocol';
import type { ServiceContext } from './context';
import { absolute, originOf } from './rest';
import { seededMediaNames } from './seed';
import { storageObjectOf } from './storage';

const seededAvatars = new WeakMap<ServiceContext, Set<string>>();

function seededAvatarNames(ctx: ServiceContext): Set<string> {
  let names = seededAvatars.get(ctx);
  if (!names) {
    names = new Set(seededMediaNames(ctx.db).filter((n) => n.startsWith('avatar-')));
    seededAvatars.set(ctx, names);
  }
  return names;
}

/**
 * An avatar address as stored, or undefined when it is refused: the user's own avatar objects in the
 * common bucket (as the avatar upload keys them), a seeded avatar of this service (kept as its
 * "/media/" path; a size query is dropped), the address the user already has, or "" (none). Every
 * viewer's app fetches an avatar, so an address of any other host is never stored.
 */
export function avatarAddress(ctx: ServiceContext, request: FastifyRequest, value: string, owner: { uuid: string; avatar_uri?: string } | null): string | undefined {
  if (value === '') return '';
  if (value.length > 2000) return undefined;
  const origin = originOf(ctx, request);
  if (owner?.avatar_uri && value === absolute(origin, owner.avatar_uri)) return owner.avatar_uri;
  const object = storageObjectOf(ctx, value);
  if (object) return owner && object.bucket === ApiConfig.commonBucket && object.key.startsWith(`avatars/${owner.uuid}/`) ? value : undefined;
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    return undefined;
  }
  if (u.origin !== origin || u.username || u.password || u.hash || (u.search && !/^\?s=\d{1,4}$/.test(u.search))) return undefined;
  const m = /^\/media\/([A-Za-z0-9.-]{1,100})$/.exec(u.pathname);
  return m && seededAvatarNames(ctx).has(m[1]) ? `/media/${m[1]}` : undefined;
}
