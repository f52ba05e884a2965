// Saving the cabinet's profile. A guest becomes a local profile with a new id; an account keeps
// what makes it that account (its id, provider, e-mail and VK id) and changes only the name,
// the picture and the colour.
import { applyLocalUser, getCurrentUser, getSavedRooms, saveCurrentUser } from '../core/identity';
import type { UserIdentity } from '../core/types';

export const PROFILE_SAVE_FAILED = 'Не удалось сохранить профиль.';

export interface ProfileEdit {
  name: string;
  avatar?: string;
  color: string;
}

export function saveCabinetProfile(edit: ProfileEdit): UserIdentity {
  const current = getCurrentUser();
  if (current.isGuest) return applyLocalUser({ name: edit.name, avatar: edit.avatar, color: edit.color });
  const next: UserIdentity = { ...current, name: edit.name.trim(), color: edit.color || current.color, savedRooms: getSavedRooms() };
  const avatar = edit.avatar || current.avatar;
  if (avatar) next.avatar = avatar;
  else delete next.avatar;
  saveCurrentUser(next);
  return { ...next, savedRooms: [...next.savedRooms] };
}
