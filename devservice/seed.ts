/*
 * Fills a new service database with the demo catalogue, singers, works and app texts in a single
 * transaction, then has the lyric files written. While the rows are built, one small helper both
 * forms each media address and notes the file name, and that list is what the file writer receives
 * after the commit. The generated names can also be read back later from the stored rows.
 */
import type { Database } from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { CATEGORIES, CHANNELS, HOT_KEYWORDS, SINGERS, SONGS, windowsOf } from './media/catalogue';
import { writeSeedLyrics } from './media';
import { isSeeded } from './db';

/** Number of cover pictures offered when sharing. */
export const COVER_COUNT = 14;

/** Every generated media name the seed refers to. */
export function seededMediaNames(db: Database): string[] {
  // UNION drops duplicates, so a name used in several places is listed once. Work covers are not
  // queried: seeded works reuse the covers of their songs, which the first lines already bring in.
  const rows = db
    .prepare(`SELECT cover_uri AS u FROM songs UNION SELECT cover_thumbnail_uri FROM songs UNION SELECT banner_cover_uri FROM songs
      UNION SELECT lyrics_uri FROM songs UNION SELECT accompaniment_uri FROM songs UNION SELECT song_uri FROM songs
      UNION SELECT cover_uri FROM banners UNION SELECT cover_uri FROM categories UNION SELECT uri FROM covers
      UNION SELECT thumbnail_uri FROM covers UNION SELECT avatar_uri FROM users UNION SELECT work_uri FROM works`)
    .all() as { u: string | null }[];
  // A null address becomes an empty string and falls out at the prefix test;
  // "/media/s01-cover.png" becomes "s01-cover.png".
  return rows.map((r) => r.u ?? '').filter((u) => u.startsWith('/media/')).map((u) => u.slice('/media/'.length));
}

/** Fills an empty database with the catalogue and writes its lyric files and pictures. */
export async function seed(db: Database, dataDir: string, now: number): Promise<void> {
  // buildServer calls this on every start, so a filled database must be left alone to keep what
  // users have changed.
  if (isSeeded(db)) return;
  const at = new Date(now).toISOString();
  const media: string[] = [];
  // Has a side effect: every call adds the name to `media`, so call it once per file.
  const m = (name: string) => {
    media.push(name);
    return `/media/${name}`;
  };

  // The better-sqlite3 transaction is synchronous: an exception inside rolls back every insert,
  // and nothing in it may await. The call at the end of the block runs it.
  db.transaction(() => {
    const song = db.prepare(`INSERT INTO songs (id, name, artist, style, note, cover_uri, cover_thumbnail_uri, banner_cover_uri,
      lyrics_uri, song_uri, accompaniment_uri, duration, offset, filter, like_count, shared_count, description,
      part_start_ms, part_end_ms, recording_start_ms, recording_end_ms, lyric_start_ms, lyric_end_ms, reverb_index,
      lyric_offset, tune_index, internal, position, created_at, updated_at)
      VALUES (@id, @name, @artist, @style, @note, @cover, @thumb, @banner, @lyrics, @songUri, @acc, @duration, 0, '',
      @likes, 0, @description, @partStartMs, @partEndMs, @recordingStartMs, @recordingEndMs, @lyricStartMs, @lyricEndMs,
      @reverbIndex, 0, @tuneIndex, @internal, @position, @at, @at)`);
    SONGS.forEach((s, position) => {
      const w = windowsOf(s);
      // Flags are turned into 1 or 0 because better-sqlite3 does not bind booleans. `at` fills
      // both time columns, and `position` keeps the order of SONGS.
      song.run({
        id: s.id, name: s.name, artist: s.artist, style: s.style, note: s.note,
        cover: m(`${s.id}-cover.png`), thumb: m(`${s.id}-cover-thumb.png`), banner: m(`${s.id}-banner.png`),
        lyrics: m(`${s.id}-lyrics.txt`), songUri: m(`${s.id}-song.wav`), acc: m(`${s.id}-accompaniment.wav`),
        duration: w.duration, likes: s.likeCount, description: `${s.artist}《${s.name}》`,
        partStartMs: w.partStartMs, partEndMs: w.partEndMs, recordingStartMs: w.recordingStartMs,
        recordingEndMs: w.recordingEndMs, lyricStartMs: w.lyricStartMs, lyricEndMs: w.lyricEndMs,
        reverbIndex: s.reverbIndex, tuneIndex: s.tuneIndex, internal: s.internal ? 1 : 0, position, at,
      });
    });

    const channel = db.prepare('INSERT INTO channels (id, name, internal, position) VALUES (?, ?, ?, ?)');
    const channelSong = db.prepare('INSERT INTO channel_songs (channel_id, song_id, position) VALUES (?, ?, ?)');
    CHANNELS.forEach((c, i) => {
      channel.run(c.id, c.name, c.internal ? 1 : 0, i);
      // `j` restarts at 0 for each channel, so a song listed in two channels has its own place in
      // each.
      c.songs.forEach((sid, j) => channelSong.run(c.id, sid, j));
    });

    const category = db.prepare('INSERT INTO categories (id, name, cover_uri) VALUES (?, ?, ?)');
    const categorySong = db.prepare('INSERT INTO category_songs (category_id, song_id, position) VALUES (?, ?, ?)');
    for (const c of CATEGORIES) {
      category.run(c.id, c.name, m(`category-${c.id}.png`));
      c.songs.forEach((sid, j) => categorySong.run(c.id, sid, j));
    }

    const banner = db.prepare(`INSERT INTO banners (id, name, category_id, type, url, cover_uri, note, idx, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    // A CATEGORY banner carries a category id and an empty url, a URL banner the reverse. The ids
    // are typed here, not read from CATEGORIES, so renaming a category means changing them too.
    banner.run('b1', '流行金曲', 'cat-pop', 'CATEGORY', '', m('banner-1.png'), '本周推荐', 1, at, at);
    banner.run('b2', '安静时光', 'cat-quiet', 'CATEGORY', '', m('banner-2.png'), '睡前听一听', 2, at, at);
    banner.run('b3', '新手教程', '', 'URL', '/h5/files/guide.html', m('banner-3.png'), '三步学会修音', 3, at, at);

    const keyword = db.prepare('INSERT INTO hot_keywords (keyword, position) VALUES (?, ?)');
    HOT_KEYWORDS.forEach((k, i) => keyword.run(k, i));

    db.prepare('INSERT INTO announcements (id, title, content, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      'n1', '欢迎使用', '新版本上线啦：录音后可一键智能修音，快来试试吧！', 'PUBLISHED', at, at,
    );
    const version = db.prepare(`INSERT INTO versions (id, platform, package_name, app_channel_id, app_channel_code,
      app_channel_name, version, code, package_uri, description, status, force_update, created_at, updated_at, enabled_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'ENABLED', 0, ?, ?, ?)`);
    // The three times at the end fill created_at, updated_at and enabled_at; the status and
    // force_update are fixed in the statement.
    version.run('v-android', 'ANDROID', 'lirava', 'c1000', 1000, '官方渠道', '1.0.0', 1, '/download/lirava.apk', '首个版本', at, at, at);
    version.run('v-ios', 'IOS', 'lirava', 'c2000', 2000, 'App Store', '1.0.0', 1, 'https://apps.apple.com/', '首个版本', at, at, at);

    const cover = db.prepare('INSERT INTO covers (id, uri, thumbnail_uri, note, position, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    for (let i = 1; i <= COVER_COUNT; i++) {
      // Two digits keep ids and file names the same width: 3 gives "c03" and "cover-03.png", while
      // the note keeps the plain number.
      const n = String(i).padStart(2, '0');
      cover.run(`c${n}`, m(`cover-${n}.png`), m(`cover-${n}-thumb.png`), `封面${i}`, i, at, at);
    }

    const user = db.prepare(`INSERT INTO users (id, uuid, phone_number, nickname, avatar_uri, bio, gender, internal, fresh,
      created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`);
    const work = db.prepare(`INSERT INTO works (id, user_id, tape_id, song_id, duration, work_uri, size, filter, description,
      cover_uri, cover_thumbnail_uri, like_count, shared_count, created_at, updated_at)
      VALUES (?, ?, NULL, ?, ?, ?, 1, '通用流行', ?, ?, ?, ?, 0, ?, ?)`);
    const like = db.prepare('INSERT INTO likes (user_id, item_id, created_at) VALUES (?, ?, ?)');
    for (const s of SINGERS) {
      // The uuid is drawn at random for each new database, whereas the id comes from the catalogue
      // and stays the same.
      user.run(s.id, randomUUID(), s.phoneNumber, s.nickname, m(`avatar-${s.id}.png`), s.bio, s.gender, s.internal ? 1 : 0, at, at);
      for (const w of s.works) {
        // Every work must name a song in SONGS; an unknown id leaves `def` undefined, and the
        // exception that follows undoes the whole seed.
        const def = SONGS.find((x) => x.id === w.song)!;
        // The covers are written as plain strings, not through `m`, because the song loop has
        // already noted those files.
        work.run(w.id, s.id, w.song, windowsOf(def).duration, m(`work-${w.id}.wav`), `${s.nickname}演唱的${def.name}`,
          `/media/${def.id}-cover.png`, `/media/${def.id}-cover-thumb.png`, w.likes, at, at);
      }
    }
    // A second pass, so that a like can point at a work of a singer who comes later in the list.
    for (const s of SINGERS) for (const item of s.likes) like.run(s.id, item, at);
    // Stored in the same transaction as the data, so this row cannot exist without the rest.
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('seeded', at);
  })();

  // Waits until after the commit because it is asynchronous. The list holds pictures and audio
  // names as well as lyrics.
  await writeSeedLyrics(dataDir, media);
}
