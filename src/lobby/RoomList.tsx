// The public room list: polled while the lobby is shown, placeholders until the first request
// ends, then one card per room in the server's order. Cards are keyed by room id and memoised,
// and unchanged rooms keep their objects across polls, so a poll redraws only what changed.
import { ArrowRight, Globe, Lock, Radio, Users } from 'lucide-react';
import { memo, useEffect, useState, type CSSProperties } from 'react';
import { useTranslation } from '../core/i18n';
import { fetchRooms } from '../core/roomApi';
import type { Room } from '../core/types';
import { asRoomRecord, uniqueById } from '../room/roomRecords';
import { ServiceIcon } from './LobbyHeader';
import { getRoomThumbnail, initialOf, roomParticipantChips, roomUserCount } from './roomCards';
import { RoomListPoller, type FetchRoomList, type RoomListState } from './roomListPoller';
import { safeThumbnail, THUMBNAIL_REFERRER_POLICY } from './thumbnails';

/** The public list as the cards can draw it: fields of the wrong type normalised, a repeated room once. */
const loadPublicRooms: FetchRoomList = async (options) => uniqueById((await fetchRooms(options)).map(asRoomRecord).filter((room): room is Room => room !== null));

/**
 * Runs one poller for the mounted component and returns the last state it reported. The load
 * function must keep its identity between renders, because it is the effect's dependency: an
 * inline arrow function would stop and restart the poller on every render. The default is a module
 * constant and so is steady.
 */
export function useRoomList(load: FetchRoomList = loadPublicRooms): RoomListState {
  // Until the poller reports, firstLoad tells "nothing known yet" from a list that is really
  // empty; RoomList draws placeholders for the former.
  const [state, setState] = useState<RoomListState>({ rooms: [], firstLoad: true });
  useEffect(() => {
    const poller = new RoomListPoller(load, setState);
    poller.start();
    // Runs at unmount and also before a poller for another load function is started.
    return () => poller.stop();
  }, [load]);
  return state;
}

/** A steady hue per room, so pictureless cards are told apart at a glance. */
function roomHue(roomId: string): number {
  // Worked example for the id "ab": 0, then 97, then 97 * 31 + 98 = 3105. The | 0 wraps each step
  // to a signed 32-bit integer, so a long id cannot grow past exact arithmetic.
  let hash = 0;
  for (let i = 0; i < roomId.length; i++) hash = (hash * 31 + roomId.charCodeAt(i)) | 0;
  // The wrapped hash may be negative, and without abs its remainder would pull the hue below 230.
  // Results lie between 230 and 339: 3105 % 110 = 25 gives 255, and an empty id gives 230.
  return 230 + (Math.abs(hash) % 110);
}

/**
 * The icon replaces the picture in two cases: safeThumbnail yields null, or the browser reports a
 * load error for the address.
 */
function RoomPicture({ room }: { room: Room }) {
  const thumbnail = safeThumbnail(getRoomThumbnail(room.currentVideo));
  // A failure belongs to one address; a new picture gets its own try.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  // Comparing addresses instead of keeping a yes/no flag lets a new video's picture show without
  // resetting anything. Only the latest failure is remembered: after A and then B have failed, A
  // would be tried again.
  const showImage = thumbnail !== null && failedSrc !== thumbnail;
  // With || an empty title also gives way to the room's name, which ?? would not do.
  const alt = room.currentVideo?.title || room.name;
  return (
    <span className="room-card__picture">
      {showImage ? (
        <img className="room-card__image" src={thumbnail} alt={alt} loading="lazy" decoding="async" referrerPolicy={THUMBNAIL_REFERRER_POLICY} onError={() => setFailedSrc(thumbnail)} />
      ) : (
        <span className="room-card__fallback" data-fallback="icon" style={{ '--room-hue': roomHue(room.id) } as CSSProperties}>
          <ServiceIcon size={52} />
        </span>
      )}
    </span>
  );
}

function ParticipantChips({ room }: { room: Room }) {
  const { t } = useTranslation();
  const { chips, more } = roomParticipantChips(room);
  // Both must be zero for the "0" text. With no chips but a positive remainder, the branch below
  // still draws the "+N" chip.
  if (chips.length === 0 && more === 0) {
    return <span className="room-card__no-chips">{`${t('participants')}: 0`}</span>;
  }
  return (
    <span className="room-chips">
      {chips.map((chip, index) => (
        <span key={`${chip.demo ? 'demo' : 'user'}:${chip.id}:${index}`} className="room-chip" title={chip.name} data-demo={chip.demo || undefined}>
          <span className="room-chip__dot" style={{ background: chip.color }} aria-hidden="true">
            {initialOf(chip.name)}
          </span>
          <span className="room-chip__name">{chip.name}</span>
        </span>
      ))}
      {more > 0 && <span className="room-chip room-chip--more">{`+${more}`}</span>}
    </span>
  );
}

/**
 * The shallow comparison skips a card only while both room and onEnter are the same references. A
 * poll leaves onEnter as it was, but a parent that creates the function inline redraws every card
 * each time it renders.
 */
export const RoomCard = memo(function RoomCard({ room, onEnter }: { room: Room; onEnter: (roomId: string) => void }) {
  const { t } = useTranslation();
  const videoLine = room.currentVideo?.title || t('videoReady');
  return (
    <button type="button" className="room-card" data-room-card={room.id} onClick={() => onEnter(room.id)}>
      <span className="room-card__media">
        <RoomPicture room={room} />
        <span className={`room-card__badge ${room.isPrivate ? 'room-card__badge--private' : ''}`}>
          {room.isPrivate ? <Lock size={12} aria-hidden="true" /> : <Globe size={12} aria-hidden="true" />}
          {room.isPrivate ? t('private') : t('public')}
        </span>
        <span className="room-card__name" title={room.name}>
          {room.name}
        </span>
      </span>
      <span className="room-card__body">
        <span className="room-card__count">
          <Users size={14} aria-hidden="true" />
          <span>
            <strong>{roomUserCount(room)}</strong> {t('participants')}
          </span>
        </span>
        <span className="room-card__video" title={videoLine}>
          <Radio size={14} aria-hidden="true" />
          <span>{videoLine}</span>
        </span>
        <ParticipantChips room={room} />
        <span className="room-card__enter">
          {t('login')}
          <ArrowRight size={15} aria-hidden="true" />
        </span>
      </span>
    </button>
  );
});

/**
 * An omitted load is passed on as undefined, which makes the default parameter of useRoomList
 * apply. During the first load the head shows 0, since the three placeholders are not rooms and
 * are not counted.
 */
export function RoomList({ onEnter, load }: { onEnter: (roomId: string) => void; load?: FetchRoomList }) {
  const { t } = useTranslation();
  const { rooms, firstLoad } = useRoomList(load);
  return (
    <section className="lobby-section room-list" aria-labelledby="lobby-public-rooms" data-first-load={firstLoad || undefined}>
      <div className="lobby-section__head">
        <h2 id="lobby-public-rooms" className="lobby-section__title">
          <Globe size={20} aria-hidden="true" />
          {t('publicRooms')}
        </h2>
        <span className="room-list__count" data-room-count={rooms.length}>
          {`${rooms.length} ${t('activeRooms')}`}
        </span>
      </div>
      <div className="room-grid">
        {firstLoad
          ? [0, 1, 2].map((i) => <div key={i} className="room-card room-card--placeholder" aria-hidden="true" data-placeholder="room" />)
          : rooms.map((room) => <RoomCard key={room.id} room={room} onEnter={onEnter} />)}
      </div>
    </section>
  );
}
