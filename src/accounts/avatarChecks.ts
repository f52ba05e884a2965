// The avatar picture's checks before an upload: the size first, then the type.
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const AVATAR_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const AVATAR_ACCEPT = AVATAR_TYPES.join(',');

export const AVATAR_TEXTS = {
  tooLarge: 'Размер изображения не должен превышать 5 МБ.',
  wrongType: 'Выберите изображение JPG, PNG или WebP.',
  label: 'Изображение профиля',
  preview: 'Предпросмотр аватара',
  hint: 'JPG, PNG или WebP. Максимальный размер — 5 МБ.',
  signedOut: 'Загрузка аватара доступна только зарегистрированным пользователям с авторизацией в аккаунте Orvelin.',
} as const;

/** The refusal text for a chosen file, or null when it may be uploaded. */
export function checkAvatarFile(file: Pick<File, 'size' | 'type'>): string | null {
  if (file.size > AVATAR_MAX_BYTES) return AVATAR_TEXTS.tooLarge;
  if (!(AVATAR_TYPES as readonly string[]).includes(file.type)) return AVATAR_TEXTS.wrongType;
  return null;
}
