/*
 * Tests the three screens a user can meet before the tabs: sign-in, lock and no access. Sign-in
 * talks to a test back office, so requests can be counted, delayed or made to fail; the lock
 * screen runs on simulated biometrics and, once locked, on a fake clock. In all three the outcome
 * is read from auth().status as well as from the screen. The stored session is prepared before
 * rendering, since the providers start from it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { biometricsForTests } from '@/platform/biometrics';
import { setNetworkDown } from '@/platform/http';
import { DEMO_PASSWORD, startBackOffice, type TestBackOffice } from '@/test/backoffice';
import { auth, Providers, renderWithSession, storeSession, userOf } from '@/test/session';
import { colors } from '@/ui/theme';
import { LockScreen } from './LockScreen';
import { LoginScreen } from './LoginScreen';
import { NoAccessScreen } from './NoAccessScreen';
import { noAccessText, signInProblem } from './signIn';

// The e-mail is judged after trimming but the password is not: blanks in the first are a problem,
// while blanks in the second may be a real password. null means there is nothing to object to.
test.each([
  ['', 'x', 'Введите email и пароль'],
  ['   ', 'x', 'Введите email и пароль'],
  ['a@b', '', 'Введите email и пароль'],
  ['a@b', '   ', null],
  [' a@b ', 'x', null],
])('signInProblem(%j, %j)', (email, password, problem) => {
  expect(signInProblem(email, password)).toBe(problem);
});

describe('the sign-in screen against the stand-in', () => {
  let office: TestBackOffice;
  // One server serves the whole group, so what a test leaves behind is cleared before the next
  // one.
  beforeAll(async () => {
    office = await startBackOffice();
  });
  afterAll(() => office.stop());
  // Each test starts signed out, with the network up and the office cleared, so request counts
  // start from zero.
  beforeEach(async () => {
    await storeSession(null);
    setNetworkDown(false);
    office.clear();
  });

  const type = (email: string, password: string) => {
    fireEvent.changeText(screen.getByTestId('login-email'), email);
    fireEvent.changeText(screen.getByTestId('login-password'), password);
  };
  const submit = () => fireEvent.press(screen.getByTestId('login-submit'));
  // Counts what reached the server, which tells a refusal made on the device from one made by the
  // office.
  const logins = () => office.requests({ path: '/auth/login' });

  test('both fields start empty, and the API host stands at the foot', async () => {
    await renderWithSession(<LoginScreen />, 'signedOut');
    expect(screen.getByTestId('login-email').props.value).toBe('');
    expect(screen.getByTestId('login-password').props.value).toBe('');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('login-email').props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    expect(screen.getByTestId('api-host')).toHaveTextContent('backoffice.test');
  });

  test.each([
    ['an e-mail of blanks', '   ', DEMO_PASSWORD],
    ['an empty password', 'sklad@demo.kesta', ''],
  ])('%s: "Введите email и пароль" and nothing sent', async (_n, email, password) => {
    await renderWithSession(<LoginScreen />, 'signedOut');
    type(email, password);
    submit();
    expect(screen.getByText('Введите email и пароль')).toHaveStyle({ color: colors.warn });
    // Lets pending work finish before the count, so a request sent a moment late would still be
    // caught.
    await act(async () => {});
    expect(logins()).toEqual([]);
  });

  // The counterpart of the table above: the form lets the blanks through, and the message now
  // comes with one recorded request.
  test('a password of blanks is not empty: it is sent, and refused by the server', async () => {
    await renderWithSession(<LoginScreen />, 'signedOut');
    type('sklad@demo.kesta', '   ');
    submit();
    await screen.findByText('Неверный email или пароль');
    expect(logins()).toHaveLength(1);
  });

  test('the keyboard submit key of the password submits', async () => {
    await renderWithSession(<LoginScreen />, 'signedOut');
    type('sklad@demo.kesta', 'wrong');
    // Fires the field's own event, with no press on the button, so the message proves that this
    // path submits too.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await screen.findByText('Неверный email или пароль');
  });

  test('a refusal without a message shows "Ошибка" and the status', async () => {
    // An empty body leaves no message to show, so the text is made from the status: 502 gives
    // "Ошибка 502".
    office.fault({ path: '/auth/login', status: 502, body: '' });
    await renderWithSession(<LoginScreen />, 'signedOut');
    type('sklad@demo.kesta', DEMO_PASSWORD);
    submit();
    await screen.findByText('Ошибка 502');
    expect(auth().status).toBe('signedOut');
  });

  // The password is right, so the refusal concerns the account's roles, and the session must not
  // be left half signed in.
  test("an account without an accepted role stays on the screen with the session's message", async () => {
    await renderWithSession(<LoginScreen />, 'signedOut');
    type('buh@demo.kesta', DEMO_PASSWORD);
    submit();
    await screen.findByText('У этой учётки нет роли, с которой можно работать в приложении');
    expect(auth().status).toBe('signedOut');
  });

  test('while a sign-in runs the button spins and cannot be pressed again; success signs in', async () => {
    // The delay of 200 ms keeps the request in flight long enough to see the spinner and press
    // again.
    office.fault({ path: '/auth/login', delayMs: 200, times: 1 });
    await renderWithSession(<LoginScreen />, 'signedOut');
    // Spaces and capitals are typed on purpose; the last assertion expects the e-mail trimmed and
    // in lower case.
    type(' Sklad@Demo.Kesta ', DEMO_PASSWORD);
    submit();
    expect(await screen.findByTestId('login-submit-spinner')).toBeTruthy();
    // The second press falls within the delay. The count of one request below shows that it was
    // ignored.
    submit();
    await waitFor(() => expect(auth().status).toBe('signedIn'));
    expect(logins()).toHaveLength(1);
    expect(logins()[0].body).toMatchObject({ email: 'sklad@demo.kesta' });
  });
});

describe('the lock screen', () => {
  // A stored user together with enrolled biometrics is what brings the session up as locked.
  beforeEach(async () => {
    await storeSession(userOf({ roles: ['warehouse'], name: 'Семён Складов' }));
    biometricsForTests.enrol();
  });
  // Gives the next test a real clock, which its wait for the locked status runs on.
  afterEach(() => jest.useRealTimers());

  const prompts = () => biometricsForTests.prompts().length;
  // Like the gate: the screen shows once the session is locked, and from then on the clock is the test's.
  async function mountLocked() {
    // Mounts the providers around nothing at first, so the session can load and lock with no lock
    // screen present to start its timer.
    const view = render(<></>, { wrapper: Providers });
    await waitFor(() => expect(auth().status).toBe('locked'));
    // The order matters: the wait above runs on real time, and the fake clock must be in place
    // before LockScreen mounts, or its 350 ms timer would be a real one that advanceTimersByTime
    // can't move.
    jest.useFakeTimers();
    // Re-rendering keeps the same wrapper, so the locked session carries over to the screen.
    view.rerender(<LockScreen />);
  }

  // Stepping 349 ms and then 1 ms pins the moment of the prompt exactly. A further 5000 ms shows
  // that a failed attempt isn't repeated without a press.
  test('prompts by itself once, 350 ms after it shows; a cancelled prompt says so until the next try', async () => {
    biometricsForTests.set({ succeed: false });
    await mountLocked();
    expect(screen.getByText('Семён Складов')).toBeTruthy();
    expect(screen.getByText('Подтвердите, что это вы')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(349);
    });
    expect(prompts()).toBe(0);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(prompts()).toBe(1);
    expect(screen.getByText('Не удалось подтвердить — попробуйте ещё раз')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(prompts()).toBe(1);

    // The second prompt comes from the button, with no delay before it, and its success unlocks
    // the session.
    biometricsForTests.set({ succeed: true });
    await act(async () => fireEvent.press(screen.getByText('Разблокировать')));
    expect(prompts()).toBe(2);
    expect(auth().status).toBe('signedIn');
  });

  // Leaving the screen must cancel the pending timer; 1000 ms is well past the point where it
  // would have fired.
  test('no prompt when the screen goes before 350 ms', async () => {
    await mountLocked();
    screen.unmount();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(prompts()).toBe(0);
  });

  // No dialog is answered here, so reaching signedOut after one press shows that there was none.
  test('"войти с паролем" signs out without asking', async () => {
    await mountLocked();
    await act(async () => fireEvent.press(screen.getByText('войти с паролем')));
    expect(auth().status).toBe('signedOut');
  });

  test('without a name the e-mail stands for the user', async () => {
    // Overwrites the named user stored by beforeEach before the providers mount and read it.
    await storeSession(userOf({ roles: ['warehouse'], name: '' }));
    biometricsForTests.enrol();
    await mountLocked();
    expect(screen.getByTestId('lock-user')).toHaveTextContent('sklad@demo.kesta');
  });
});

describe('the no-access screen', () => {
  test('shows the e-mail even when the account has a name, and signs out', async () => {
    // The account has both a name and an e-mail, so the test can tell which of them the screen
    // picks: the e-mail appears in the text and the name nowhere.
    await storeSession(userOf({ roles: ['avitolog'], name: 'Алина Авитова', email: 'avito@demo.kesta' }));
    await renderWithSession(<NoAccessScreen />, 'signedIn');
    expect(screen.getByText('Для вашей роли в приложении нет разделов')).toBeTruthy();
    expect(screen.getByTestId('no-access-text')).toHaveTextContent(noAccessText('avito@demo.kesta'));
    expect(screen.queryByText(/Алина/)).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Выйти из аккаунта')));
    expect(auth().status).toBe('signedOut');
  });
});
