import { session } from '@/session/session';

/**
 * The user whose token the API client carries: the one stored by the session (sign-out removes
 * it). The queue stamps new operations with it and sends only this user's operations.
 */
export async function currentSender(): Promise<number | null> {
  try {
    const user = await session.getUser();
    return user && Number.isSafeInteger(user.userId) ? user.userId : null;
  } catch {
    return null;
  }
}
