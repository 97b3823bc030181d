/** The seeded catalogue: our own songs, lyrics and arrangement settings. */
export interface SongDef {
  /**
   * Channels, categories and singers refer to a song by this id, so it must be unique within
   * `SONGS`.
   */
  id: string;
  name: string;
  artist: string;
  style: string;
  note: string;
  /**
   * Beats per minute; it may be a fraction, as in `DEMO_SONG`, but must be above zero because
   * `beatMs` divides by it.
   */
  bpm: number;
  /** MIDI note of the key's tonic. */
  tonic: number;
  /**
   * One entry per sung line. Their number sets the song's length, since each line takes
   * `BARS_PER_LINE` bars.
   */
  lines: string[];
  reverbIndex: number;
  tuneIndex: number;
  internal?: boolean;
  likeCount: number;
}

/**
 * Starts with the eight songs written out here and grows while the module loads, so code that
 * looks songs up must stand below the two loops that push into it.
 */
export const SONGS: SongDef[] = [
  {
    id: 's01', name: '晚风小城', artist: '林一舟', style: '民谣', note: '木吉他与晚风', bpm: 84, tonic: 60,
    lines: ['晚风吹过小城街', '路灯一盏一盏开', '你说明天会更好', '我把心事装进怀', '月亮跟着我回家', '梦里还有你的歌'],
    reverbIndex: 1, tuneIndex: 0, likeCount: 128,
  },
  {
    id: 's02', name: '星河列车', artist: '夏未央', style: '流行', note: '轻快的夜行曲', bpm: 96, tonic: 62,
    lines: ['搭上一列星河车', '窗外流过银色河', '每站都有新故事', '我们轻轻唱着歌', '终点是否有黎明', '只要你在就不怕'],
    reverbIndex: 0, tuneIndex: 1, likeCount: 342,
  },
  {
    id: 's03', name: '山谷回声', artist: '周小川', style: '古风', note: '五声音阶的山水', bpm: 72, tonic: 57,
    lines: ['青山不语云自闲', '溪水弯弯绕村前', '一声呼唤传千里', '回声落在花叶间', '竹影摇摇风过处', '谁把旧梦写成篇'],
    reverbIndex: 3, tuneIndex: 2, likeCount: 76,
  },
  {
    id: 's04', name: '雨后彩虹', artist: '苏晴', style: '流行', note: '雨停之后的小确幸', bpm: 100, tonic: 65,
    lines: ['雨停了天空放晴', '彩虹挂在屋檐边', '小猫伸个大懒腰', '蜗牛慢慢爬向前', '我们手拉着手走', '去找太阳的笑脸'],
    reverbIndex: 2, tuneIndex: 0, likeCount: 215,
  },
  {
    id: 's05', name: '海边的信', artist: '陈默', style: '抒情', note: '写给远方的人', bpm: 76, tonic: 59,
    lines: ['海浪轻轻拍沙滩', '我写一封长长信', '装进瓶子随风去', '漂到你在的远方', '若你读到这几行', '请记得那年夏天'],
    reverbIndex: 4, tuneIndex: 3, likeCount: 98,
  },
  {
    id: 's06', name: '追光的人', artist: '何远', style: '摇滚', note: '给每个奔跑的人', bpm: 120, tonic: 64,
    lines: ['黑夜再长也会亮', '我们奔跑向远方', '汗水写下每一页', '梦想不怕路漫长', '握紧拳头不回头', '追光的人最坚强'],
    reverbIndex: 5, tuneIndex: 4, likeCount: 401,
  },
  {
    id: 's07', name: '练声曲一号', artist: '声乐组', style: '练习', note: '内部练习曲', bpm: 80, tonic: 60,
    lines: ['哆来咪发嗦啦西哆', '哆西啦嗦发咪来哆', '咪嗦哆咪嗦哆咪嗦', '哆嗦咪哆来西哆哆'],
    reverbIndex: 0, tuneIndex: 0, internal: true, likeCount: 0,
  },
  {
    id: 's08', name: '音准练习', artist: '声乐组', style: '练习', note: '内部音准练习', bpm: 90, tonic: 62,
    lines: ['一二三四五六七', '七六五四三二一', '一三五七五三一', '一二三四五六七'],
    reverbIndex: 1, tuneIndex: 1, internal: true, likeCount: 0,
  },

];

/** Further catalogue songs, so every list of the app has pages to load: name, artist, style. */
const MORE_SONGS: [string, string, string][] = [
  ['纸飞机', '林一舟', '民谣'], ['晴天日记', '夏未央', '流行'], ['一路向北方', '周小川', '流行'], ['青石巷', '苏晴', '古风'],
  ['月光下的猫', '陈默', '抒情'], ['城市候鸟', '何远', '摇滚'], ['咖啡与书', '林一舟', '民谣'], ['夏日汽水', '夏未央', '流行'],
  ['桃花渡', '周小川', '古风'], ['旧时光', '苏晴', '抒情'], ['风筝', '陈默', '民谣'], ['不眠的夜', '何远', '摇滚'],
  ['小小的愿望', '林一舟', '流行'], ['落日飞行', '夏未央', '流行'], ['江南烟雨', '周小川', '古风'], ['蓝色信封', '苏晴', '抒情'],
  ['故乡的云', '陈默', '民谣'], ['奔跑吧少年', '何远', '摇滚'], ['时间的河', '林一舟', '抒情'], ['橘子味的风', '夏未央', '流行'],
  ['长亭外', '周小川', '古风'], ['第一场雪', '苏晴', '抒情'], ['木吉他', '陈默', '民谣'], ['燃烧的心', '何远', '摇滚'],
  ['等你回来', '林一舟', '抒情'], ['银河边的约定', '夏未央', '流行'], ['梅花三弄', '周小川', '古风'], ['雨中漫步', '苏晴', '流行'],
  ['远方的火车', '陈默', '民谣'], ['无畏', '何远', '摇滚'], ['那年春天', '林一舟', '民谣'], ['甜甜的梦', '夏未央', '流行'],
  ['烟花易冷', '周小川', '古风'], ['灯塔', '苏晴', '抒情'], ['麦田', '陈默', '民谣'], ['破晓', '何远', '摇滚'],
  ['微笑的你', '林一舟', '流行'], ['云朵棉花糖', '夏未央', '流行'], ['水墨画', '周小川', '古风'], ['夜空中的光', '苏晴', '抒情'],
];

/** Lyric lines the further songs are written from, seven characters each. */
const LINE_POOL = [
  '清晨的阳光洒进窗', '我们一起唱首歌吧', '风吹过那片麦田', '你的笑容像花开', '走过街角的咖啡馆', '心里装满了希望',
  '夜色温柔月儿圆', '听见远方的呼唤', '小船摇啊摇过河', '梦里有片蓝天', '把思念写在信上', '时光慢慢地流淌',
  '雨滴落在屋檐下', '脚步轻轻不回头', '山那边有座小屋', '星星眨着小眼睛', '青春是一首长歌', '我会一直等着你',
  '花开花落又一年', '天边飘来一朵云', '唱给最爱的人听', '所有烦恼都忘掉', '灯火阑珊人未眠', '让歌声飞向远方',
];

/**
 * Title and artist; the style is the same for all and is set in the loop.
 */
const SHORT_SONGS: [string, string][] = [
  ['短歌试唱一', '声音实验室'], ['短歌试唱二', '声音实验室'], ['短歌试唱三', '声音实验室'], ['短歌试唱四', '声音实验室'],
];

// Everything is computed from the index, with no random values, so each start yields the same
// songs under the same ids.
MORE_SONGS.forEach(([name, artist, style], i) => {
  // The forty entries become s10 to s49. The short songs begin at s90, so the list has room for
  // eighty entries before ids collide.
  const n = i + 10;
  // For i = 3 this gives s13 with bpm 76 + 21 = 97, tonic 57 + 5 = 62, and four lines from pool
  // places 15, 22, 5 and 12. The step of 7 shares no factor with the pool's 24 lines, so no line
  // comes twice within a song.
  SONGS.push({
    id: `s${String(n).padStart(2, '0')}`, name, artist, style, note: `${style}小品`,
    bpm: 76 + ((i * 7) % 48), tonic: 57 + ((i * 5) % 10),
    lines: Array.from({ length: 4 + (i % 3) }, (_, k) => LINE_POOL[(i * 5 + k * 7) % LINE_POOL.length]),
    reverbIndex: i % 6, tuneIndex: i % 5, likeCount: (i * 37) % 500,
  });
});

// Twenty seconds each (120 beats a minute, three lines): short enough for recording tests.
SHORT_SONGS.forEach(([name, artist], i) => {
  // Each song takes its own three lines from the pool: 0 to 2, 3 to 5, and so on. The id has room
  // for ten songs, s90 to s99, before it becomes longer than the others.
  SONGS.push({
    id: `s9${i}`, name, artist, style: '练习', note: '二十秒的短歌',
    bpm: 120, tonic: 60 + i * 2,
    lines: [LINE_POOL[i * 3], LINE_POOL[i * 3 + 1], LINE_POOL[i * 3 + 2]],
    reverbIndex: 0, tuneIndex: 0, likeCount: 10 + i,
  });
});

/**
 * The demo tape's song: two lines over eight bars, 17 044 ms long (the demo record's duration).
 * It is no catalogue song: only the demo tape's files are made from it.
 */
export const DEMO_SONG: SongDef = {
  id: 'demo', name: '来调音', artist: 'Lirava', style: '演示', note: '演示歌曲',
  bpm: (8 * 4 * 60000) / 17044, tonic: 60,
  lines: ['跟着旋律轻轻唱', '修音让歌声更亮'],
  reverbIndex: 0, tuneIndex: 0, likeCount: 0,
};

/**
 * Both ends are included: `ids(10, 12)` is s10, s11, s12. It does not check that the songs exist.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => `s${String(from + k).padStart(2, '0')}`);

/**
 * `songs` holds ids from `SONGS` in list order. A song may be in several channels but once in
 * each, as channel_songs is keyed by the pair.
 */
export interface ChannelDef {
  id: string;
  name: string;
  internal?: boolean;
  songs: string[];
}

/**
 * The folk list picks its songs by style while the module loads, so it needs `SONGS` complete: an
 * id in 10 to 49 without a song would throw here. The ranges within one list must not overlap, or
 * a song would appear twice.
 */
export const CHANNELS: ChannelDef[] = [
  // The first six of each list stay as they were; the rest give every list pages to load.
  { id: 'ch-hot', name: '热门', songs: ['s06', 's02', 's04', 's01', 's05', 's03', ...ids(10, 31)] },
  { id: 'ch-new', name: '新歌', songs: ['s05', 's04', 's03', ...ids(32, 49), ...ids(21, 27)] },
  { id: 'ch-folk', name: '民谣古风', songs: ['s01', 's03', ...ids(10, 49).filter((id) => ['民谣', '古风'].includes(SONGS.find((x) => x.id === id)!.style))] },
  { id: 'ch-short', name: '短歌', songs: ['s90', 's91', 's92', 's93'] },
  { id: 'ich-practice', name: '练习曲', internal: true, songs: ['s07', 's08'] },
  { id: 'ich-demo', name: '内部试唱', internal: true, songs: ['s07', 's02'] },
];

export interface CategoryDef {
  id: string;
  name: string;
  songs: string[];
}

/**
 * The same rules hold as for the channels: known ids, and ranges that do not meet within a list.
 */
export const CATEGORIES: CategoryDef[] = [
  { id: 'cat-pop', name: '流行金曲', songs: ['s02', 's04', 's06', ...ids(10, 34)] },
  { id: 'cat-quiet', name: '安静时光', songs: ['s01', 's03', 's05', ...ids(25, 46)] },
  { id: 'cat-short', name: '二十秒短歌', songs: ['s90', 's91', 's92', 's93'] },
];

/**
 * Each word occurs in the name of one of the first songs, so a search by name has something to
 * find. They must differ, as the keyword is the key of its table.
 */
export const HOT_KEYWORDS = ['晚风', '星河', '彩虹', '追光', '海边'];

/** Seeded users who published works, so other users' pages have content. */
export interface SingerDef {
  id: string;
  nickname: string;
  bio: string;
  gender: string;
  /**
   * Must differ between singers, because users.phone_number is unique.
   */
  phoneNumber: string;
  internal: boolean;
  /**
   * `song` is an id from `SONGS`. `likes` is a plain starting number, not a count of the `likes`
   * lists: w-ahai-1 has 30, though just one singer here lists it.
   */
  works: { id: string; song: string; likes: number }[];
  /**
   * Song ids and work ids mixed; the "w-" entries name works of other singers in this list.
   */
  likes: string[];
}

export const SINGERS: SingerDef[] = [
  {
    id: 'u-xiaoyu', nickname: '小雨', bio: '每天唱一首歌', gender: 'F', phoneNumber: '13800000001', internal: false,
    works: [
      { id: 'w-xiaoyu-1', song: 's02', likes: 12 },
      { id: 'w-xiaoyu-2', song: 's04', likes: 5 },
    ],
    likes: ['s06', 's01'],
  },
  {
    id: 'u-ahai', nickname: '阿海', bio: '', gender: 'M', phoneNumber: '13800000002', internal: false,
    works: [{ id: 'w-ahai-1', song: 's06', likes: 30 }],
    likes: ['w-xiaoyu-1', 's05'],
  },
  {
    id: 'u-xiaoqing', nickname: '小青', bio: '爱唱短歌', gender: 'F', phoneNumber: '13800000003', internal: false,
    works: [
      { id: 'w-xiaoqing-1', song: 's90', likes: 3 },
      { id: 'w-xiaoqing-2', song: 's91', likes: 1 },
      { id: 'w-xiaoqing-3', song: 's10', likes: 6 },
    ],
    likes: ['s90', 'w-ahai-1'],
  },
  {
    id: 'u-studio', nickname: '声乐老师', bio: '内部账号', gender: 'F', phoneNumber: '13900000000', internal: true,
    works: [],
    likes: [],
  },
];

/** Beats per bar, bars of introduction before the first line and after the last, bars per line. */
export const BEATS_PER_BAR = 4;
/**
 * The demo song's tempo is worked out for eight bars (2 + 2 lines × 2 + 2), so changing any of
 * these bar counts also changes its 17 044 ms.
 */
export const INTRO_BARS = 2;
export const OUTRO_BARS = 2;
export const BARS_PER_LINE = 2;

/**
 * Left unrounded on purpose of precision: callers multiply first and round once, so errors do not
 * add up over a song.
 */
export function beatMs(def: SongDef): number {
  return 60000 / def.bpm;
}

export function lineStartMs(def: SongDef, line: number): number {
  return Math.round((INTRO_BARS + line * BARS_PER_LINE) * BEATS_PER_BAR * beatMs(def));
}

/**
 * For s01 this is (2 + 6 × 2 + 2) × 4 = 64 beats, or 45 714 ms.
 */
export function songLengthMs(def: SongDef): number {
  return Math.round((INTRO_BARS + def.lines.length * BARS_PER_LINE + OUTRO_BARS) * BEATS_PER_BAR * beatMs(def));
}

/** Beats of each character of a line: the line fills its bars, the last word held longest. */
export function wordBeats(chars: number): number[] {
  const total = BARS_PER_LINE * BEATS_PER_BAR;
  // Without this an empty line would divide by zero below.
  if (chars <= 0) return [];
  // One beat is held back and the share is rounded down to half beats, so the last word is at
  // least one beat longer than the others. Seven characters get 1 beat each and eight get 0.5; the
  // share stays above zero up to 14 characters.
  const base = Math.floor(((total - 1) / chars) * 2) / 2;
  const beats = new Array<number>(chars).fill(base);
  // The last word takes what is left, so the sum is exactly 8: six times 1 and then 2 for seven
  // characters, or seven times 0.5 and then 4.5 for eight.
  beats[chars - 1] = total - base * (chars - 1);
  return beats;
}

/** The song's windows in ms on its time line. */
export function windowsOf(def: SongDef) {
  const first = lineStartMs(def, 0);
  const lastEnd = lineStartMs(def, def.lines.length);
  const length = songLengthMs(def);
  // The part opens 4 s before the singing, but not before the song itself. For s01 that is 5714 -
  // 4000 = 1714 ms; at 120 bpm it is exactly 0, and faster songs are held at 0.
  const partStart = Math.max(0, first - 4000);
  // The recording window equals the part and runs through the closing bars, while the lyric window
  // ends with the last line: for s01, 40 000 ms against 45 714.
  return {
    partStartMs: partStart,
    partEndMs: length,
    recordingStartMs: partStart,
    recordingEndMs: length,
    lyricStartMs: first,
    lyricEndMs: lastEnd,
    duration: length,
  };
}
