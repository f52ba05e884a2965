/*
 * Checks the notification bell and the corner toast by rendering them with made-up notifications
 * and looking at what a user would find: roles, button names and Russian texts. The components
 * receive their data and callbacks as props, so spies stand in for the parent and no request is
 * made. One builder makes the invitations for both suites, and its room name contains markup on
 * purpose, to show that names are drawn as text. The part dealing with system notifications is
 * replaced by a stub.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { UserNotification } from '../core/types';
import { NotificationsBell } from './NotificationsBell';
import { NotificationToast } from './NotificationToast';

// Vitest hoists this above the imports, so the bell already gets the stub when it is loaded. The
// marker paragraph lets a test check that the row is placed inside the list without running its
// real logic.
vi.mock('./SystemNotificationsRow', () => ({ SystemNotificationsRow: () => <p data-testid="system-row" />, useSystemNotifications: () => ({}) }));

/**
 * Returns a new object with equal content on each call, which is enough for comparisons by value.
 * The cast on data lets a test pass wrongly typed fields, such as a number for roomName.
 */
const invite = (id: string, read = false, data: Record<string, unknown> = { inviterName: 'Алиса', roomName: 'Кино <b>ночью</b>' }): UserNotification => ({
  id,
  type: 'room_invite',
  read,
  data: data as UserNotification['data'],
});

/**
 * The list is open by default, and extra is spread last so that a test can override a prop. The
 * returned props give access to the spies after rendering.
 */
function renderBell(list: UserNotification[], extra: Partial<Parameters<typeof NotificationsBell>[0]> = {}) {
  const props = { open: true, onOpenChange: vi.fn(), list, joinError: null, onJoin: vi.fn(), onMarkRead: vi.fn(), onDelete: vi.fn(), joiningId: null, ...extra };
  render(<NotificationsBell {...props} />);
  return props;
}

describe('the bell', () => {
  it('shows the unread count, the entries as text and the invitation’s actions', () => {
    // Two of the three entries are unread, a and c, hence the expected badge of 2. The joiningId
    // of a disables the join button of the first entry.
    const props = renderBell([invite('a'), invite('b', true, { roomName: 7 }), { id: 'c', type: 'friend_request', read: false, data: {} }], { joiningId: 'a' });
    expect(screen.getByRole('button', { name: 'Уведомления' })).toHaveTextContent('2');
    const list = screen.getByRole('region', { name: 'Уведомления' });
    expect(within(list).getByTestId('system-row')).toBeInTheDocument();
    const [first, second, third] = within(list).getAllByRole('listitem');
    expect(first).toHaveTextContent('Алиса пригласил вас в комнату «Кино <b>ночью</b>»');
    // The text check alone is not enough: this one proves that the tags in the room name did not
    // become a real element.
    expect(first.querySelector('b')).toBeNull();
    expect(within(first).getByRole('button', { name: 'Присоединиться' })).toBeDisabled();
    fireEvent.click(within(first).getByRole('button', { name: 'Прочитано' }));
    // The second invite('a') is a different object; the assertion holds because arguments are
    // compared by deep equality.
    expect(props.onMarkRead).toHaveBeenCalledWith(invite('a'));
    // A read invitation has no "read" action; a missing name falls back to the generic words.
    expect(second).toHaveTextContent('Пользователь пригласил вас в комнату «комнату»');
    expect(within(second).queryByRole('button', { name: 'Прочитано' })).toBeNull();
    fireEvent.click(within(second).getByRole('button', { name: 'Удалить' }));
    expect(props.onDelete).toHaveBeenCalledWith(expect.objectContaining({ id: 'b' }));
    // A type without its own wording gets the general title, and although it is unread it has no
    // buttons, since the actions are tied to invitations.
    expect(third).toHaveTextContent('Новое уведомление');
    expect(within(third).queryAllByRole('button')).toHaveLength(0);
  });

  it('an empty list says so; the button toggles the list', () => {
    const props = renderBell([]);
    expect(screen.getByText('Уведомлений пока нет')).toBeInTheDocument();
    expect(screen.queryByText('0', { selector: '[data-badge]' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Уведомления' }));
    // The list was rendered open, so the click asks for false. The spy changes nothing, as the
    // open state belongs to the parent.
    expect(props.onOpenChange).toHaveBeenCalledWith(false);
  });
});

describe('the toast', () => {
  // These spies are shared by the tests that spread base, so a test that asserts on calls replaces
  // them with fresh ones to avoid counting calls from elsewhere.
  const base = { onClose: vi.fn(), onJoin: vi.fn(), joiningId: null, onOpenList: vi.fn(), joinError: null, onDismissError: vi.fn() };

  it('an invitation offers join and open; close hides it', () => {
    const props = { ...base, onClose: vi.fn(), onJoin: vi.fn(), onOpenList: vi.fn() };
    render(<NotificationToast {...props} toast={invite('a')} />);
    const toast = screen.getByRole('status');
    expect(toast).toHaveTextContent('Новое уведомление');
    expect(toast).toHaveTextContent('Алиса пригласил вас в комнату «Кино <b>ночью</b>»');
    fireEvent.click(within(toast).getByRole('button', { name: 'Присоединиться' }));
    expect(props.onJoin).toHaveBeenCalled();
    fireEvent.click(within(toast).getByRole('button', { name: 'Открыть' }));
    expect(props.onOpenList).toHaveBeenCalled();
    fireEvent.click(within(toast).getByRole('button', { name: 'Закрыть' }));
    expect(props.onClose).toHaveBeenCalled();
  });

  it('another type shows the default text without actions; a join error shows in its place', () => {
    render(<NotificationToast {...base} toast={{ id: 'x', type: 'other', read: false, data: {} }} joinError="Комната не найдена" />);
    expect(screen.getByRole('status')).toHaveTextContent('У вас новое уведомление');
    // The single button is the close one, which shows that join and open are missing. The query is
    // limited to the status card because the error card beside it has a close button too.
    expect(within(screen.getByRole('status')).getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('Комната не найдена');
  });
});
