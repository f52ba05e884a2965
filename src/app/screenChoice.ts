/*
 * Decides which screen to draw from the address, the signed-in state and the room id, keeping no
 * state of its own. readPathFlags turns a path into flags; chooseScreen takes them with the other
 * inputs and returns one name.
 */
import { legalKindForPath } from '../core/legal';
import type { LegalDocumentKind } from '../core/types';

export type ScreenName =
  | 'VkMobileLinkPage'
  | 'AdminPanel'
  | 'LegalPage'
  | 'ResetPasswordPage'
  | 'RoomDashboard'
  | 'Lobby'
  | 'AuthModal';

/** The three values AppRoot reads from the path at creation and on every history navigation. */
export interface PathFlags {
  isAdminPath: boolean;
  legalKind: LegalDocumentKind | null;
  isResetPath: boolean;
}

export function readPathFlags(pathname: string): PathFlags {
  return {
    isAdminPath: pathname === '/admin',
    legalKind: legalKindForPath(pathname),
    isResetPath: pathname === '/reset-password',
  };
}

export interface ScreenInputs extends PathFlags {
  search: string;
  hasUser: boolean;
  activeRoomId: string | null;
}

/** First match wins. */
export function chooseScreen(inputs: ScreenInputs): ScreenName {
  // Presence alone counts, so an empty ticket value still matches, and it outranks even /admin.
  if (new URLSearchParams(inputs.search).has('vk_link_ticket')) return 'VkMobileLinkPage';
  if (inputs.isAdminPath) return 'AdminPanel';
  if (inputs.legalKind) return 'LegalPage';
  if (inputs.isResetPath) return 'ResetPasswordPage';
  if (inputs.hasUser) return inputs.activeRoomId ? 'RoomDashboard' : 'Lobby';
  return 'AuthModal';
}
