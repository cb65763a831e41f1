import { apiToken } from '@/api/client';
import { session } from '@/session/session';

/**
 * The user whose session is stored (sign-out removes it). The queue stamps new operations with
 * it, even offline.
 */
export async function currentSender(): Promise<number | null> {
  try {
    const user = await session.getUser();
    return user && Number.isSafeInteger(user.userId) ? user.userId : null;
  } catch {
    return null;
  }
}

// The client's token is paired with the stored user once per token, not read again per request.
let known: { token: string; userId: number } | null = null;

/**
 * The user that the token the API client will send belongs to: the stored user, and only while
 * the client carries the stored token. Null without a token, or while the two disagree (a
 * sign-in under way): then nothing is sent.
 */
export async function tokenOwner(): Promise<number | null> {
  const token = apiToken();
  if (!token) return null;
  if (known?.token === token) return known.userId;
  let stored: string | null;
  try {
    stored = await session.getToken();
  } catch {
    return null;
  }
  if (stored !== token) return null;
  const userId = await currentSender();
  // The client may have moved on while the store was read.
  if (userId === null || apiToken() !== token) return null;
  known = { token, userId };
  return userId;
}
