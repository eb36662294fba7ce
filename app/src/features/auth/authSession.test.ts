/*
 * Runs the sign-in machinery against a reference server: registration, restore, unlock, login,
 * password change and reset, logout, and what happens when some of these overlap. A simulated
 * phone is a set of services over a secure store and a file system; restarting it means building
 * new services over the same storage, so whatever survives must have been stored. One server
 * serves all the cases, so they register accounts of their own and a paused server has to be
 * resumed. The overlap cases hold a key derivation or a store read to fix the order of events.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Argon2idInput, Argon2Runner } from '../../core/crypto/argon2Runner';
import { createCryptoServices, type CryptoServices } from '../../core/crypto/cryptoServices';
import { InProcessArgon2Runner } from '../../core/crypto/inProcessArgon2Runner';
import type { FileSystem } from '../../core/platform/fileSystem';
import { describeError } from '../../shared/utils/describeError';
import { deferred } from '../../../test/deferred';
import { MemorySecureStore } from '../../../test/memorySecureStore';
import { startReferenceServer, type ReferenceServer } from '../../../test/referenceServer';
import { DEVICE_PASSWORD, registeredDevice } from '../../../test/registeredDevice';
import { MemorySessionMark } from '../../../test/testPlatform';
import { testServices, type TestServices } from '../../../test/testServices';
import type { ApiAuthRepository } from './data/authRepository';
import { AuthStatus } from './state/authState';

let server: ReferenceServer;
/**
 * Derives password keys in the test process itself; the overlap cases pass their own services,
 * built on a runner they can hold.
 */
const crypto = createCryptoServices(new InProcessArgon2Runner());

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.stop());

/**
 * Keeps the secure store and file system next to the services, because tests edit the stored
 * entries directly and pass both to the next start.
 */
interface Device {
  readonly services: TestServices;
  readonly secure: MemorySecureStore;
  readonly fs: FileSystem;
}

const asDevice = (services: TestServices): Device => ({
  services,
  secure: services.platform.secureStore,
  fs: services.platform.fileSystem,
});

/** One phone: its own secure store and files, talking to the reference server. */
async function device(
  secure = new MemorySecureStore(),
  fs?: FileSystem,
  cryptoServices: CryptoServices = crypto,
): Promise<Device> {
  // The file system is left out of the object when none is given, so that testServices chooses one
  // instead of receiving undefined.
  const platform = fs ? { secureStore: secure, fileSystem: fs } : { secureStore: secure };
  return asDevice(testServices({ platform, apiConfig: server.apiConfig, crypto: cryptoServices }));
}

/** The same phone started again: same storage, fresh process state. */
const restart = (d: Device) => device(d.secure, d.fs);

let counter = 0;
/**
 * Registers a new account and returns its phone still signed in, with the address and password
 * needed to sign in elsewhere. The counter gives each account a different name.
 */
async function registered(password = DEVICE_PASSWORD) {
  const services = await registeredDevice(server, `用户${++counter}`, { password });
  const user = services.authController.state.user!;
  return { d: asDevice(services), email: user.email, password, user };
}

/**
 * Reads the stored answer of the session check from the response cache, null when there is none.
 */
const cachedMe = (d: Device) => d.services.responseCache.read('_auth_me');

describe('registration and restore', () => {
  it('registers with an e-mail code, keeps the token and the key, and resumes on restart', async () => {
    const { d, user } = await registered();
    const state = d.services.authController.state;
    expect(state.status).toBe(AuthStatus.authenticated);
    // 44 characters of base64 hold 32 bytes: ten groups of three give 40 characters, and the last
    // two bytes give three more and one =.
    expect(state.privateKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // Deriving the public key afresh proves that the private key held locally belongs to the one
    // registered for the account.
    expect(user.publicKey).toBe(
      await crypto.keyPairService.publicKeyFromPrivateKey(state.privateKey!),
    );
    expect(d.secure.entries.get('session_token')).toBeTruthy();
    expect(d.secure.entries.get(`private_key:${user.id}`)).toBe(state.privateKey);

    // The new services share only storage and server with the old ones, so the key compared below
    // was read back from the secure store.
    const again = await restart(d);
    await again.services.authController.restore();
    expect(again.services.authController.state).toMatchObject({
      status: AuthStatus.authenticated,
      privateKey: state.privateKey,
      user: { id: user.id, email: user.email },
    });
  });

  it('asks to unlock when the key is missing, and unlocks with the right password only', async () => {
    const { d, user, password } = await registered();
    // The token stays, so the session is still valid and only the key is missing; that is what
    // separates needsUnlock from loggedOut.
    d.secure.entries.delete(`private_key:${user.id}`);
    const again = await restart(d);
    const auth = again.services.authController;
    await auth.restore();
    expect(auth.state.status).toBe(AuthStatus.needsUnlock);

    // Catching turns the refusal into a value, so both its message and the unchanged status can be
    // checked.
    const wrong = await auth.unlock('not the password').catch((e: unknown) => e);
    expect(describeError(wrong)).toBe('密码错误，无法解锁本地私钥');
    expect(auth.state.status).toBe(AuthStatus.needsUnlock);

    // a password change with a wrong current password stops at the same refusal
    const before = auth.state.user;
    // The new password comes first and the current one second.
    const changed = await auth.changePassword('new secret', 'not the password').catch((e) => e);
    expect(describeError(changed)).toBe('密码错误，无法解锁本地私钥');
    // Compared by identity: the refused change must not have replaced the account object at all.
    expect(auth.state.user).toBe(before);

    await auth.unlock(password);
    expect(auth.state.status).toBe(AuthStatus.authenticated);
    // Unlocking writes the key back, so the next start need not ask again.
    expect(again.secure.entries.get(`private_key:${user.id}`)).toBe(auth.state.privateKey);
  });

  it('deletes a stored key that no longer matches the account', async () => {
    const { d, user } = await registered();
    // A key that is valid in itself but belongs to another pair, so the mismatch shows only
    // against the account's public key.
    const stranger = await crypto.keyPairService.generateUserKeyPair();
    d.secure.entries.set(`private_key:${user.id}`, stranger.privateKey);
    const again = await restart(d);
    await again.services.authController.restore();
    expect(again.services.authController.state.status).toBe(AuthStatus.needsUnlock);
    expect(again.secure.entries.has(`private_key:${user.id}`)).toBe(false);
  });

  it('logs out when the saved token is rejected, keeping the key', async () => {
    const { d, user } = await registered();
    // The server is reachable and refuses this token, unlike the offline cases below, where no
    // verdict arrives and the token is kept.
    d.secure.entries.set('session_token', 'revoked-or-made-up');
    const again = await restart(d);
    await again.services.authController.restore();
    expect(again.services.authController.state.status).toBe(AuthStatus.loggedOut);
    expect(again.secure.entries.has('session_token')).toBe(false);
    // The key is stored under the account's id, apart from the token, so a session can end without
    // losing it.
    expect(again.secure.entries.has(`private_key:${user.id}`)).toBe(true);
  });
});

describe('offline', () => {
  it('resumes right after registering, from the account the registration returned', async () => {
    const { d, user } = await registered();
    // The pause comes after the registration, which needs the server, and is lifted in finally,
    // since later cases use the same server and would fail against a paused one.
    await server.pause();
    try {
      const offline = await restart(d);
      await offline.services.authController.restore();
      expect(offline.services.authController.state).toMatchObject({
        status: AuthStatus.authenticated,
        user: { id: user.id, email: user.email },
        memberships: [],
      });
      expect(offline.secure.entries.get('session_token')).toBeTruthy();

      // logging out offline still erases token, key and cache
      await offline.services.authController.logout();
      expect(offline.services.authController.state.status).toBe(AuthStatus.loggedOut);
      // The private key goes too, whereas a rejected token leaves it in place: an explicit logout
      // empties the store.
      expect([...offline.secure.entries.keys()]).toEqual([]);
      expect(await cachedMe(offline)).toBeNull();
      expect(offline.services.apiClient.token).toBeNull();
    } finally {
      await server.resume();
    }
  });

  it('resumes later from the last answer of the session check', async () => {
    const { d, user } = await registered();
    const online = await restart(d);
    // This check succeeds online and leaves its answer in the cache, which the offline start below
    // falls back on.
    await online.services.authController.restore();
    await server.pause();
    try {
      const offline = await restart(d);
      await offline.services.authController.restore();
      expect(offline.services.authController.state).toMatchObject({
        status: AuthStatus.authenticated,
        user: { id: user.id },
      });
    } finally {
      await server.resume();
    }
  });

  it('keeps the saved session when it cannot be checked at all, and resumes once it can', async () => {
    const { d, user } = await registered();
    // Without the cached account there is nothing to resume from offline, although the token is
    // still stored.
    await d.services.responseCache.clear();
    await server.pause();
    // Declared outside the try because the same phone is used again after the server is back.
    let phone: Device;
    try {
      phone = await restart(d);
      await phone.services.authController.restore();
      const state = phone.services.authController.state;
      // unknown rather than loggedOut: the token was neither confirmed nor rejected, so it has to
      // stay for another attempt.
      expect(state.status).toBe(AuthStatus.unknown);
      expect(describeError(state.restoreFailure)).toBe('网络连接失败，请检查网络后重试');
      expect(phone.secure.entries.get('session_token')).toBeTruthy();
    } finally {
      await server.resume();
    }
    // A second restore on the same controller, without a restart; success must also clear the
    // failure kept from the first.
    await phone.services.authController.restore();
    expect(phone.services.authController.state).toMatchObject({
      status: AuthStatus.authenticated,
      user: { id: user.id },
    });
    expect(phone.services.authController.state.restoreFailure).toBeUndefined();
  });
});

describe('the session mark read before the first frame', () => {
  /** The phone started again with the mark `saved` in its local storage. */
  const restartMarked = (d: Device, saved: boolean) =>
    asDevice(
      testServices({
        platform: { secureStore: d.secure, sessionMark: new MemorySessionMark(saved) },
        apiConfig: server.apiConfig,
        crypto,
      }),
    );

  it('follows the token: set by a new session, cleared by a logout or a check that finds none', async () => {
    const { d } = await registered();
    expect(d.services.platform.sessionMark.saved).toBe(true);
    await d.services.authController.logout();
    expect(d.services.platform.sessionMark.saved).toBe(false);

    // The logout removed the token, so a mark of true is out of date here. The first status
    // follows the mark, and the check then corrects both status and mark.
    const stale = restartMarked(d, true);
    expect(stale.services.authController.state.status).toBe(AuthStatus.unknown);
    await stale.services.authController.restore();
    expect(stale.services.authController.state.status).toBe(AuthStatus.loggedOut);
    expect(stale.services.platform.sessionMark.saved).toBe(false);
  });

  it('starts logged out where no session is known, and still resumes one saved without the mark', async () => {
    const { d, user } = await registered();
    // The opposite mismatch: a token is stored but the mark says there is no session. The phone
    // starts as loggedOut, yet restore still consults the secure store and sets the mark again.
    const phone = restartMarked(d, false);
    const auth = phone.services.authController;
    expect(auth.state.status).toBe(AuthStatus.loggedOut);
    await auth.restore();
    expect(auth.state).toMatchObject({ status: AuthStatus.authenticated, user: { id: user.id } });
    expect(phone.services.platform.sessionMark.saved).toBe(true);
  });
});

describe('login', () => {
  it('opens the backup with the password and starts a clean session', async () => {
    const { d, email, password, user } = await registered();
    await d.services.authController.restore(); // leaves a cached /auth/me behind
    const phone = await restart(d);
    // a session that ended without logout: the cache still holds its answers
    phone.secure.entries.delete('session_token');
    // Makes sure that there is an old answer for the login to replace.
    expect(await cachedMe(phone)).not.toBeNull();

    const auth = phone.services.authController;
    await auth.login(`${email}`, password);
    expect(auth.state).toMatchObject({ status: AuthStatus.authenticated, memberships: [] });
    expect(auth.state.privateKey).toBe(phone.secure.entries.get(`private_key:${user.id}`));
    // the earlier session's answers are gone; the account just returned stands in for the check's
    expect(await cachedMe(phone)).toMatchObject({ user: { id: user.id }, memberships: [] });
  });

  it('undoes the server session when the backup does not open', async () => {
    const email = `broken-${Date.now()}@example.org`;
    // Talks to the server directly, past the app's client, because the case needs an account whose
    // backup cannot be opened, and the app seals a proper one when it registers.
    const http = (path: string, body: unknown, token?: string) =>
      fetch(`${server.apiConfig.gatewayBaseUrl}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    const pair = await crypto.keyPairService.generateUserKeyPair();
    await http('/auth/email-code', { email, purpose: 'REGISTER' });
    // Valid base64, so the server takes it, but not a sealed key that the password can open.
    const garbage = Buffer.alloc(72, 7).toString('base64');
    const reg = await http('/auth/register', {
      name: '坏备份',
      email,
      password: 'pw-123456',
      emailCode: server.code(email, 'REGISTER'),
      publicKey: pair.publicKey,
      encryptedPrivateKey: garbage,
      privateKeySalt: Buffer.alloc(16, 1).toString('base64'),
      kdfAlgorithm: 'argon2id-v1',
      kdfParams: crypto.passwordKdfService.defaultKdfParams(),
    });
    // Guards the rest of the case: without the account, the login would fail for another reason.
    expect(reg.status).toBeLessThan(300);

    const d = await device();
    const tokensSeen: (string | null)[] = [];
    // the repository the container built, to watch the logout it sends
    const repo = d.services.authRepository as ApiAuthRepository;
    // Bound first, since the replacement calls it as a bare function and it would otherwise lose
    // its object. Bracket access reaches a member that TypeScript treats as private.
    const logout = repo['_api'].logout.bind(repo['_api']);
    repo['_api'].logout = () => {
      // Noted before the call goes out, while the client still carries the token.
      tokensSeen.push(d.services.apiClient.token);
      return logout();
    };
    // the server took the password, so the message does not blame it
    const refused = await d.services.authController.login(email, 'pw-123456').catch((e) => e);
    expect(describeError(refused)).toBe('操作失败，请稍后重试');
    expect(d.services.authController.state.status).toBe(AuthStatus.unknown);
    expect(d.services.apiClient.token).toBeNull();
    expect(d.secure.entries.size).toBe(0);
    // the logout went out with the token the login had just received, which is now dead
    expect(tokensSeen).toHaveLength(1);
    const me = await fetch(`${server.apiConfig.gatewayBaseUrl}/auth/me`, {
      headers: { authorization: `Bearer ${tokensSeen[0]}` },
    });
    // 401 from the server itself shows that the session was ended there, not merely forgotten on
    // the phone.
    expect(me.status).toBe(401);
  });
});

describe('password change and reset', () => {
  it('re-seals the same key pair under the new password only', async () => {
    const { d, email, password, user } = await registered();
    const auth = d.services.authController;
    await auth.changePassword('new secret 2', password);
    const updated = auth.state.user!;
    // The pair stays the same while its sealed form and the salt change, so contacts holding the
    // public key are unaffected.
    expect(updated.publicKey).toBe(user.publicKey);
    expect(updated.encryptedPrivateKey).not.toBe(user.encryptedPrivateKey);
    expect(updated.privateKeySalt).not.toBe(user.privateKeySalt);

    // the repository the container built, to watch the logout it sends
    const repo = d.services.authRepository as ApiAuthRepository;
    // Opens the new backup from the updated account data and gets the key already in use; the old
    // password must fail on that same data.
    expect(await repo.unlockPrivateKey('new secret 2', updated)).toBe(auth.state.privateKey);
    await expect(repo.unlockPrivateKey(password, updated)).rejects.toThrow();

    // A separate phone has no stored key, so its login has to open the backup kept by the server.
    const other = await device();
    await expect(other.services.authController.login(email, password)).rejects.toThrow();
    await other.services.authController.login(email, 'new secret 2');
    expect(other.services.authController.state.privateKey).toBe(auth.state.privateKey);
  });

  it('rotates the key pair on a reset with an e-mail code', async () => {
    const { email, user } = await registered();
    const d = await device();
    const auth = d.services.authController;
    await auth.requestEmailCode(email, 'RESET_PASSWORD');
    // A reset has no old password to open the backup with, so the account gets a new pair; true
    // reports that rotation.
    const rotated = await auth.resetPassword(
      email,
      server.code(email, 'RESET_PASSWORD'),
      'reset pw 3',
    );
    expect(rotated).toBe(true);
    expect(auth.state.status).toBe(AuthStatus.authenticated);
    expect(auth.state.user!.publicKey).not.toBe(user.publicKey);
    expect(await crypto.keyPairService.publicKeyFromPrivateKey(auth.state.privateKey!)).toBe(
      auth.state.user!.publicKey,
    );
  });
});

/** A slow phone: while held, every password derivation waits until the test lets it go. */
class HeldArgon2Runner implements Argon2Runner {
  private readonly _inner = new InProcessArgon2Runner();
  /**
   * null lets derivations through; otherwise they wait on this promise.
   */
  private _gate: ReturnType<typeof deferred<void>> | null = null;
  private _reached = deferred<void>();

  /**
   * Both promises are made anew, so reached speaks of derivations after this call and not of an
   * earlier hold.
   */
  hold(): void {
    this._gate = deferred<void>();
    this._reached = deferred<void>();
  }

  /** Resolves once a derivation waits at the gate. */
  get reached(): Promise<void> {
    return this._reached.promise;
  }

  /**
   * Clearing the gate lets later derivations pass at once; those already waiting have their own
   * reference to it and continue through the resolve. Without a hold this does nothing.
   */
  release(): void {
    this._gate?.resolve();
    this._gate = null;
  }

  async argon2id(input: Argon2idInput): Promise<Uint8Array> {
    // Taken once on entry, before anything is awaited, so a later hold or release does not change
    // which promise this call waits for.
    const gate = this._gate;
    if (gate) {
      // Signalled before the wait, or a test awaiting reached would not get as far as releasing
      // the gate.
      this._reached.resolve();
      await gate.promise;
    }
    return this._inner.argon2id(input);
  }
}

/** A phone whose secure store answers reads only when the test lets it. */
class HeldSecureStore extends MemorySecureStore {
  /**
   * While this is set, reads that start wait for it; null lets them through.
   */
  gate: Promise<void> | null = null;

  override async get(key: string): Promise<string | null> {
    // The gate is captured and the value read before the wait, so a held read returns what was
    // stored when it was made, even if a login has since written something else. This is how an
    // outdated token reaches restore.
    const gate = this.gate;
    const value = await super.get(key);
    if (gate) await gate;
    return value;
  }
}

/**
 * Asks the server about a token without going through a phone's client; 200 means that the session
 * lives and 401 that it is gone.
 */
const apiMe = (token: string | null) =>
  fetch(`${server.apiConfig.gatewayBaseUrl}/auth/me`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

interface Overlap {
  /** Builds the slow phone and returns the step that is still deriving when the user logs out. */
  readonly setUp: (runner: HeldArgon2Runner) => Promise<{
    d: Device;
    step: () => Promise<unknown>;
    /** Checks the server's side; gets the client's token at the moment the step was held. */
    afterwards?: (heldToken: string | null) => Promise<void>;
  }>;
}

/**
 * Five steps that derive a password key. Each set-up returns its step as a function, not yet
 * started, so the test can close the gate first.
 */
const overlaps: [string, Overlap][] = [
  [
    'unlock of a resumed session',
    {
      async setUp(runner) {
        const { d, user, password } = await registered();
        // Without the stored key the restored session needs unlocking, which gives the unlock a
        // derivation to wait in.
        d.secure.entries.delete(`private_key:${user.id}`);
        const slow = await device(d.secure, d.fs, createCryptoServices(runner));
        await slow.services.authController.restore();
        expect(slow.services.authController.state.status).toBe(AuthStatus.needsUnlock);
        return { d: slow, step: () => slow.services.authController.unlock(password) };
      },
    },
  ],
  [
    'password change',
    {
      async setUp(runner) {
        const { d, email, password } = await registered();
        // The slow phone takes over the registered phone's storage, so it resumes that session
        // with a runner that can be held.
        const slow = await device(d.secure, d.fs, createCryptoServices(runner));
        await slow.services.authController.restore();
        expect(slow.services.authController.state.status).toBe(AuthStatus.authenticated);
        return {
          d: slow,
          step: () => slow.services.authController.changePassword('never set 9', password),
          // the change went out without a session, so the old password still opens the account
          afterwards: async () => {
            const other = await device();
            await other.services.authController.login(email, password);
            expect(other.services.authController.state.status).toBe(AuthStatus.authenticated);
          },
        };
      },
    },
  ],
  [
    'login opening the backup',
    {
      async setUp(runner) {
        const { email, password } = await registered();
        // undefined makes both storage parameters take their defaults, giving an empty phone.
        const slow = await device(undefined, undefined, createCryptoServices(runner));
        return {
          d: slow,
          step: () => slow.services.authController.login(email, password),
          // the server session the login had opened ended with the logout
          afterwards: async (heldToken) => {
            // A token at the moment of holding shows that the server had accepted the login before
            // the backup was opened, so the logout had a session to end.
            expect(heldToken).toBeTruthy();
            expect((await apiMe(heldToken)).status).toBe(401);
          },
        };
      },
    },
  ],
  [
    'registration sealing the new key',
    {
      async setUp(runner) {
        // The time keeps the address apart from those of earlier runs, the counter from others
        // within this one.
        const email = `late-${++counter}-${Date.now()}@example.org`;
        const slow = await device(undefined, undefined, createCryptoServices(runner));
        const auth = slow.services.authController;
        await auth.requestEmailCode(email, 'REGISTER');
        const code = server.code(email, 'REGISTER');
        return {
          d: slow,
          step: () => auth.register(email, code, '迟到的注册', 'late pw 1'),
          // the account exists on the server; its backup opens with the password later
          afterwards: async () => {
            const other = await device();
            await other.services.authController.login(email, 'late pw 1');
            expect(other.services.authController.state.privateKey).toBeTruthy();
          },
        };
      },
    },
  ],
  [
    'password reset sealing a new key',
    {
      async setUp(runner) {
        const { email } = await registered();
        const slow = await device(undefined, undefined, createCryptoServices(runner));
        const auth = slow.services.authController;
        await auth.requestEmailCode(email, 'RESET_PASSWORD');
        const code = server.code(email, 'RESET_PASSWORD');
        return {
          d: slow,
          step: () => auth.resetPassword(email, code, 'late reset 2'),
          // The reset took effect on the server even though the slow phone kept nothing: a fresh
          // phone can log in with the new password.
          afterwards: async () => {
            const other = await device();
            await other.services.authController.login(email, 'late reset 2');
            expect(other.services.authController.state.privateKey).toBeTruthy();
          },
        };
      },
    },
  ],
];

describe('logout while another step still derives the password key', () => {
  it.each(overlaps)(
    '%s: ends logged out, and the step stores and publishes nothing',
    async (_, c) => {
      const runner = new HeldArgon2Runner();
      const { d, step, afterwards } = await c.setUp(runner);
      const auth = d.services.authController;

      // Closed only after the set-up, so that derivations needed there are not caught at the gate.
      runner.hold();
      // Both outcomes become plain values, so a rejection is handled whenever it comes and can be
      // examined later.
      const outcome = step().then(
        () => 'completed',
        (error: unknown) => error,
      );
      // Past this point the step is known to be inside its derivation, which fixes the order of
      // events without timers.
      await runner.reached;
      const heldToken = d.services.apiClient.token;
      // The logout has to complete while the step is still held; the gate opens only further down,
      // so a logout that waited for the step would hang here.
      await auth.logout();
      expect(auth.state).toMatchObject({
        status: AuthStatus.loggedOut,
        user: null,
        privateKey: null,
      });

      // Subscribed after the logout, so its own change of state is not recorded and whatever lands
      // here would come from the overtaken step.
      const published: string[] = [];
      const unsubscribe = auth.store.subscribe((state) => published.push(state.status));
      runner.release();
      expect(await outcome).toBeInstanceOf(Error);
      unsubscribe();

      expect(published).toEqual([]);
      expect(auth.state.status).toBe(AuthStatus.loggedOut);
      // A step that ignored the logout would have written its private key here after the store had
      // been emptied.
      expect([...d.secure.entries.keys()]).toEqual([]);
      expect(d.services.apiClient.token).toBeNull();
      // The unlock case has no such check; for the others it runs last, once the step has ended.
      await afterwards?.(heldToken);
    },
  );

  it('lets an operation started during the logout run after it', async () => {
    const { d, password } = await registered();
    const auth = d.services.authController;
    // Not awaited, so the unlock begins while the logout is under way. It then finds no session
    // and is refused with a request to log in first.
    const loggingOut = auth.logout();
    const unlock = auth.unlock(password).catch((error: unknown) => error);
    await loggingOut;
    expect(describeError(await unlock)).toBe('请先登录');
    expect(auth.state.status).toBe(AuthStatus.loggedOut);
    expect([...d.secure.entries.keys()]).toEqual([]);
  });
});

describe('restore overtaken by a login', () => {
  it('keeps the session of the login and its token', async () => {
    const first = await registered();
    const second = await registered();
    const secure = new HeldSecureStore();
    // Copies the first account's token and key, so the phone starts with a session to restore.
    for (const [key, value] of first.d.secure.entries) secure.entries.set(key, value);
    const held = deferred<void>();
    secure.gate = held.promise;
    const phone = await device(secure, first.d.fs);
    const auth = phone.services.authController;

    const restoring = auth.restore(); // reads the first account's token, then waits
    // The read already begun waits on the gate it captured; clearing the field lets the login's
    // own reads through.
    secure.gate = null;
    await auth.login(second.email, second.password);
    const token = phone.services.apiClient.token;
    // Only now does restore receive the first account's token, after the second account has signed
    // in.
    held.resolve();
    await restoring;

    expect(auth.state).toMatchObject({
      status: AuthStatus.authenticated,
      user: { id: second.user.id },
    });
    // Client, secure store and server must agree on the login's token; a late restore that carried
    // on could have put the first account's token in its place.
    expect(phone.services.apiClient.token).toBe(token);
    expect(secure.entries.get('session_token')).toBe(token);
    expect((await apiMe(token)).status).toBe(200);
  });
});
