/*
 * Renders the room list with a stubbed room request and checks which thumbnail addresses end up as
 * drawn images.
 */
import { render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import type { Room } from '../core/types';

vi.mock('../core/roomApi', () => ({ fetchRooms: vi.fn() }));
/**
 * The component is imported only after the mock is registered, so it gets the stubbed fetchRooms.
 */
const roomApi = await import('../core/roomApi');
const { RoomList } = await import('./RoomList');

const room = (id: string, thumbnail: string): Room => ({
  id,
  name: id,
  hostId: 'h',
  isPrivate: false,
  shortCode: '100-001',
  users: [],
  currentVideo: { provider: 'direct', id: 'direct-file', url: 'https://cdn.example/v.mp4', title: `Видео ${id}`, thumbnail },
});

it('a room card draws only http(s) and data pictures, without a referrer', async () => {
  vi.mocked(roomApi.fetchRooms).mockResolvedValue([room('safe', 'https://img.example/a.jpg'), room('script', 'javascript:alert(1)')]);
  render(<RoomList onEnter={vi.fn()} />);
  const safe = await screen.findByRole('img', { name: 'Видео safe' });
  expect(safe).toHaveAttribute('referrerpolicy', 'no-referrer');
  expect(screen.queryByRole('img', { name: 'Видео script' })).toBeNull();
  // Absence of the image alone could also mean the card was not drawn; the icon inside it proves
  // that it was.
  expect(document.querySelector('[data-room-card="script"] [data-fallback="icon"]')).not.toBeNull();
});
