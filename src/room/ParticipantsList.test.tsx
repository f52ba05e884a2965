/*
 * Renders the list for different viewers and checks which controls each entry gets, what the
 * buttons report and how an entry looks. The matrix tests build their props in viewerProps, draw
 * the shared USERS and turn an entry's controls into a short string of letters, so a whole row of
 * permissions compares as plain text. The friend and entry tests set up their own users, because
 * they turn on single fields rather than on the viewer's role. Buttons are found by their Russian
 * labels, so a changed text breaks these tests as well.
 */
import { fireEvent, render, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { RoomParticipant, RoomRole } from '../core/types';
import { ParticipantsList, type ParticipantsListProps } from './ParticipantsList';

/**
 * The extra fields are spread last, so a test can replace the name or colour that is otherwise
 * filled in from the id and a fixed value.
 */
const entry = (id: string, role: RoomRole, extra: Partial<RoomParticipant> = {}): RoomParticipant => ({ id, name: id, color: '#123456', role, ...extra });

/**
 * The order matters: the expected strings in the matrix are matched to these entries by position.
 */
const USERS = [entry('host', 'host'), entry('mod', 'moderator'), entry('mem', 'member'), entry('gst', 'guest'), entry('muted', 'member', { isMuted: true })];

/**
 * Hands over the callbacks that fit the viewer, so a missing button may come from the missing
 * callback as well as from the role. A moderator, for example, gets no onUpdateRole, and a guest
 * gets no callback at all.
 */
function viewerProps(viewer: 'host' | 'moderator' | 'member' | 'guest', id: string): ParticipantsListProps {
  const isHost = viewer === 'host';
  const mayModerate = isHost || viewer === 'moderator';
  return {
    users: USERS,
    currentUserId: id,
    isHost,
    currentUserRole: viewer,
    onUpdateRole: isHost ? vi.fn() : undefined,
    onMuteUser: mayModerate ? vi.fn() : undefined,
    onUnmuteUser: mayModerate ? vi.fn() : undefined,
    onKickUser: mayModerate ? vi.fn() : undefined,
    onAddFriend: viewer === 'guest' ? undefined : vi.fn(),
  };
}

/** One letter per control an entry shows: R role choice, F add friend, M mute, U allow, K remove. */
function controlsOf(container: HTMLElement, id: string): string {
  const row = within(container.querySelector(`[data-participant-id="${id}"]`) as HTMLElement);
  // A query that finds nothing gives null, which the filter drops. The array order fixes the
  // letter order, so the result is 'RFMK' and not some other mix.
  return [
    row.queryByLabelText('Изменить роль') && 'R',
    row.queryByLabelText('Добавить в друзья') && 'F',
    row.queryByLabelText('Выключить микрофон') && 'M',
    row.queryByLabelText('Разрешить микрофон') && 'U',
    row.queryByLabelText('Удалить из комнаты') && 'K',
  ]
    .filter(Boolean)
    .join('');
}

describe('the button matrix', () => {
  // Read a row from left to right along USERS. The moderator row gives 'F' on the host, since a
  // moderator cannot act on a host, '' on the own entry, and 'FUK' on the muted member, where U
  // takes the place of M.
  it.each([
    //          viewer       own id    host   mod     mem     gst     muted
    ['host', 'host', ['', 'RFMK', 'RFMK', 'RFMK', 'RFUK']],
    ['moderator', 'mod', ['F', '', 'FMK', 'FMK', 'FUK']],
    ['member', 'mem', ['F', 'F', '', 'F', 'F']],
    ['guest', 'gst', ['', '', '', '', '']],
  ] as const)('a %s viewer', (viewer, id, expected) => {
    const { container } = render(<ParticipantsList {...viewerProps(viewer, id)} />);
    expect(USERS.map((u) => controlsOf(container, u.id))).toEqual(expected);
  });

  // Here isHost is true while the own id belongs to a plain member. The rights follow the flag and
  // ownership follows the id, so the host entry can be moderated and the member entry stays bare.
  it('a viewer counted as host sees the buttons on an entry that holds the host role', () => {
    const { container } = render(<ParticipantsList {...viewerProps('host', 'mem')} />);
    expect(controlsOf(container, 'host')).toBe('RFMK');
    expect(controlsOf(container, 'mem')).toBe('');
  });

  it('the buttons call back with the entry id; the role choice with the chosen role', () => {
    const props = viewerProps('host', 'host');
    const { container } = render(<ParticipantsList {...props} />);
    // The muted entry is used because its microphone button is the allowing one, which lets
    // onUnmuteUser be checked.
    const row = within(container.querySelector('[data-participant-id="muted"]') as HTMLElement);
    const select = row.getByLabelText('Изменить роль') as HTMLSelectElement;
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([
      ['host', 'Хост'],
      ['moderator', 'Модератор'],
      ['member', 'Участник'],
      ['guest', 'Гость'],
    ]);
    expect(select.value).toBe('member');
    // The callbacks are mocks and the props stay the same, so the entry is still a muted member
    // and the later clicks find the same buttons.
    fireEvent.change(select, { target: { value: 'guest' } });
    fireEvent.click(row.getByLabelText('Разрешить микрофон'));
    fireEvent.click(row.getByLabelText('Удалить из комнаты'));
    fireEvent.click(row.getByLabelText('Добавить в друзья'));
    expect(props.onUpdateRole).toHaveBeenCalledWith('muted', 'guest');
    expect(props.onUnmuteUser).toHaveBeenCalledWith('muted');
    expect(props.onKickUser).toHaveBeenCalledWith('muted');
    expect(props.onAddFriend).toHaveBeenCalledWith('muted');
  });
});

describe('friend actions', () => {
  // A function rather than a constant, so each test gets its own onAddFriend mock. No role is
  // given, so the viewer counts as a member.
  const base = (): ParticipantsListProps => ({ users: [entry('me', 'member'), entry('a', 'member'), entry('b', 'member'), entry('c', 'member'), entry('d', 'member')], currentUserId: 'me', isHost: false, onAddFriend: vi.fn() });

  it('shows the first state that applies, and disables only the request on its way', () => {
    // 'a' is in both the friend and the outgoing set, and the friend text must win. 'd' is in no
    // set, so it keeps the add button, disabled by friendActionId.
    const { container } = render(
      <ParticipantsList {...base()} friendIds={new Set(['a'])} outgoingFriendIds={new Set(['a', 'b'])} incomingFriendIds={new Set(['c'])} friendActionId="d" />,
    );
    const row = (id: string) => within(container.querySelector(`[data-participant-id="${id}"]`) as HTMLElement);
    expect(row('a').getByText('Друзья')).toHaveAttribute('title', 'Вы уже друзья');
    expect(row('b').getByText('Заявка отправлена')).toHaveAttribute('title', 'Заявка в друзья отправлена');
    expect(row('c').getByText('Входящая заявка')).toHaveAttribute('title', 'Входящая заявка в друзья');
    expect(row('d').getByLabelText('Добавить в друзья')).toBeDisabled();
  });

  it('without onAddFriend draws no friend texts at all', () => {
    // The friend set is still filled here, which shows that the missing callback alone hides the
    // state texts too.
    const { container } = render(<ParticipantsList {...base()} onAddFriend={undefined} friendIds={new Set(['a'])} />);
    expect(within(container).queryByText('Друзья')).toBeNull();
    expect(within(container).queryByLabelText('Добавить в друзья')).toBeNull();
  });
});

describe('entries', () => {
  it('heading counts the entries; the own entry says "(вы)"; voice state shows', () => {
    // 'x' speaks and is muted at once: the two marks are independent, and both must show.
    const { container, getByRole } = render(
      <ParticipantsList users={[entry('me', 'member'), entry('x', 'member', { isSpeaking: true, isMuted: true })]} currentUserId="me" isHost={false} />,
    );
    expect(getByRole('heading').textContent).toBe('Участники комнаты (2)');
    const own = container.querySelector('[data-participant-id="me"]') as HTMLElement;
    expect(own.textContent).toContain('(вы)');
    // This entry has no isMuted field, and a missing value counts as an open microphone.
    expect(within(own).getByLabelText('Микрофон включён')).toBeInTheDocument();
    const x = within(container.querySelector('[data-participant-id="x"]') as HTMLElement);
    expect(x.getByLabelText('Говорит')).toBeInTheDocument();
    expect(x.getByLabelText('Микрофон выключен')).toBeInTheDocument();
  });

  it('the avatar: the colour or the default, the initial or "?", an image that fails gives way to the initial', () => {
    const { container } = render(
      <ParticipantsList
        users={[entry('a', 'member', { name: 'ёжик', color: '' }), entry('b', 'member', { name: '', color: '#ff0000', avatar: '/avatars/b.png' })]}
        currentUserId="me"
        isHost={false}
      />,
    );
    const [a, b] = [...container.querySelectorAll<HTMLElement>('.participant__avatar')];
    // The empty colour falls back to #8b5cf6, which reads as 139, 92, 246 in decimal.
    expect(a.style.backgroundColor).toBe('rgb(139, 92, 246)');
    expect(a.textContent).toBe('Ё');
    // The image has an empty alt text and adds nothing to textContent, so the fallback for an
    // empty name is what remains.
    expect(b.textContent).toBe('?');
    const img = b.querySelector('img')!;
    expect(img).toHaveAttribute('src', '/avatars/b.png');
    expect(img).toHaveAttribute('referrerpolicy', 'no-referrer');
    // The error event makes the avatar remember this address as failed, and the next render leaves
    // the image out.
    fireEvent.error(img);
    expect(b.querySelector('img')).toBeNull();
  });

  it('a name is text, never markup', () => {
    const { container } = render(<ParticipantsList users={[entry('a', 'member', { name: '<img src=x onerror=alert(1)>' })]} currentUserId="me" isHost={false} />);
    // The name must arrive as literal characters: no element is created from it, and the full
    // string can be read back from the text.
    expect(container.querySelector('.participant__name img')).toBeNull();
    expect(container.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});
