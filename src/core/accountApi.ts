// The account REST client: e-mail accounts, avatar, watch history, movie ratings and comments,
// friends, user search, room invitations and notifications. One request per operation.
import { apiFetch, apiUrl } from './api';
import { ApiError, failureFrom, isRecord, JSON_HEADERS, pathSegment, readJsonOrNull, requestOrFail, throwReplyFailure, type JsonRecord } from './rest';
import { getAccountToken, setAccountToken } from './tokens';
import type {
  FriendEntry,
  FriendLists,
  IncomingFriendRequest,
  MovieCatalogEntry,
  MovieComment,
  MovieRating,
  OutgoingFriendRequest,
  UserNotification,
  UserSearchResult,
  WatchHistoryEntry,
} from './types';

export const TEXTS = {
  register: 'Не удалось зарегистрироваться.',
  login: 'Не удалось выполнить вход.',
  forgotPassword: 'Не удалось отправить инструкцию для сброса пароля.',
  forgotPasswordDone: 'Если аккаунт существует, инструкция для сброса пароля отправлена на почту.',
  resendVerification: 'Не удалось отправить письмо подтверждения.',
  resendVerificationDone: 'Письмо подтверждения отправлено.',
  resetPassword: 'Не удалось изменить пароль.',
  resetPasswordDone: 'Пароль успешно изменён.',
  uploadAvatar: 'Не удалось загрузить аватар.',
  uploadAvatarSignIn: 'Войдите в аккаунт Orvelin для загрузки аватара.',
  uploadAvatarNoAddress: 'Сервер не вернул адрес загруженного аватара.',
  fetchWatchHistory: 'Не удалось загрузить историю просмотров.',
  addWatchHistory: 'Не удалось сохранить историю просмотров.',
  fetchMovieRating: 'Не удалось загрузить оценку фильма.',
  rateMovie: 'Не удалось сохранить оценку фильма.',
  fetchMovieComments: 'Не удалось загрузить комментарии.',
  postMovieComment: 'Не удалось сохранить комментарий.',
  fetchFriends: 'Не удалось получить друзей.',
  searchUsers: 'Не удалось выполнить поиск.',
  sendFriendRequest: 'Не удалось отправить заявку.',
  acceptFriendRequest: 'Не удалось принять заявку.',
  rejectFriendRequest: 'Не удалось отклонить заявку.',
  cancelFriendRequest: 'Не удалось отменить заявку.',
  removeFriend: 'Не удалось удалить друга.',
  inviteFriendToRoom: 'Не удалось пригласить друга в комнату.',
  fetchNotifications: 'Не удалось загрузить уведомления.',
  markNotificationRead: 'Не удалось отметить уведомление.',
  deleteNotification: 'Не удалось удалить уведомление.',
  fetchRatingsCatalog: 'Не удалось загрузить рейтинг фильмов.',
  fetchMovieRatings: 'Не удалось загрузить рейтинги фильмов.',
} as const;

/** How many ids one batched ratings request carries. */
export const RATINGS_CHUNK_SIZE = 50;

export interface AccountConsents {
  termsAccepted: boolean;
  personalDataAccepted: boolean;
  marketingAccepted: boolean;
}

export interface AccountUser {
  id: string;
  name: string;
  avatar?: string;
  email?: string;
}

export interface RegisterReply extends JsonRecord {
  verificationRequired?: unknown;
  token?: unknown;
}

export interface LoginReply extends JsonRecord {
  token?: unknown;
  user?: AccountUser;
}

export interface MovieMeta {
  title?: string;
  thumbnail?: string;
  provider?: string;
  url?: string;
}

type Method = 'GET' | 'POST' | 'DELETE';

/** An authorised JSON request that fails with the reply's `error` or the fixed text. */
async function accountRequest(method: Method, path: string, fallback: string, body?: unknown): Promise<Response> {
  const init: RequestInit = { method };
  if (body !== undefined) init.body = JSON.stringify(body);
  const response = await requestOrFail(() => apiFetch(path, init), fallback);
  if (!response.ok) return throwReplyFailure(response, fallback);
  return response;
}

/** A plain JSON request without credentials. */
async function plainRequest(path: string, fallback: string, body: unknown): Promise<Response> {
  const response = await requestOrFail(() => fetch(apiUrl(path), { method: 'POST', headers: { ...JSON_HEADERS }, body: JSON.stringify(body) }), fallback);
  if (!response.ok) return throwReplyFailure(response, fallback);
  return response;
}

async function readRecord(response: Response, fallback: string): Promise<JsonRecord> {
  const body = await readJsonOrNull(response);
  if (!isRecord(body)) throw new ApiError(fallback, { status: response.status });
  return body;
}

async function readListField<T>(response: Response, field: string): Promise<T[]> {
  const body = await readJsonOrNull(response);
  return isRecord(body) && Array.isArray(body[field]) ? (body[field] as T[]) : [];
}

async function readMessage(response: Response, fallback: string): Promise<string> {
  const body = await readJsonOrNull(response);
  return isRecord(body) && typeof body.message === 'string' && body.message.trim() !== '' ? body.message : fallback;
}

/** Stores the account token only when the reply carries a non-empty text one. */
function storeTokenFrom(reply: JsonRecord): void {
  if (typeof reply.token === 'string' && reply.token.trim() !== '') setAccountToken(reply.token);
}

/** Registration and login read every reply as JSON; one that is not (a proxy's error page) fails with the fixed text. */
async function readAuthReply(response: Response, fallback: string): Promise<JsonRecord> {
  const body = await readJsonOrNull(response);
  if (!response.ok) throw failureFrom(body, fallback, response.status);
  if (!isRecord(body)) throw new ApiError(fallback, { status: response.status });
  return body;
}

// E-mail accounts

export async function registerAccount(name: string, email: string, password: string, consents: AccountConsents): Promise<RegisterReply> {
  const { termsAccepted, personalDataAccepted, marketingAccepted } = consents;
  const body = JSON.stringify({ name, email, password, consents: { termsAccepted, personalDataAccepted, marketingAccepted } });
  const response = await requestOrFail(() => apiFetch('/api/auth/register', { method: 'POST', body }), TEXTS.register);
  const reply = await readAuthReply(response, TEXTS.register);
  storeTokenFrom(reply);
  return reply;
}

export async function loginAccount(email: string, password: string): Promise<LoginReply> {
  const response = await requestOrFail(() => apiFetch('/api/auth/login', { method: 'POST', body: JSON.stringify({ email, password }) }), TEXTS.login);
  const reply = await readAuthReply(response, TEXTS.login);
  storeTokenFrom(reply);
  return reply as LoginReply;
}

export async function requestPasswordReset(email: string): Promise<string> {
  const response = await plainRequest('/api/auth/forgot-password', TEXTS.forgotPassword, { email });
  return readMessage(response, TEXTS.forgotPasswordDone);
}

export async function resendVerification(email: string, password: string): Promise<string> {
  const response = await plainRequest('/api/auth/resend-verification', TEXTS.resendVerification, { email, password });
  return readMessage(response, TEXTS.resendVerificationDone);
}

export async function resetPassword(token: string, password: string): Promise<string> {
  const response = await plainRequest('/api/auth/reset-password', TEXTS.resetPassword, { token, password });
  return readMessage(response, TEXTS.resetPasswordDone);
}

// Avatar and watch history

export async function uploadAvatar(file: Blob): Promise<JsonRecord & { avatar: string }> {
  const token = getAccountToken();
  if (!token) throw new ApiError(TEXTS.uploadAvatarSignIn);
  const form = new FormData();
  form.append('avatar', file);
  // No Content-Type of our own: the browser writes the multipart boundary.
  const response = await requestOrFail(
    () => fetch(apiUrl('/api/account/avatar'), { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form }),
    TEXTS.uploadAvatar,
  );
  if (!response.ok) return throwReplyFailure(response, TEXTS.uploadAvatar);
  const body = await readJsonOrNull(response);
  if (!isRecord(body) || typeof body.avatar !== 'string' || body.avatar.trim() === '') throw new ApiError(TEXTS.uploadAvatarNoAddress);
  return body as JsonRecord & { avatar: string };
}

export async function fetchWatchHistory(): Promise<WatchHistoryEntry[]> {
  const response = await accountRequest('GET', '/api/watch-history', TEXTS.fetchWatchHistory);
  return readListField<WatchHistoryEntry>(response, 'history');
}

export async function addWatchHistory(title: string, url: string): Promise<void> {
  await accountRequest('POST', '/api/watch-history', TEXTS.addWatchHistory, { title, url });
}

// Movies

function moviePath(movieId: string, suffix: string, fallback: string): string {
  return `/api/movies/${pathSegment(movieId, fallback)}/${suffix}`;
}

export async function fetchMovieRating(movieId: string): Promise<MovieRating> {
  const response = await accountRequest('GET', moviePath(movieId, 'rating', TEXTS.fetchMovieRating), TEXTS.fetchMovieRating);
  return (await readRecord(response, TEXTS.fetchMovieRating)) as unknown as MovieRating;
}

export async function rateMovie(movieId: string, rating: number, meta?: MovieMeta): Promise<MovieRating> {
  const body: JsonRecord = { rating };
  if (meta !== undefined) body.meta = meta;
  const response = await accountRequest('POST', moviePath(movieId, 'rating', TEXTS.rateMovie), TEXTS.rateMovie, body);
  return (await readRecord(response, TEXTS.rateMovie)) as unknown as MovieRating;
}

export async function fetchMovieComments(movieId: string): Promise<MovieComment[]> {
  const response = await accountRequest('GET', moviePath(movieId, 'comments', TEXTS.fetchMovieComments), TEXTS.fetchMovieComments);
  return readListField<MovieComment>(response, 'comments');
}

export async function postMovieComment(movieId: string, text: string): Promise<MovieComment> {
  const response = await accountRequest('POST', moviePath(movieId, 'comments', TEXTS.postMovieComment), TEXTS.postMovieComment, { text });
  const body = await readRecord(response, TEXTS.postMovieComment);
  if (!isRecord(body.comment)) throw new ApiError(TEXTS.postMovieComment);
  return body.comment as unknown as MovieComment;
}

export async function fetchRatingsCatalog(limit = 100, offset = 0): Promise<MovieCatalogEntry[]> {
  const query = new URLSearchParams({ limit: String(limit), offset: String(offset) });
  const response = await accountRequest('GET', `/api/movies/ratings/catalog?${query}`, TEXTS.fetchRatingsCatalog);
  const body = await readJsonOrNull(response);
  if (Array.isArray(body)) return body as MovieCatalogEntry[];
  return isRecord(body) && Array.isArray(body.items) ? (body.items as MovieCatalogEntry[]) : [];
}

/** Ratings of many movies, asked in sequential chunks; one failing chunk fails the whole. */
export async function fetchMovieRatings(ids: readonly string[]): Promise<Record<string, MovieRating>> {
  const unique: string[] = [];
  const seen = new Set<string>();
  for (const raw of ids) {
    const id = typeof raw === 'string' ? raw.trim() : '';
    if (!id || seen.has(id)) continue;
    seen.add(id);
    unique.push(id);
  }
  const result: Record<string, MovieRating> = {};
  for (let start = 0; start < unique.length; start += RATINGS_CHUNK_SIZE) {
    const chunk = unique.slice(start, start + RATINGS_CHUNK_SIZE);
    const response = await accountRequest('GET', `/api/movies/ratings?ids=${chunk.map(encodeURIComponent).join(',')}`, TEXTS.fetchMovieRatings);
    const body = await readJsonOrNull(response);
    const ratings = isRecord(body) && isRecord(body.ratings) ? body.ratings : {};
    for (const [key, value] of Object.entries(ratings)) result[key] = value as MovieRating;
  }
  return result;
}

// Friends and search

export async function fetchFriends(): Promise<FriendLists> {
  const response = await accountRequest('GET', '/api/friends', TEXTS.fetchFriends);
  const body = await readRecord(response, TEXTS.fetchFriends);
  const list = <T,>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
  return {
    ...body,
    friends: list<FriendEntry>(body.friends),
    incoming: list<IncomingFriendRequest>(body.incoming),
    outgoing: list<OutgoingFriendRequest>(body.outgoing),
  };
}

export async function searchUsers(query: string): Promise<UserSearchResult[]> {
  const response = await accountRequest('GET', `/api/users/search?q=${encodeURIComponent(query)}`, TEXTS.searchUsers);
  return readListField<UserSearchResult>(response, 'users');
}

export async function sendFriendRequest(toUserId: string): Promise<void> {
  await accountRequest('POST', '/api/friends/request', TEXTS.sendFriendRequest, { toUserId });
}

export async function acceptFriendRequest(fromUserId: string): Promise<void> {
  await accountRequest('POST', '/api/friends/request/accept', TEXTS.acceptFriendRequest, { fromUserId });
}

export async function rejectFriendRequest(fromUserId: string): Promise<void> {
  await accountRequest('POST', '/api/friends/request/reject', TEXTS.rejectFriendRequest, { fromUserId });
}

export async function cancelFriendRequest(toUserId: string): Promise<void> {
  await accountRequest('POST', '/api/friends/request/cancel', TEXTS.cancelFriendRequest, { toUserId });
}

export async function removeFriend(userId: string): Promise<void> {
  await accountRequest('POST', '/api/friends/remove', TEXTS.removeFriend, { userId });
}

export async function inviteFriendToRoom(roomId: string, toUserId: string): Promise<void> {
  await accountRequest('POST', '/api/rooms/invite', TEXTS.inviteFriendToRoom, { roomId, toUserId });
}

// Notifications

export async function fetchNotifications(): Promise<UserNotification[]> {
  const response = await accountRequest('GET', '/api/notifications', TEXTS.fetchNotifications);
  return readListField<UserNotification>(response, 'notifications');
}

export async function markNotificationRead(id: string): Promise<void> {
  await accountRequest('POST', `/api/notifications/${pathSegment(id, TEXTS.markNotificationRead)}/read`, TEXTS.markNotificationRead);
}

export async function deleteNotification(id: string): Promise<void> {
  await accountRequest('DELETE', `/api/notifications/${pathSegment(id, TEXTS.deleteNotification)}`, TEXTS.deleteNotification);
}
