/*
 * Runs the five auth pages in a real browser against the real services and store, with the
 * controller operations that the pages call replaced by recorders. A test opens a route, fills
 * fields by label, presses buttons by name, then checks the visible texts and the recorded calls.
 * What a replaced operation returns is set through the controller's answer function, so success,
 * failure and a request still under way can each be staged. Fake intervals and toasts outlive a
 * test unless removed, which the shared cleanup takes care of.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { Route } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent, type Locator } from 'vitest/browser';
import {
  deferred,
  renderScreens,
  shownScreen,
  snackBarTexts,
  tapTwiceInOneFrame,
} from '../../../../test/screens';
import { testServices } from '../../../../test/testServices';
import { ApiException, AuthException, TransportFailure } from '../../../core/errors';
import type { User } from '../data/authRecords';
import { WRONG_PASSWORD_MESSAGE } from '../data/authRepository';
import { AuthStatus, loggedOutAuthState } from '../state/authState';
import { ChangePasswordPage } from './ChangePasswordPage';
import { ForgotPasswordPage } from './ForgotPasswordPage';
import { LoginPage } from './LoginPage';
import { RegisterPage } from './RegisterPage';
import { UnlockPage } from './UnlockPage';
import { ScreenLink } from '../../../core/router/navigator';

/**
 * Each name here matches an operation replaced in the recorder's constructor; a new one has to be
 * added in both places.
 */
type Method =
  | 'login'
  | 'register'
  | 'resetPassword'
  | 'unlock'
  | 'changePassword'
  | 'logout'
  | 'requestEmailCode';

/**
 * One recorded call, with its arguments in the positional order the controller received them, so
 * the expectations also pin that order.
 */
interface Call {
  readonly method: Method;
  readonly args: readonly unknown[];
}

/**
 * The application's AuthController with the operations the screens call
 * replaced: each call is recorded and answered with whatever the test says.
 * Its store is the real one, signed out until the test says otherwise.
 */
class _RecordingAuthController {
  /**
   * Must stay the first field: initializers run top to bottom, and store reads from it.
   */
  readonly services = testServices();
  readonly store = this.services.authController.store;
  readonly calls: Call[] = [];
  /**
   * Looked up at the time of each call, so a test may replace it after the screen is open. By
   * default an operation succeeds with undefined.
   */
  answer: (method: Method) => Promise<unknown> = () => Promise.resolve(undefined);

  constructor() {
    const controller = this.services.authController;
    // The true argument makes zustand replace the whole state instead of merging, so nothing from
    // the initial state survives.
    this.store.setState(loggedOutAuthState, true);
    controller.login = (...args) => this._record('login', args);
    controller.register = (...args) => this._record('register', args);
    controller.resetPassword = (...args) => this._record('resetPassword', args);
    controller.unlock = (...args) => this._record('unlock', args);
    controller.changePassword = (...args) => this._record('changePassword', args);
    controller.logout = (...args) => this._record('logout', args);
    controller.requestEmailCode = (...args) => this._record('requestEmailCode', args);
  }

  /**
   * Records before answering, so a call that is rejected or never settles still shows up in calls.
   * Promise<never> is assignable to a promise of any result, which lets one helper stand in for
   * operations with different return types.
   */
  private _record(method: Method, args: unknown[]): Promise<never> {
    this.calls.push({ method, args });
    return this.answer(method) as Promise<never>;
  }
}

/** The profile tab's entry to the password change, so that closing the screen has somewhere to return. */
function _ProfileScreen() {
  return (
    <IonPage>
      <IonContent>
        <div>profile</div>
        <ScreenLink to="/change-password">
          <IonButton>修改密码</IonButton>
        </ScreenLink>
      </IonContent>
    </IonPage>
  );
}

/**
 * The default argument is evaluated on each call, so a test that passes no controller gets a new
 * one with an empty call list. Pass one in when the answer or the store must be prepared before
 * the first render.
 */
async function open(path: string, auth = new _RecordingAuthController()) {
  await renderScreens(
    auth.services,
    path,
    <>
      <Route path="/login" element={<LoginPage />} />
      <Route path="/register" element={<RegisterPage />} />
      <Route path="/forgot-password" element={<ForgotPasswordPage />} />
      <Route path="/unlock" element={<UnlockPage />} />
      <Route path="/change-password" element={<ChangePasswordPage />} />
      <Route path="/profile" element={<_ProfileScreen />} />
    </>,
  );
  return auth;
}

const screen = shownScreen;

/**
 * Exact matching matters on these forms: a loose search for 邮箱 would also find 邮箱验证码, and 密码 would
 * also find 确认密码.
 */
async function fill(label: string, text: string) {
  // The toolkit may clone a focused input for a moment; the first is the real one.
  await (await screen()).getByLabelText(label, { exact: true }).first().fill(text);
}

async function press(label: string) {
  await (await screen()).getByRole('button', { name: label, exact: true }).click();
}

/** A button that navigates is a link. */
async function follow(label: string) {
  await (await screen()).getByRole('link', { name: label, exact: true }).click();
}

/**
 * Returns a locator without waiting, so the caller decides what to wait for, such as the button
 * becoming disabled or enabled.
 */
function button(shown: Locator, label: string): Locator {
  return shown.getByRole('button', { name: label, exact: true });
}

/**
 * Put into the store by the unlock test, which checks that the e-mail appears in the prompt.
 */
const user: User = {
  id: 'u1',
  email: 'li@example.com',
  name: '李明',
  publicKey: 'pk',
  encryptedPrivateKey: 'sealed',
  privateKeySalt: 'salt',
  kdfAlgorithm: 'argon2id-v1',
  kdfParams: '{}',
  isSuperAdmin: false,
  status: 'ACTIVE',
  createdAt: '2025-01-01T00:00:00.000Z',
};

// Runs after failed tests too. Without it faked intervals would carry over, and a toast left in
// the document could upset the next test's check of the snack bar texts.
afterEach(() => {
  vi.useRealTimers();
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
});

// Covers the checks made before anything is sent; each test ends by asserting that no controller
// operation was called.
describe('field validation', () => {
  it.each([
    {
      path: '/login',
      submit: '登录',
      messages: ['请输入邮箱', '请输入密码'],
    },
    {
      path: '/register',
      submit: '注册',
      messages: ['请输入姓名', '请输入邮箱', '请输入验证码', '请输入密码', '请再次输入密码'],
    },
    {
      path: '/forgot-password',
      submit: '重置密码并登录',
      messages: ['请输入邮箱', '请输入验证码', '请输入新密码', '请再次输入新密码'],
    },
    { path: '/unlock', submit: '解锁', messages: ['请输入密码'] },
    {
      path: '/change-password',
      submit: '确认修改',
      messages: ['请输入当前密码', '请输入新密码', '请再次输入新密码'],
    },
  ])(
    '$path with empty fields shows every message and sends nothing',
    async ({ path, submit, messages }) => {
      const auth = await open(path);
      const shown = await screen();
      // Nothing is validated before the first press.
      await expect.element(shown.getByText(messages[0]!, { exact: true })).not.toBeInTheDocument();
      await press(submit);
      // All messages have to be visible together, which shows that validation goes on past the
      // first field that fails.
      for (const message of messages) {
        await expect.element(shown.getByText(message, { exact: true })).toBeVisible();
      }
      expect(auth.calls).toEqual([]);
    },
  );

  // The first name has length 2 but consists of invisible characters only, so it gets the message
  // for a missing name. The second is 51 characters long, one over the limit.
  it.each([
    ['\u200b\u2060', '请输入姓名'],
    ['字'.repeat(51), '姓名不能超过 50 个字符'],
  ])('register refuses the name %j with "%s" and sends nothing', async (name, message) => {
    const auth = await open('/register');
    await fill('姓名', name);
    await press('注册');
    await expect.element((await screen()).getByText(message, { exact: true })).toBeVisible();
    expect(auth.calls).toEqual([]);
  });

  it("clears a field's message as soon as that field is edited, and only its own", async () => {
    const auth = await open('/register');
    await press('注册');
    const shown = await screen();
    await expect.element(shown.getByText('请输入姓名', { exact: true })).toBeVisible();
    await fill('姓名', '李');
    await expect.element(shown.getByText('请输入姓名', { exact: true })).not.toBeInTheDocument();
    // Editing the name must leave the other four messages standing, as those fields are still
    // empty.
    for (const message of ['请输入邮箱', '请输入验证码', '请输入密码', '请再次输入密码']) {
      await expect.element(shown.getByText(message, { exact: true })).toBeVisible();
    }
    // emptied again, the field is checked again only on the next press
    await fill('姓名', '');
    await expect.element(shown.getByText('请输入姓名', { exact: true })).not.toBeInTheDocument();
    await press('注册');
    await expect.element(shown.getByText('请输入姓名', { exact: true })).toBeVisible();
    expect(auth.calls).toEqual([]);
  });

  // Three spaces are trimmed to nothing in the e-mail but kept in the password, so only the e-mail
  // message appears. That one failure is enough to stop the login.
  it('counts a blank e-mail as empty but a blank password as typed', async () => {
    const auth = await open('/login');
    await fill('邮箱', '   ');
    await fill('密码', '   ');
    await press('登录');
    const shown = await screen();
    await expect.element(shown.getByText('请输入邮箱', { exact: true })).toBeVisible();
    await expect.element(shown.getByText('请输入密码', { exact: true })).not.toBeInTheDocument();
    expect(auth.calls).toEqual([]);
  });
});

describe('what the forms send', () => {
  it('login sends the e-mail trimmed and the password exactly as typed, also from the done key', async () => {
    const auth = await open('/login');
    await fill('邮箱', '  li@example.com \t');
    await fill('密码', ' pass word ');
    // The click puts the focus into the password field, so that Enter arrives there and not at the
    // button.
    await (await screen()).getByLabelText('密码', { exact: true }).first().click();
    await userEvent.keyboard('{Enter}');
    // Polled because the call is recorded some time after the key press; the function reads the
    // list afresh on each attempt.
    await expect
      .poll(() => auth.calls)
      .toEqual([{ method: 'login', args: ['li@example.com', ' pass word '] }]);
  });

  it('register trims name, e-mail and code but not the password', async () => {
    const auth = await open('/register');
    await fill('姓名', ' 李明 ');
    await fill('邮箱', ' li@example.com ');
    await fill('邮箱验证码', ' 123456 ');
    await fill('密码', ' secret ');
    await fill('确认密码', ' secret ');
    await press('注册');
    // The page hands the mutation an object, while the controller is called with e-mail, code,
    // name and password in this order. Only the password keeps its surrounding spaces.
    await expect
      .poll(() => auth.calls)
      .toEqual([{ method: 'register', args: ['li@example.com', '123456', '李明', ' secret '] }]);
  });

  it('password reset trims e-mail and code but not the new password', async () => {
    const auth = await open('/forgot-password');
    const shown = await screen();
    await expect
      .element(shown.getByText('重置密码后，旧的本地密钥备份将失效，需重新使用新密码登录。'))
      .toBeVisible();
    await fill('邮箱', ' li@example.com ');
    await fill('邮箱验证码', ' 654321 ');
    // The trailing space is part of the new password and has to reach the controller; dropping it
    // would set a password the user did not type.
    await fill('新密码', 'n3w ');
    await fill('确认新密码', 'n3w ');
    await press('重置密码并登录');
    await expect
      .poll(() => auth.calls)
      .toEqual([{ method: 'resetPassword', args: ['li@example.com', '654321', 'n3w '] }]);
  });

  // Each confirmation is the password plus one space, "secret" against "secret ", so trimming
  // either side before comparing would wrongly let the form through. The change page has its own
  // wording for the refusal.
  it.each([
    {
      path: '/register',
      fields: {
        姓名: '李明',
        邮箱: 'li@example.com',
        邮箱验证码: '123456',
        密码: 'secret',
        确认密码: 'secret ',
      },
      submit: '注册',
      message: '两次输入的密码不一致',
    },
    {
      path: '/forgot-password',
      fields: {
        邮箱: 'li@example.com',
        邮箱验证码: '123456',
        新密码: 'secret',
        确认新密码: 'secret ',
      },
      submit: '重置密码并登录',
      message: '两次输入的密码不一致',
    },
    {
      path: '/change-password',
      fields: { 当前密码: 'old', 新密码: 'secret', 确认新密码: 'secret ' },
      submit: '确认修改',
      message: '两次输入的新密码不一致',
    },
  ])(
    '$path refuses a confirmation that differs by a trailing space',
    async ({ path, fields, submit, message }) => {
      const auth = await open(path);
      // Filled one after another, in the order written in the table, since each fill moves the
      // focus.
      for (const [label, text] of Object.entries(fields)) await fill(label, text);
      await press(submit);
      await expect.element((await screen()).getByRole('alert').getByText(message)).toBeVisible();
      expect(auth.calls).toEqual([]);
    },
  );
});

describe('busy state and failures', () => {
  /** The login screen, filled in, whose login waits until the test settles it. */
  async function loginHeldOpen() {
    const auth = new _RecordingAuthController();
    const pending = deferred();
    // Every login call gets the same promise, so settling it once releases all of them.
    auth.answer = () => pending.promise;
    await open('/login', auth);
    await fill('邮箱', 'li@example.com');
    await fill('密码', 'secret');
    return { auth, pending };
  }

  it('logs in once for two taps on 登录 in one frame', async () => {
    const { auth, pending } = await loginHeldOpen();
    tapTwiceInOneFrame(button(await screen(), '登录'));
    await expect.element(button(await screen(), '登录')).toBeDisabled();
    pending.resolve(undefined);
    await expect.element(button(await screen(), '登录')).toBeEnabled();
    // Counted after the login has finished and the button is enabled again, so a second call that
    // was merely delayed until then would be caught as well.
    expect(auth.calls.map((call) => call.method)).toEqual(['login']);
  });

  it('disables the button while the login runs and ignores a second submit', async () => {
    const { auth, pending } = await loginHeldOpen();
    await press('登录');
    const shown = await screen();
    await expect.element(button(shown, '登录')).toBeDisabled();
    expect(shown.element().querySelector('.auth-form__submit ion-spinner')).not.toBeNull();
    // The done key still reaches the field while the button is disabled.
    await shown.getByLabelText('密码', { exact: true }).first().click();
    await userEvent.keyboard('{Enter}');
    // Enter went through the field and not the disabled button, so a single recorded call here
    // proves the pending check in the page's submit handler.
    expect(auth.calls.map((call) => call.method)).toEqual(['login']);

    // Rejecting the held promise ends the busy state: the message appears, the button is enabled
    // again and the spinner goes away.
    pending.reject(new ApiException(401, '邮箱或密码错误'));
    await expect.element(shown.getByRole('alert').getByText('邮箱或密码错误')).toBeVisible();
    await expect.element(button(shown, '登录')).toBeEnabled();
    expect(shown.element().querySelector('.auth-form__submit ion-spinner')).toBeNull();
    // What was typed stays for a retry.
    await expect
      .element(shown.getByLabelText('邮箱', { exact: true }).first())
      .toHaveValue('li@example.com');
    await expect
      .element(shown.getByLabelText('密码', { exact: true }).first())
      .toHaveValue('secret');
  });

  // Both failures are shown as fixed sentences for the user, not as the status code or the failure
  // kind.
  it.each([
    { failure: new ApiException(500, ''), text: '请求失败，请稍后重试' },
    { failure: new TransportFailure('connectionTimeout'), text: '网络连接失败，请检查网络后重试' },
  ])('shows $text on the error line and clears it on the next try', async ({ failure, text }) => {
    const auth = new _RecordingAuthController();
    auth.answer = () => Promise.reject(failure);
    await open('/login', auth);
    await fill('邮箱', 'li@example.com');
    await fill('密码', 'secret');
    await press('登录');
    const shown = await screen();
    await expect.element(shown.getByRole('alert').getByText(text)).toBeVisible();

    // The second login is held open, so the old message can only have gone because a new try
    // began, not because that try succeeded. It is resolved at the end to leave no request
    // waiting.
    const pending = deferred<void>();
    auth.answer = () => pending.promise;
    await press('登录');
    await expect.element(shown.getByText(text)).not.toBeInTheDocument();
    pending.resolve();
  });
});

describe('UnlockPage', () => {
  it('names the session user, follows the session state and shows a wrong password as a failure', async () => {
    const auth = new _RecordingAuthController();
    // Set before the page opens, so the first render already knows the user. The page is mounted
    // directly by its path, whatever the status says.
    auth.store.setState({ ...loggedOutAuthState, status: AuthStatus.needsUnlock, user });
    // The controller's refusal when the backup does not open under the password.
    auth.answer = () => Promise.reject(new AuthException(WRONG_PASSWORD_MESSAGE));
    await open('/unlock', auth);
    const shown = await screen();
    await expect.element(shown.getByText('请输入 li@example.com 的登录密码以继续')).toBeVisible();

    await fill('密码', 'wrong');
    await shown.getByLabelText('密码', { exact: true }).first().click();
    await userEvent.keyboard('{Enter}');
    await expect
      .element(shown.getByRole('alert').getByText('密码错误，无法解锁本地私钥'))
      .toBeVisible();
    expect(auth.calls).toEqual([{ method: 'unlock', args: ['wrong'] }]);

    // Changes the store under the open page; the prompt has to switch to the wording without an
    // e-mail, with no navigation in between.
    auth.store.setState({ ...loggedOutAuthState, status: AuthStatus.needsUnlock, user: null });
    await expect.element(shown.getByText('请输入密码以继续', { exact: true })).toBeVisible();
  });

  it('disables 退出登录 while its logout runs', async () => {
    const auth = new _RecordingAuthController();
    const pending = deferred<void>();
    auth.answer = () => pending.promise;
    await open('/unlock', auth);
    const shown = await screen();
    await press('退出登录');
    await expect.element(button(shown, '退出登录')).toBeDisabled();
    // An empty argument list shows that the click event is not passed on to logout.
    expect(auth.calls).toEqual([{ method: 'logout', args: [] }]);
    pending.resolve();
    await expect.element(button(shown, '退出登录')).toBeEnabled();
  });
});

describe('ChangePasswordPage', () => {
  it('sends new and current password, confirms with a snack bar and closes', async () => {
    // Starts on the profile screen so that the password page has an entry to go back to when it
    // closes.
    const auth = await open('/profile');
    await follow('修改密码');
    await screen('确认修改');
    await fill('当前密码', ' old ');
    await fill('新密码', 'new-secret');
    await fill('确认新密码', 'new-secret');
    await press('确认修改');
    await expect.poll(() => snackBarTexts()).toContain('密码已修改');
    // The controller takes the new password first and the current one second, the reverse of the
    // order on the form. The current password keeps its spaces, so " old " arrives unchanged.
    expect(auth.calls).toEqual([{ method: 'changePassword', args: ['new-secret', ' old '] }]);
    await expect.element((await screen('profile')).getByText('profile')).toBeVisible();
  });

  it('stays open with the error line when the change is refused', async () => {
    const auth = new _RecordingAuthController();
    // The page is opened directly here, which is enough because a refused change does not
    // navigate.
    auth.answer = () => Promise.reject(new ApiException(400, '当前密码错误'));
    await open('/change-password', auth);
    await fill('当前密码', 'bad');
    await fill('新密码', 'new-secret');
    await fill('确认新密码', 'new-secret');
    await press('确认修改');
    const shown = await screen();
    await expect.element(shown.getByRole('alert').getByText('当前密码错误')).toBeVisible();
    // Checked once the error is visible, when the attempt is known to be over; checking earlier
    // would pass even if the success message came later.
    expect(snackBarTexts()).not.toContain('密码已修改');
  });
});

describe('EmailCodeButton', () => {
  it.each([
    { path: '/register', purpose: 'REGISTER' },
    { path: '/forgot-password', purpose: 'RESET_PASSWORD' },
  ])(
    'on $path asks for an e-mail first, then sends the trimmed address for $purpose',
    async ({ path, purpose }) => {
      const auth = await open(path);
      const shown = await screen();
      await fill('邮箱', '   ');
      await press('发送验证码');
      await expect.poll(() => snackBarTexts()).toContain('请先输入邮箱');
      expect(auth.calls).toEqual([]);
      // A blank address must not start the countdown, so the button keeps its label and can be
      // pressed again at once.
      await expect.element(button(shown, '发送验证码')).toBeEnabled();

      await fill('邮箱', ' li@example.com ');
      await press('发送验证码');
      await expect.element(button(shown, '60 秒后重发')).toBeDisabled();
      await expect.poll(() => snackBarTexts()).toContain('验证码已发送，请查收邮箱');
      // One entry after two presses: the first, with the blank address, never reached the
      // controller.
      expect(auth.calls).toEqual([
        { method: 'requestEmailCode', args: ['li@example.com', purpose] },
      ]);
    },
  );

  it('leaves the button ready for a retry when the request fails', async () => {
    const auth = new _RecordingAuthController();
    auth.answer = () => Promise.reject(new ApiException(429, '发送过于频繁'));
    await open('/register', auth);
    await fill('邮箱', 'li@example.com');
    await press('发送验证码');
    // A failed code request is reported in a snack bar, unlike a failed form submission, which
    // uses the alert line.
    await expect.poll(() => snackBarTexts()).toContain('发送过于频繁');
    await expect.element(button(await screen(), '发送验证码')).toBeEnabled();
  });

  it('counts down from 60 to 1 once a second, then offers sending again', async () => {
    // Only the interval functions are faked, so timeouts and animation frames used by the page and
    // its libraries keep running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await open('/register');
    const shown = await screen();
    await fill('邮箱', 'li@example.com');
    await press('发送验证码');
    await expect.element(button(shown, '60 秒后重发')).toBeDisabled();
    vi.advanceTimersByTime(1000);
    await expect.element(button(shown, '59 秒后重发')).toBeDisabled();
    // Traced through: 60 at the start, 59 after the first second, then 58 more seconds give 59 -
    // 58 = 1. One further second ends the countdown and brings the original label back.
    vi.advanceTimersByTime(58_000);
    await expect.element(button(shown, '1 秒后重发')).toBeDisabled();
    vi.advanceTimersByTime(1000);
    await expect.element(button(shown, '发送验证码')).toBeEnabled();
    // No timer may remain, so the interval has to be cleared when the countdown ends and not left
    // ticking unseen.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts idle and empty again on a new visit, the countdown of the screen left cancelled', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Begins at the login page so that the register page can be left with its back button and then
    // visited a second time.
    await open('/login');
    await follow('注册账号');
    await screen('发送验证码');
    await fill('邮箱', 'li@example.com');
    await fill('密码', 'secret');
    await press('发送验证码');
    await expect.element(button(await screen(), '60 秒后重发')).toBeDisabled();
    // The single faked timer is the countdown's interval, which makes the later drop to zero
    // meaningful.
    expect(vi.getTimerCount()).toBe(1);

    (button(await screen(), '返回').element() as HTMLElement).click();
    await screen('登录账号');
    // Polled because the timer may be cleared only some time after the login screen appears, when
    // the page left behind is taken down.
    await expect.poll(() => vi.getTimerCount()).toBe(0);

    await follow('注册账号');
    const shown = await screen('发送验证码');
    await expect.element(button(shown, '发送验证码')).toBeEnabled();
    // The second visit must start with new form state; the address and password typed before may
    // not reappear.
    await expect.element(shown.getByLabelText('邮箱', { exact: true }).first()).toHaveValue('');
    await expect.element(shown.getByLabelText('密码', { exact: true }).first()).toHaveValue('');
  });
});
