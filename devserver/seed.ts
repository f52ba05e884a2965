// The stand-in's demo data, restored at start and by every test reset. Passwords and PINs
// come from settings (with local defaults), never from the code that checks them.

export interface SeedVideo {
  provider: 'youtube' | 'vk' | 'rutube' | 'hls' | 'direct';
  /**
   * Ratings refer to a video by this id alone, without the provider, so two videos must not share
   * one even across providers.
   */
  id: string;
  url: string;
  title: string;
  /**
   * Of the two builders below only youtube fills this in, so readers must cope with its absence.
   */
  thumbnail?: string;
}

export interface SeedParticipant {
  id: string;
  name: string;
  color: string;
}

export interface SeedRoom {
  id: string;
  name: string;
  /**
   * Written as three digits, a dash and three digits. The seeded codes are all different, and a
   * new room needs one not yet taken.
   */
  shortCode: string;
  /**
   * Independent of accessCode: room-private-open is private yet has no PIN, so this flag alone
   * does not prove that a PIN exists.
   */
  isPrivate: boolean;
  /** The PIN of a private room, from a setting. */
  accessCode?: string;
  /**
   * Either SYSTEM_HOST_ID or an id from DEMO_ACCOUNTS. The type is a plain string, so the compiler
   * will not catch a mistyped id.
   */
  hostId: string;
  currentVideo: SeedVideo | null;
  /** Participants shown as present without a connection (the lobby's chips, full rooms). */
  participants?: SeedParticipant[];
}

export interface SeedAccount {
  id: string;
  name: string;
  email: string;
  verified: boolean;
}

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  // A variable set to an empty string counts as unset and yields the fallback, while '0' is kept.
  // The constants below call this once, as the module loads, so changing the environment later
  // does not alter them.
  return value !== undefined && value !== '' ? value : fallback;
}

/** The password of every demo account. */
export const DEMO_ACCOUNT_PASSWORD = setting('ORVELIN_DEMO_PASSWORD', 'orvelin-demo-pass');
/** The PINs of the seeded private rooms. */
export const DEMO_ROOM_PINS = {
  privateScreening: setting('ORVELIN_DEMO_PIN_SCREENING', '4821'),
  family: setting('ORVELIN_DEMO_PIN_FAMILY', '7315'),
};

/** How long a room may stay empty after its last member's connection closed before it closes for good
 * (the admin panel counts these 30 minutes down). */
export const EMPTY_ROOM_GRACE_MS = ((value) => (Number.isFinite(value) && value >= 0 ? value : 1_800_000))(Number(setting('ORVELIN_EMPTY_ROOM_GRACE_MS', '1800000')));

/** The host id of the demo rooms, which no user holds. */
export const SYSTEM_HOST_ID = 'system';

/**
 * Room hosts, friendships, requests and ratings repeat these ids as literals, so renaming one
 * means changing it in all those places. Vera is the only unverified account.
 */
export const DEMO_ACCOUNTS: SeedAccount[] = [
  { id: 'acc_demo_alice', name: 'Алиса', email: 'alice@orvelin.local', verified: true },
  { id: 'acc_demo_boris', name: 'Борис', email: 'boris@orvelin.local', verified: true },
  { id: 'acc_demo_vera', name: 'Вера', email: 'vera@orvelin.local', verified: false },
];

/** Friendships (both ways) and pending requests (from, to). */
export const DEMO_FRIENDSHIPS: Array<[string, string]> = [['acc_demo_alice', 'acc_demo_boris']];
export const DEMO_FRIEND_REQUESTS: Array<[string, string]> = [['acc_demo_vera', 'acc_demo_alice']];

const youtube = (id: string, title: string): SeedVideo => ({
  provider: 'youtube',
  id,
  url: `https://www.youtube.com/watch?v=${id}`,
  title,
  thumbnail: `https://i.ytimg.com/vi/${id}/mqdefault.jpg`,
});

/**
 * The id joins both parts with an underscore and keeps the owner's minus sign, so rivers gets
 * '-214471843_456239017', while the URL carries the two parts as separate parameters.
 */
const vk = (ownerId: string, videoId: string, title: string): SeedVideo => ({
  provider: 'vk',
  id: `${ownerId}_${videoId}`,
  url: `https://vk.com/video_ext.php?oid=${ownerId}&id=${videoId}&autoplay=1`,
  title,
});

/**
 * Rooms and ratings both take their videos from here, so editing an entry changes them together.
 */
export const DEMO_VIDEOS = {
  rivers: vk('-214471843', '456239017', 'Горные реки — природа без слов'),
  aurora: vk('-214471843', '456239021', 'Северное сияние — таймлапс'),
  bunny: youtube('aqz-KE-bpKQ', 'Big Buck Bunny'),
  lofi: youtube('jfKfPfyJRdk', 'Lofi Girl — beats to relax/study to'),
  sintel: youtube('eRsGyueVLvQ', 'Sintel'),
};

/**
 * Ids count from 1 within a prefix: 'seed-aurora' with two names gives seed-aurora-1 in #7c3aed
 * and seed-aurora-2 in #2563eb. Each room needs its own prefix, or ids would collide. An eighth
 * name would reuse the first colour, and the 7 must match the palette's length.
 */
const guests = (prefix: string, names: string[]): SeedParticipant[] =>
  names.map((name, i) => ({ id: `${prefix}-${i + 1}`, name, color: ['#7c3aed', '#2563eb', '#0891b2', '#059669', '#d97706', '#dc2626', '#db2777'][i % 7] }));

/**
 * Each call builds new room and participant objects, so changes made to one result do not show up
 * in the next. The videos are not copied: demo-room-3 and room-movie-night point to the same bunny
 * object, so replace currentVideo rather than editing its fields.
 */
export function seedRooms(): SeedRoom[] {
  return [
    { id: 'demo-room-1', name: 'Демо: Горные реки', shortCode: '100-001', isPrivate: false, hostId: SYSTEM_HOST_ID, currentVideo: DEMO_VIDEOS.rivers },
    {
      id: 'demo-room-2',
      name: 'Демо: Северное сияние',
      shortCode: '100-002',
      isPrivate: false,
      hostId: SYSTEM_HOST_ID,
      currentVideo: DEMO_VIDEOS.aurora,
      participants: guests('seed-aurora', ['Оля', 'Тимур']),
    },
    { id: 'demo-room-3', name: 'Демо: Big Buck Bunny', shortCode: '100-003', isPrivate: false, hostId: SYSTEM_HOST_ID, currentVideo: DEMO_VIDEOS.bunny },
    { id: 'demo-room-4', name: 'Демо: Lofi', shortCode: '100-004', isPrivate: false, hostId: SYSTEM_HOST_ID, currentVideo: DEMO_VIDEOS.lofi },
    { id: 'demo-room-5', name: 'Демо: Sintel', shortCode: '100-005', isPrivate: false, hostId: SYSTEM_HOST_ID, currentVideo: DEMO_VIDEOS.sintel },
    {
      id: 'room-movie-night',
      name: 'Кино-вечер',
      shortCode: '742-891',
      isPrivate: false,
      hostId: 'acc_demo_alice',
      currentVideo: DEMO_VIDEOS.bunny,
      participants: guests('seed-movie', ['Гоша', 'Рита', 'Слава', 'Юля', 'Пётр', 'Зоя']),
    },
    { id: 'room-anime-club', name: 'Аниме-клуб', shortCode: '318-204', isPrivate: false, hostId: 'acc_demo_boris', currentVideo: null },
    { id: 'room-empty', name: 'Пустая комната', shortCode: '205-660', isPrivate: false, hostId: 'acc_demo_boris', currentVideo: null },
    {
      id: 'room-private-screening',
      name: 'Закрытый показ',
      shortCode: '555-123',
      isPrivate: true,
      accessCode: DEMO_ROOM_PINS.privateScreening,
      hostId: 'acc_demo_alice',
      currentVideo: DEMO_VIDEOS.sintel,
    },
    {
      id: 'room-family',
      name: 'Семейный просмотр',
      shortCode: '640-377',
      isPrivate: true,
      accessCode: DEMO_ROOM_PINS.family,
      hostId: 'acc_demo_boris',
      currentVideo: null,
    },
    { id: 'room-private-open', name: 'Приватная без пин-кода', shortCode: '903-118', isPrivate: true, hostId: 'acc_demo_boris', currentVideo: null },
  ];
}

export interface SeedRating {
  movieId: string;
  accountId: string;
  rating: number;
  comment?: string;
  meta: { title: string; thumbnail?: string; provider: string; url: string };
}

/**
 * Copies the fields into a new object and leaves out the id, which the rating holds as movieId.
 * For a vk video the thumbnail key is present but undefined.
 */
const metaOf = (v: SeedVideo) => ({ title: v.title, thumbnail: v.thumbnail, provider: v.provider, url: v.url });

/**
 * Built once at load, unlike the rooms, so every importer gets the same array and row objects.
 * Each account rates a video at most once here; bunny has a 9 and an 8, an average of 8.5.
 */
export const DEMO_RATINGS: SeedRating[] = [
  { movieId: DEMO_VIDEOS.bunny.id, accountId: 'acc_demo_alice', rating: 9, comment: 'Отличный мультфильм для совместного просмотра.', meta: metaOf(DEMO_VIDEOS.bunny) },
  { movieId: DEMO_VIDEOS.bunny.id, accountId: 'acc_demo_boris', rating: 8, meta: metaOf(DEMO_VIDEOS.bunny) },
  { movieId: DEMO_VIDEOS.sintel.id, accountId: 'acc_demo_boris', rating: 7, comment: 'Красиво, но грустно.', meta: metaOf(DEMO_VIDEOS.sintel) },
  { movieId: DEMO_VIDEOS.rivers.id, accountId: 'acc_demo_alice', rating: 6, meta: metaOf(DEMO_VIDEOS.rivers) },
];
