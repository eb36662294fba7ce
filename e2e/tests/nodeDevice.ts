// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- declares the build constants and asset imports of the app modules used below
/// <reference path="../../app/src/vite-env.d.ts" />
// People of the journeys who act outside the browser: each is a phone of its
// own in this Node process, built by the client's own composition root (the
// same crypto and file pipeline as the app), talking to the journey's server.
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServices, type Services } from '../../app/src/app/featureServices.ts';
import { Argon2Instance } from '../../app/src/core/crypto/argon2Instance.ts';
import type { Argon2idInput, Argon2Runner } from '../../app/src/core/crypto/argon2Runner.ts';
import { ApiConfig } from '../../app/src/core/config/apiConfig.ts';
import { createCryptoServices } from '../../app/src/core/crypto/cryptoServices.ts';
import { NodeFileSystem } from '../../app/test/nodeFileSystem.ts';
import { MemorySecureStore } from '../../app/test/memorySecureStore.ts';
import { mailCode, uniqueEmail, type Account, type EmailCodes } from './support';

const SIMD_CORE = new URL(
  '../../app/src/core/crypto/argon2core/argon2core-simd.wasm',
  import.meta.url,
);

/**
 * Argon2id from the same WebAssembly core as the app, whose binary is read
 * from disk here (the app's own loader relies on the bundler). Each call gets
 * an instance of its own, as in the app, so its memory goes with it.
 */
class NodeArgon2Runner implements Argon2Runner {
  async argon2id(input: Argon2idInput): Promise<Uint8Array> {
    const { instance } = await WebAssembly.instantiate(await readFile(SIMD_CORE));
    return Argon2Instance.of(instance).compute(input);
  }
}

const crypto = createCryptoServices(new NodeArgon2Runner());

export interface Person {
  readonly account: Account;
  readonly services: Services;
  readonly userId: string;
}

/** Registers `name` on a phone of their own in this process, signed in and unlocked. */
export async function registerPerson(
  baseURL: string,
  name: string,
  prefix: string,
  emailCode: EmailCodes = mailCode,
): Promise<Person> {
  const services = createServices({
    platform: {
      fileSystem: new NodeFileSystem(await mkdtemp(join(tmpdir(), 'velmora-e2e-device-'))),
      secureStore: new MemorySecureStore(),
    },
    apiConfig: ApiConfig.forOrigin(baseURL),
    crypto,
  });
  const account: Account = { name, email: uniqueEmail(prefix), password: 'node device 123' };
  const auth = services.authController;
  await auth.requestEmailCode(account.email, 'REGISTER');
  await auth.register(account.email, await emailCode(account.email), name, account.password);
  return { account, services, userId: auth.state.user!.id };
}
