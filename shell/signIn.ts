export const EMPTY_FIELDS = 'Введите email и пароль';
export const SIGN_IN_FAILED = 'Не удалось войти';
export const LOCK_PROMPT_DELAY_MS = 350;

/** What stops a sign-in before anything is sent: a blank e-mail or an empty password. */
export function signInProblem(email: string, password: string): string | null {
  return email.trim() === '' || password === '' ? EMPTY_FIELDS : null;
}

/** The no-access text, with the account's e-mail even when it has a name. */
export function noAccessText(email: string | null | undefined): string {
  return `${email ?? ''} — раздел «Авитолог» работает в админке. Если нужна другая роль, её добавит владелец в «Настройки → Сотрудники».`;
}
