/*
 * Checks the interface texts of every supported language against fixed lists of keys, quoted
 * wordings and typographic rules. The key lists above the suites say which texts share a trait,
 * and keysWhere collects the keys whose texts really show it, so most list checks work in both
 * directions: an extra key fails as surely as a lost one. Some suites run over all tables, others
 * over the languages that a convention or translation list names. A changed text often has to be
 * changed here too, in a quotation, a key list or both.
 */
import { describe, expect, it } from 'vitest';
import { DICTIONARY_LOADERS, RU_DICTIONARY, TEXT_KEYS, type Dictionary, type TextKey } from '.';
import { LANGUAGE_NAMES, SUPPORTED_LOCALES, type Locale } from './locales';
import { ALL_TABLES as TABLES } from './testing/allTables';


/**
 * Matches when a single Cyrillic letter occurs anywhere in a text. The u flag is what makes
 * \p{...} work, and without a g flag test() keeps no position between calls, so the shared
 * constant is fine to reuse across tables.
 */
const CYRILLIC = /\p{Script=Cyrillic}/u;

// Labels that carry their own colon; callers add none.
const COLON_KEYS: TextKey[] = [
  'enterPin', 'autoCloseRooms', 'roomRule', 'roomLabel', 'yourRating', 'roomCodeForGuests', 'videoUrl',
  'videoCatalog', 'roomPin', 'quickShare', 'inviteShareTitle', 'roomCodeText',
];
// Callers put ":" or ": " after these themselves.
const CALLER_COLON_KEYS: TextKey[] = ['roomCode', 'videoVolume', 'drift', 'voiceParticipants', 'autoDelete', 'guestModeActive', 'participants'];
// Shown while work is under way, or placeholders that invite typing.
const ELLIPSIS_KEYS: TextKey[] = [
  'saving', 'creating', 'sending', 'loggingIn', 'refreshing', 'loading', 'pleaseWait', 'search', 'syncing', 'connecting',
  'aiAnalyzing', 'loadingRating', 'loadingFriends', 'loadingHistory', 'savingRatingStatus', 'writeMessage', 'aiPlaceholder',
  'roomCodePlaceholder', 'searchPlaceholder',
];
// Fragments joined after another text or a value.
const LOWER_CASE_FRAGMENTS: TextKey[] = [
  'guestModeDescription', 'autoCloseDescription', 'roomRuleText', 'roomInviteNotification', 'notificationRoom', 'activeRooms',
  'ratingSingular', 'ratingFew', 'ratingMany', 'synchronized', 'driftSeek', 'driftRate', 'fromRoom', 'you', 'onMainPage',
];
/**
 * The complete set of keys whose texts contain a product word, the same for every language. A
 * translation that drops the word from one of these texts fails, and so does one that adds it to a
 * text not listed.
 */
const PRODUCT_WORD_KEYS: TextKey[] = [
  'orvelinUsersOnly', 'loadingRating', 'features', 'aiWelcome', 'welcomeQuelmSync', 'friendsInOrvelin', 'noFriends',
  'orvelinFriend', 'guestCanEnterCode', 'separateOrvelinAccount', 'inviteShareTitle', 'inOrvelin',
];
/**
 * Checked only in languages that have letter case. Unlike the product word list, this one is not
 * exhaustive: a text in capitals under another key goes unnoticed.
 */
const CAPITALS_KEYS: TextKey[] = ['vkVideo', 'invite', 'cabinetLabel'];

// The texts quoted word for word: [key, Russian, English when quoted].
const QUOTED: [TextKey, string, string?][] = [
  ['syncDescription', 'Совместный синхронный просмотр видео, голосовой чат и реакции'],
  ['joinByInvitation', 'Присоединиться'],
  ['notificationUser', 'Пользователь'],
  ['notificationRoom', 'комнату'],
  ['notificationDefault', 'У вас новое уведомление'],
  ['roomInviteNotification', 'пригласил вас в комнату'],
  ['systemNotificationsEnabledText', 'Системные уведомления включены'],
  ['notificationRead', 'Прочитано'],
  ['ratingSingular', 'оценка', 'rating'],
  ['ratingFew', 'оценки', 'ratings'],
  ['ratingMany', 'оценок', 'ratings'],
  ['rating', 'оценка'],
  ['ratingsFew', 'оценки'],
  ['ratingsMany', 'оценок'],
  ['vkVideo', 'VK ВИДЕО', 'VK VIDEO'],
  ['roomUnavailable', 'Комната недоступна'],
  ['invite', 'ПРИГЛАСИТЬ', 'INVITE'],
  ['closeRoomConfirmTitle', 'Закрыть комнату навсегда?'],
  ['closeRoomConfirmText', 'Все участники будут отключены, а комната будет удалена.'],
  ['roomClosedNotFound', 'Эта комната закрыта навсегда или не найдена.', 'This room has been permanently closed or was not found.'],
  ['roomClosedAllLeft', 'Комната была закрыта навсегда, так как все участники вышли.', 'The room was permanently closed because all participants left.'],
  ['language', 'Русский', 'English'],
  ['createRoom', 'Создать комнату'],
  ['loginCreateCabinet', 'Войти через VK ID / Создать кабинет'],
  ['joinByCode', 'Вход по коду или ссылке-приглашению'],
  ['roomCodePlaceholder', 'Введите код комнаты (например 742-891) или вставьте ссылку-приглашение...'],
  ['search', 'Поиск...'],
  ['join', 'Присоединиться'],
  ['movieRatings', 'Рейтинги фильмов'],
  ['orvelinUsersOnly', 'Оценки только пользователей Orvelin', 'Ratings from Orvelin users only'],
  ['hide', 'Скрыть'],
  ['open', 'Открыть'],
  ['loadingRating', 'Загружаем рейтинг Orvelin...', 'Loading Orvelin ratings...'],
  ['noRatedMovies', 'Пока нет оценённых фильмов'],
  ['rateMovieToAppear', 'Оцените фильм в комнате, чтобы он появился здесь'],
  ['videoSearch', 'Поиск фильмов и видео'],
  ['videoSearchProviders', 'Поиск по RUTUBE, VK Видео и YouTube'],
  ['searchPlaceholder', 'Например: Матрица, Интерстеллар, сериал...'],
  ['find', 'Найти'],
  ['video', 'Видео'],
  ['features', 'Возможности Orvelin', 'Orvelin features'],
  ['privateRoom', 'Приватная комната'],
  ['enterPin', 'Введите пин-код (пароль) для входа:'],
  ['pinPlaceholder', '4-значный пин-код'],
  ['cancel', 'Отмена'],
  ['login', 'Войти'],
  ['private', 'Приватная'],
  ['public', 'Публичная'],
  ['videoReady', 'Видео готово к совместному просмотру'],
  ['autoCloseRooms', 'Автозакрытие комнат:'],
  ['delete', 'Удалить'],
  ['notifications', 'Уведомления'],
  ['notificationsEmpty', 'Уведомлений пока нет'],
  [
    'systemNotificationsDenied',
    'Системные уведомления запрещены браузером. Разрешите их в настройках сайта, чтобы получать уведомления вне вкладки.',
    'System notifications are blocked by the browser. Allow them in the site settings to receive notifications outside the tab.',
  ],
  ['systemNotificationsUnsupported', 'Этот браузер не поддерживает системные уведомления.', 'This browser does not support system notifications.'],
  ['enableSystemNotifications', 'Включить системные уведомления', 'Enable system notifications'],
  ['connecting', 'Подключение...'],
  ['newNotification', 'Новое уведомление'],
  ['read', 'Прочитано'],
  ['room', 'комнату', 'room'],
  ['noSearchResults', 'Ничего не найдено'],
  ['voiceChat', 'Голосовой чат'],
  ['videoFeature', 'Видео'],
  ['roomNotFound', 'Комната не найдена или была закрыта навсегда.', 'Room not found or permanently closed.'],
  ['ratingLoadError', 'Не удалось загрузить рейтинг фильмов.', 'Could not load movie ratings.'],
  ['searchMinChars', 'Введите минимум 2 символа', 'Enter at least 2 characters'],
  ['searchError', 'Не удалось выполнить поиск', 'Search failed'],
  ['writeMessage', 'Написать сообщение...'],
  [
    'aiWelcome',
    'Привет! Я ИИ-ассистент Orvelin.\nПомогу подобрать фильмы на вечер и предложу популярные российские и зарубежные фильмы и сериалы. Также отвечу на общие вопросы о кино и других темах.',
    'Hi! I’m Orvelin’s AI movie expert for synchronized watching.\nI’ll help you understand the video more deeply: I can describe the plot in detail, explain the current scene, discuss characters, and point out interesting details!',
  ],
  ['videoDefault', 'Видео'],
  ['requestProcessed', 'Запрос обработан.'],
  ['aiDescription', 'Рекомендации фильмов и сериалов'],
  ['aiPlaceholder', 'Спросите о фильмах, сериалах или любой другой теме...'],
  ['supportedVideoSources', 'Поддерживаются YouTube, VK Видео, RuTube и прямые MP4 ссылки'],
  ['videoUrl', 'URL видео:'],
  ['videoCatalog', 'Либо выберите из каталога:'],
  [
    'invalidVideoUrl',
    'Пожалуйста, вставьте ссылку на YouTube, VK Видео, RuTube или прямой видеофайл (.mp4)',
    'Please paste a YouTube, VK Video, RuTube, or direct video file (.mp4) link',
  ],
  ['syncRemoteControl', 'Пульт синхронизации комнаты'],
  ['live', 'Эфир'],
  ['pause', 'Пауза'],
  ['remoteControl', 'Пульт'],
  ['syncBack10', 'Синхронно назад на 10 сек'],
  ['syncForward10', 'Синхронно вперед на 10 сек'],
  ['roomPause', 'Пауза комнаты'],
  ['roomStart', 'Запуск комнаты'],
  ['drift', 'Дрифт'],
  ['synchronized', 'синхронно'],
  ['syncTimeline', 'Сверить таймлайн'],
  ['syncing', 'Сверка...'],
  ['voiceChatLimit', 'Голосовой чат: одновременно до 6 участников.'],
  ['joinVoice', 'Войти в голосовой чат'],
  ['leaveVoice', 'Выйти из голосового чата'],
  ['unmuteMicrophone', 'Включить микрофон'],
  ['undeafen', 'Включить звук'],
  ['deafen', 'Отключить звук'],
  ['voiceParticipants', 'Участники голосового чата'],
  ['voiceQualityWarning', 'Качество голосовой связи может снижаться при количестве участников более'],
  ['speaking', 'Говорит'],
  ['roleMember', 'Участник', 'Member'],
  ['muteMicrophone', 'Выключить микрофон'],
  ['selectRating', 'Выбрать {value} из 10', 'Select {value} out of 10'],
  ['saving', 'Сохраняем...'],
  ['rateMovie', 'Поставить оценку', 'Rate movie'],
  ['ratingSaved', 'Оценка сохранена', 'Rating saved'],
  ['yourRating', 'Ваша оценка:'],
  ['ratingInstruction', 'Выберите оценку от 1 до 10, затем нажмите «Поставить оценку»', 'Select a rating from 1 to 10, then click “Rate movie”'],
  ['commentSaved', 'Комментарий сохранён', 'Comment saved'],
  ['ratingSaveError', 'Не удалось сохранить оценку.', 'Failed to save rating.'],
  ['commentSaveError', 'Не удалось сохранить комментарий.', 'Failed to save comment.'],
  ['welcomeQuelmSync', 'Добро пожаловать в Quelm Sync', 'Welcome to Quelm Sync'],
  ['createRoomError', 'Ошибка при создании комнаты', 'Error creating room'],
  ['roomName', 'Название комнаты'],
  ['selectedVideo', 'Выбранное видео'],
  ['rutubeVideo', 'Видео RUTUBE'],
  ['roomType', 'Тип комнаты'],
  ['publicRoomDescription', 'Видна в общем каталоге лобби. Любой может найти и присоединиться.'],
  ['privateRoomDescription', 'Скрыта из каталога. Вход только по ссылке или коду комнаты.'],
  ['roomCodeForGuests', 'Код комнаты для гостей:'],
  ['additionalPin', 'Установить дополнительный PIN-код (пароль)'],
  ['roomRule', 'Правило комнаты:'],
  ['roomRuleText', 'когда в комнате не остаётся ни одного участника, она закрывается навсегда.'],
  ['creating', 'Создание...'],
  ['roomLabel', 'Комната:'],
  ['friendsInOrvelin', 'Друзья в Orvelin', 'Friends on Orvelin'],
  ['noFriends', 'У вас пока нет друзей в Orvelin.', "You don't have any friends on Orvelin yet."],
  ['orvelinFriend', 'Друг Orvelin', 'Orvelin friend'],
  ['sending', 'Отправка...'],
  ['inviteError', 'Не удалось отправить приглашение.', 'Failed to send invitation.'],
  ['guestCanEnterCode', 'Гость может открыть сайт Orvelin и вставить этот код в поле', 'A guest can open Orvelin and enter this code in the'],
  ['loginByCode', '«Вход по коду»'],
  ['roomPin', 'Пин-код комнаты (пароль):'],
  ['inviteShareTitle', 'Совместный просмотр в Orvelin:', 'Watch together on Orvelin:'],
  ['inOrvelin', 'в Orvelin', 'in Orvelin'],
  ['videoNotSelected', 'Видео не выбрано'],
  ['openVideoPanel', 'Открыть панель / Вставить ссылку'],
  ['pauseSyncCommand', 'Пауза (SYNC_COMMAND)'],
  ['playSyncCommand', 'Воспроизведение (SYNC_COMMAND)'],
  ['play', 'Играть'],
  ['rewind10', 'Перемотать назад на 10 сек'],
  ['forward10', 'Перемотать вперед на 10 сек'],
  ['startVideo', 'В начало (SYNC_COMMAND)'],
  ['vkAuthFailed', 'Не удалось завершить авторизацию через VK ID. Вы можете продолжить как гость.', 'VK ID authorization failed. You can continue as a guest.'],
  [
    'vkTokenMissing',
    'VK ID не вернул подтверждающий токен. Попробуйте авторизоваться ещё раз.',
    'VK ID did not return a confirmation token. Please try signing in again.',
  ],
  ['vkServerAuthFailed', 'Сервер не подтвердил авторизацию VK ID.', 'The server did not confirm VK ID authorization.'],
  ['vkLinkedSuccess', 'Личный кабинет успешно привязан к VK ID!', 'Personal account successfully linked to VK ID!'],
  ['vkConfirmFailed', 'Не удалось подтвердить авторизацию через VK ID.', 'Failed to confirm VK ID authorization.'],
  ['friendsLoadFailed', 'Не удалось загрузить друзей.', 'Failed to load friends.'],
  ['userSearchFailed', 'Не удалось выполнить поиск.', 'Search failed.'],
  ['friendRequestSendFailed', 'Не удалось отправить заявку.', 'Failed to send friend request.'],
  ['friendRequestAcceptFailed', 'Не удалось принять заявку.', 'Failed to accept friend request.'],
  ['friendRequestRejectFailed', 'Не удалось отклонить заявку.', 'Failed to decline friend request.'],
  ['friendRequestCancelFailed', 'Не удалось отменить заявку.', 'Failed to cancel friend request.'],
  ['friendRemoveFailed', 'Не удалось удалить друга.', 'Failed to remove friend.'],
  ['watchHistoryLoadFailed', 'Не удалось загрузить историю просмотров.', 'Failed to load watch history.'],
  ['verificationEmailSent', 'Письмо подтверждения отправлено.', 'Verification email sent.'],
  ['passwordResetSuccess', 'Пароль успешно изменён.', 'Password changed successfully.'],
  ['passwordResetInvalid', 'Ссылка для сброса пароля недействительна или истекла.', 'The password reset link is invalid or expired.'],
  ['passwordsDoNotMatch', 'Пароли не совпадают.', 'Passwords do not match.'],
  ['resetPasswordTitle', 'Новый пароль'],
  ['accountCreated', 'Аккаунт успешно создан!', 'Account created successfully!'],
  ['loginSuccess', 'Вход выполнен успешно!', 'Signed in successfully!'],
  ['authFailed', 'Не удалось выполнить авторизацию.', 'Authorization failed.'],
  ['profileSaved', 'Личный кабинет сохранён!', 'Personal account saved!'],
  ['guestModeEnabled', 'Вы переключены в Гостевой режим без привязки.', 'You switched to Guest mode without linking an account.'],
  ['personalCabinet', 'Личный кабинет & Авторизация'],
  ['cabinetLabel', 'КАБИНЕТ', 'CABINET'],
  ['vkLoginTab', 'Вход через VK ID / OK'],
  ['separateOrvelinAccount', 'Отдельный аккаунт Orvelin без изменения VK ID / OK', 'Separate Orvelin account without changing VK ID / OK'],
  ['passwordMin8', 'Пароль (минимум 8 символов)', 'Password (minimum 8 characters)'],
  ['pleaseWait', 'Подождите...'],
  ['loading', 'Загрузка...'],
  ['driftSeek', 'коррекция позиции'],
  ['driftRate', 'коррекция скорости'],
  ['closing', 'закрывается', 'закрывается'],
  ['minutesShort', 'мин.'],
  ['adminSessionExpired', 'Админ-сессия истекла. Войдите снова.', 'Admin session expired. Please log in again.'],
  ['loadStatsFailed', 'Не удалось загрузить статистику', 'Failed to load statistics'],
  ['loadRoomsFailed', 'Не удалось загрузить комнаты', 'Failed to load rooms'],
  ['dataLoadError', 'Ошибка загрузки данных', 'Failed to load data'],
  ['enterPassword', 'Введите пароль.', 'Enter the password.'],
  ['loginFailed', 'Не удалось выполнить вход', 'Failed to log in'],
  ['authorizationError', 'Ошибка авторизации', 'Authorization error'],
  ['closeRoomFailed', 'Не удалось закрыть комнату', 'Failed to close room'],
  ['closeRoomError', 'Ошибка закрытия комнаты', 'Room closing error'],
  ['actionFailed', 'Не удалось выполнить действие', 'Failed to perform the action'],
  ['actionError', 'Ошибка выполнения действия', 'Action error'],
  ['forceCloseRoom', 'Принудительно закрыть комнату'],
  ['allParticipantsDisconnected', 'Все участники будут отключены, а комната удалена.'],
  ['kickUser', 'Изгнать пользователя'],
  ['fromRoom', 'из комнаты'],
  ['adminPanel', 'Панель администратора'],
  ['loggingIn', 'Вход...'],
  ['refreshing', 'Обновление...'],
  ['untitled', 'Без названия'],
  ['autoRefresh', 'Автообновление каждые 15 секунд.'],
  ['roleParticipant', 'Участник', 'Participant'],
];

/**
 * The const assertion keeps each item a [code, table] pair; without it the item would be an array
 * of mixed type, and the callback of describe.each would lose the separate types of code and
 * table.
 */
const tables = SUPPORTED_LOCALES.map((code) => [code, TABLES[code]] as const);
/**
 * Object.entries types its keys as plain strings, so the cast restores TextKey. It is not a
 * runtime check; the comparison of each table's keys with TEXT_KEYS provides that.
 */
const entries = (table: Dictionary) => Object.entries(table) as [TextKey, string][];
/**
 * Returns the matching keys instead of a yes or no, so a failed comparison names the offending
 * texts. The result is sorted alphabetically, not in table order, so an expected list has to be
 * sorted as well.
 */
const keysWhere = (table: Dictionary, test: (text: string) => boolean) =>
  entries(table)
    .filter(([, text]) => test(text))
    .map(([key]) => key)
    .sort();

describe('text keys', () => {
  it('holds 421 distinct lowerCamelCase keys of at most 30 characters', () => {
    // Adding or removing a key means changing this number, the one in the next check and the one
    // in the test's title.
    expect(TEXT_KEYS).toHaveLength(421);
    // A Set drops repeats, so a key listed twice would leave 421 entries but a size of 420.
    expect(new Set(TEXT_KEYS).size).toBe(421);
    // One lower-case letter plus up to 29 letters or digits gives the limit of 30 characters.
    // Underscores, hyphens and a leading digit or capital are refused.
    for (const key of TEXT_KEYS) expect(key).toMatch(/^[a-z][a-zA-Z0-9]{0,29}$/);
    // Pins the order at four zero-based positions, the last being 420 for 421 keys. Putting a new
    // key in front of one of them shifts it: a key inserted at position 10 would move 'language'
    // from 36 to 37 and fail here.
    expect([TEXT_KEYS[0], TEXT_KEYS[36], TEXT_KEYS[378], TEXT_KEYS[420]]).toEqual(['syncDescription', 'language', 'closing', 'roleViewer']);
  });
});

describe('table chunks', () => {
  it('gives every language but Russian a loader that answers its own table', async () => {
    // Compares order as well as content: the loaders must be listed in the order of
    // SUPPORTED_LOCALES with 'ru' left out.
    expect(Object.keys(DICTIONARY_LOADERS)).toEqual(SUPPORTED_LOCALES.filter((code) => code !== 'ru'));
    // toBe asks for the very same object, so a loader that answered an equal copy, or the table of
    // another language, would fail. The second argument of expect puts the language code into the
    // failure message.
    for (const [code, load] of Object.entries(DICTIONARY_LOADERS)) expect(await load(), code).toBe(TABLES[code as Locale]);
  });
});

// Runs once for each supported language, Russian included, so the rules in this block must hold
// for the base table and for every translation.
describe.each(tables)('the %s table', (code, table) => {
  it('holds every key in the base order and nothing else', () => {
    // Object.keys gives names like these in the order they were written, and toEqual compares
    // arrays position by position. A missing key, an extra key and a key in the wrong place all
    // fail.
    expect(Object.keys(table)).toEqual([...TEXT_KEYS]);
  });

  it('has non-empty, trimmed texts without markup', () => {
    for (const [key, text] of entries(table)) {
      // Checked first because the string type in entries() is only a cast; a value of another type
      // would otherwise fail in the lines below with a less telling error.
      expect(typeof text, key).toBe('string');
      expect(text.length, key).toBeGreaterThan(0);
      // Spaces or line breaks at either end fail. Fragments that are joined with other text
      // therefore cannot bring their own separating space.
      expect(text, key).toBe(text.trim());
      // Finds tags such as <b> or </p> and named entities such as &nbsp;. A bare ampersand between
      // spaces, as in the Russian personalCabinet, is allowed because no letter follows it
      // directly.
      expect(text, key).not.toMatch(/<\/?[a-z][^>]*>|&[a-z]+;/i);
    }
  });

  it('names its own language', () => {
    expect(table.language).toBe(LANGUAGE_NAMES[code]);
  });

  it('has "{value}" once in selectRating and no placeholder elsewhere', () => {
    // Splitting at the placeholder gives one piece more than there are placeholders, so two pieces
    // mean exactly one. None would give one piece, and two would give three.
    expect(table.selectRating.split('{value}')).toHaveLength(2);
    // Looks for any single brace, not just the full "{value}", so a misspelt or half-deleted
    // placeholder in another text is found too.
    expect(keysWhere(table, (text) => /[{}]/.test(text))).toEqual(['selectRating']);
  });

  it('breaks lines only in the two AI texts', () => {
    // Both names are already in alphabetical order, as keysWhere returns them.
    expect(keysWhere(table, (text) => text.includes('\n'))).toEqual(['aiPlaybackControl', 'aiWelcome']);
    // Two pieces mean a single line break, so a blank line between the two parts would give three
    // pieces and fail.
    expect(table.aiWelcome.split('\n')).toHaveLength(2);
    const paragraphs = table.aiPlaybackControl.split('\n\n');
    expect(paragraphs).toHaveLength(2);
    // Together with the split above, this leaves one blank line as the only break. Three breaks in
    // a row would also split into two paragraphs, but the second would then start with a line
    // break and fail here.
    for (const paragraph of paragraphs) expect(paragraph).not.toContain('\n');
  });

  it('ends exactly the self-labelling texts with a colon', () => {
    // Chinese writes the colon full-width.
    expect(keysWhere(table, (text) => /[:：]$/.test(text))).toEqual([...COLON_KEYS].sort());
    // The caller adds the colon for these keys, so one in the text would appear twice, as in
    // "Drift::". The check above already refuses a colon on unlisted keys; this one also catches a
    // key entered in both lists.
    for (const key of CALLER_COLON_KEYS) expect(table[key], key).not.toMatch(/[:：]$/);
  });

  it('keeps the product words and the message name unchanged', () => {
    // The pattern is case-sensitive, so a product word written in lower case or transliterated
    // counts as missing, and its key drops out of the result.
    expect(keysWhere(table, (text) => /Orvelin|Quelm/.test(text))).toEqual([...PRODUCT_WORD_KEYS].sort());
    expect(table.welcomeQuelmSync).toContain('Quelm Sync');
    // The message name, brackets included, has to stay untranslated in exactly these three texts.
    expect(keysWhere(table, (text) => text.includes('(SYNC_COMMAND)'))).toEqual(['pauseSyncCommand', 'playSyncCommand', 'startVideo']);
  });
});

// Fragments that a German text starts with a noun, which German capitalises.
const GERMAN_NOUN_FRAGMENTS: TextKey[] = ['notificationRoom', 'ratingSingular', 'ratingFew', 'ratingMany', 'driftSeek', 'driftRate'];

// Per language: its quotation marks, whether it has capitals, and the accessible name of the 7th rating star.
const CONVENTIONS: [Locale, string, string, boolean, string][] = [
  ['ru', '«', '»', true, 'Выбрать 7 из 10'],
  ['en', '“', '”', true, 'Select 7 out of 10'],
  ['de', '„', '“', true, '7 von 10 auswählen'],
  ['es', '«', '»', true, 'Seleccionar 7 de 10'],
  ['fr', '«\u00a0', '\u00a0»', true, 'Sélectionner 7 sur 10'],
  ['it', '«', '»', true, 'Seleziona 7 su 10'],
  ['tr', '“', '”', true, '10 üzerinden 7 seç'],
  ['zh', '“', '”', false, '选择 10 分中的 7 分'],
];

// Each row supplies the arguments in order, and the title uses only the first, the language code.
// A language without a row here is skipped by this whole block, with no failure to say so.
describe.each(CONVENTIONS)('conventions of the %s texts', (code, open, close, hasCase, seventhStar) => {
  const table = TABLES[code];

  it('marks work under way and invitations to type with three full stops', () => {
    // Exactly three stops must end the text and something else must come before them: "Search..."
    // passes, while "Search.." and "Search...." fail.
    for (const key of ELLIPSIS_KEYS) expect(table[key], key).toMatch(/[^.]\.\.\.$/);
    // Covers the whole table, not only the listed keys: the one-character ellipsis is refused in
    // every text.
    expect(keysWhere(table, (text) => text.includes('…'))).toEqual([]);
  });

  // Chinese has no letter case: these two rules do not apply to it.
  if (hasCase) {
    // Registered only when hasCase is true, so the Chinese run does not contain this test at all,
    // instead of showing it as passed.
    it('writes the three capitalised texts in capitals', () => {
      // toUpperCase does not depend on the locale. The Turkish capital İ stays as it is and
      // passes, while any remaining small letter changes and fails.
      for (const key of CAPITALS_KEYS) expect(table[key], key).toBe(table[key].toUpperCase());
    });

    it('starts the joined fragments in lower case', () => {
      // German checks 9 of the 15 fragments, since the 6 that begin with a noun are left out.
      // Those six are simply not checked; nothing here demands a capital from them.
      const fragments = code === 'de' ? LOWER_CASE_FRAGMENTS.filter((key) => !GERMAN_NOUN_FRAGMENTS.includes(key)) : LOWER_CASE_FRAGMENTS;
      // Only the first character counts, so later capitals, as in names, are allowed. A first
      // character without case, such as a digit, also passes.
      for (const key of fragments) expect(table[key][0], key).toBe(table[key][0].toLowerCase());
    });
  }

  it('quotes other controls with their own texts', () => {
    // The sentence must contain the button's current text inside the language's own marks, in
    // English “Rate movie”. Renaming the button without rewording the instruction fails here. For
    // French, the marks in the table above include the no-break spaces.
    expect(table.ratingInstruction).toContain(`${open}${table.rateMovie}${close}`);
    expect(table.voiceChatDescription).toContain(`${open}${table.voiceChat}${close}`);
    // Checks only the outer marks; the name between them is not compared with another text here.
    expect(table.loginByCode.startsWith(open) && table.loginByCode.endsWith(close)).toBe(true);
  });

  it('fills "{value}" to the accessible name of a rating star', () => {
    // With a string pattern, replace() fills only the first match, which is enough because
    // selectRating holds one placeholder. In Chinese, '选择 10 分中的 {value} 分' becomes '选择 10 分中的 7
    // 分'.
    expect(table.selectRating.replace('{value}', '7')).toBe(seventhStar);
  });

  it('never fuses a product word with the letters of a word', () => {
    // \p{L} stands for a letter of any script, so a case ending attached straight to the name
    // fails in every language. An apostrophe, space or full stop after the name is accepted, which
    // lets the English possessive pass. Letters in front of the name are not examined.
    for (const [key, text] of entries(table)) expect(text, key).not.toMatch(/(Orvelin|Quelm)\p{L}/u);
  });

  it('gives two sample addresses in the link placeholder', () => {
    // The two addresses are fixed, each ending in three stops. Between them the language chooses
    // one or two words made of letters, with single spaces around them; a comma or a third word
    // would fail.
    expect(table.pasteVideoUrlPlaceholder).toMatch(/^https:\/\/www\.youtube\.com\/watch\?v=\.\.\. \p{L}+(?: \p{L}+)? https:\/\/vk\.com\/video\.\.\.$/u);
  });
});

// The rating words as quoted, per language: singular, few, many.
const RATING_WORDS: Record<Locale, [string, string, string]> = {
  ru: ['оценка', 'оценки', 'оценок'],
  en: ['rating', 'ratings', 'ratings'],
  de: ['Bewertung', 'Bewertungen', 'Bewertungen'],
  es: ['valoración', 'valoraciones', 'valoraciones'],
  fr: ['évaluation', 'évaluations', 'évaluations'],
  it: ['valutazione', 'valutazioni', 'valutazioni'],
  tr: ['oy', 'oy', 'oy'],
  zh: ['评分', '评分', '评分'],
};

describe('texts quoted per language', () => {
  it.each(SUPPORTED_LOCALES)('%s has the quoted rating words and its own language name', (code) => {
    const table = TABLES[code];
    // All languages fill three slots, even those with fewer forms: English repeats 'ratings' for
    // few and many, and Turkish and Chinese use one word throughout.
    expect([table.ratingSingular, table.ratingFew, table.ratingMany]).toEqual(RATING_WORDS[code]);
    expect(table.language).toBe(LANGUAGE_NAMES[code]);
  });

  // The placeholder moves with the word order: German starts with the value, while Turkish and
  // Chinese name the total of 10 first. Code that joined a number to fixed words could not produce
  // all three.
  it('quotes selectRating with the placeholder where each language puts it', () => {
    expect(TABLES.de.selectRating).toBe('{value} von 10 auswählen');
    expect(TABLES.tr.selectRating).toBe('10 üzerinden {value} seç');
    expect(TABLES.zh.selectRating).toBe('选择 10 分中的 {value} 分');
  });
});

// Texts a language writes as English does: names, and words the two languages spell alike.
const SHARED_WITH_ENGLISH: Record<'de' | 'es' | 'fr' | 'it' | 'tr' | 'zh', TextKey[]> = {
  de: ['code', 'live', 'offline', 'online', 'pause', 'pauseSyncCommand', 'roleHost', 'roleModerator', 'status', 'video', 'videoDefault', 'vkVideo'],
  es: ['minutesShort', 'vkVideo'],
  fr: ['code', 'minutesShort', 'notifications', 'participants', 'participantsSuffix', 'pause', 'pauseSyncCommand', 'public', 'roleParticipant', 'type', 'vkVideo'],
  it: ['account', 'minutesShort', 'offline', 'online', 'roleHost', 'video', 'videoDefault', 'vkVideo'],
  tr: ['video', 'videoDefault', 'vkVideo'],
  zh: [],
};

// Object.keys returns plain strings, so the cast brings back the six codes and lets them index the
// tables. Russian and English are absent because they are the two texts the translations are
// compared with.
describe.each(Object.keys(SHARED_WITH_ENGLISH) as (keyof typeof SHARED_WITH_ENGLISH)[])('the %s translation', (code) => {
  const table = TABLES[code];

  it('keeps no Russian text', () => {
    // One Cyrillic letter is enough to fail, so names usually written in Russian need a Latin or
    // local spelling here. The exception made for 'closing' in English does not extend to these
    // six languages.
    expect(keysWhere(table, (text) => CYRILLIC.test(text))).toEqual([]);
  });

  it('writes its own texts, equal to the English ones only where listed', () => {
    // The list is exact. An English text copied in by mistake shows up as an extra key, and a
    // listed text that later gets its own wording shows up as a missing one, so the list must then
    // be shortened. Cyrillic texts are filtered out first, which leaves a copied 'closing' to the
    // test above.
    expect(keysWhere(table, (text) => !CYRILLIC.test(text)).filter((key) => table[key] === TABLES.en[key])).toEqual(
      [...SHARED_WITH_ENGLISH[code]].sort(),
    );
  });

  it('keeps the same key apart from the Russian table only by text', () => {
    // Order counts here too, since both key lists are compared as arrays.
    expect(Object.keys(table)).toEqual(Object.keys(RU_DICTIONARY));
  });
});

describe('Russian and English texts', () => {
  it('writes every Russian text in Russian', () => {
    // One Cyrillic letter per text is enough, so Latin names and abbreviations may stand beside
    // Russian words. A text made only of Latin letters, digits or signs would be reported.
    expect(keysWhere(RU_DICTIONARY, (text) => !CYRILLIC.test(text))).toEqual([]);
  });

  it('translates every key but closing into English', () => {
    // English holds the Russian word under this one key, and the next line ties it to the Russian
    // table. Translating it means changing both lines, the test's title and its entry in QUOTED.
    expect(keysWhere(TABLES.en, (text) => CYRILLIC.test(text))).toEqual(['closing']);
    expect(TABLES.en.closing).toBe(RU_DICTIONARY.closing);
  });


  // Rows with two items leave en undefined, and then only the Russian text is compared:
  // 'joinByInvitation' says nothing about English, while 'roomUnavailable' with a third item
  // would. The key fills the title, so a failure names its text.
  it.each(QUOTED)('%s reads as quoted', (key, ru, en) => {
    expect(RU_DICTIONARY[key]).toBe(ru);
    if (en !== undefined) expect(TABLES.en[key]).toBe(en);
  });

  // Shows why keys with the same Russian text must not be merged: roleMember and roleParticipant
  // are both 'Участник', but English has 'Member' for one and 'Participant' for the other.
  it('tells apart keys whose Russian texts are equal', () => {
    const pairs: [TextKey, TextKey][] = [
      ['notificationRead', 'read'],
      ['delete', 'remove'],
      ['roleMember', 'roleParticipant'],
      ['video', 'videoFeature'],
    ];
    for (const [a, b] of pairs) {
      // Fails when the Russian texts of a pair drift apart; the pair then no longer illustrates
      // the rule and belongs outside this list.
      expect(RU_DICTIONARY[a]).toBe(RU_DICTIONARY[b]);
      expect(TABLES.en[a], `${a} / ${b}`).not.toBe(TABLES.en[b]);
    }
  });
});
