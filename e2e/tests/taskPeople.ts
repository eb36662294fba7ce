// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- declares the build constants and asset imports of the app modules used below
/// <reference path="../../app/src/vite-env.d.ts" />
// People of the task journeys who act outside the browser: each is a device of
// its own in this Node process, built from the client's own services (the same
// crypto and file pipeline as the app), talking to the journey's server.
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import setupWasm from 'argon2id/lib/setup.js';
import type { Argon2idInput, Argon2Runner } from '../../app/src/core/crypto/argon2Runner.ts';
import { ApiClient } from '../../app/src/core/api/apiClient.ts';
import { ResponseCache } from '../../app/src/core/cache/responseCache.ts';
import { ApiConfig } from '../../app/src/core/config/apiConfig.ts';
import { createCryptoServices } from '../../app/src/core/crypto/cryptoServices.ts';
import { NodeFileSystem } from '../../app/test/nodeFileSystem.ts';
import { MemorySecureStore } from '../../app/test/memorySecureStore.ts';
import { SessionStorage } from '../../app/src/core/storage/sessionStorage.ts';
import { AuthApi } from '../../app/src/features/auth/data/authApi.ts';
import { AuthRepository } from '../../app/src/features/auth/data/authRepository.ts';
import { AuthController } from '../../app/src/features/auth/state/authController.ts';
import { BranchApi } from '../../app/src/features/branch/data/branchApi.ts';
import { BranchRepository } from '../../app/src/features/branch/data/branchRepository.ts';
import { FileScope } from '../../app/src/features/files/data/fileRecords.ts';
import { FilesApi } from '../../app/src/features/files/data/filesApi.ts';
import {
  FileKeyGrantMode,
  FilesRepository,
} from '../../app/src/features/files/data/filesRepository.ts';
import { TasksApi } from '../../app/src/features/tasks/data/tasksApi.ts';
import { TasksRepository } from '../../app/src/features/tasks/data/tasksRepository.ts';
import { mailCode, uniqueEmail, type Account } from './support';

/**
 * Argon2id from the same WebAssembly core as the app, whose binaries are read
 * from disk here (the app's own loader relies on the bundler).
 */
class NodeArgon2Runner implements Argon2Runner {
  private static readonly dist = join(
    dirname(fileURLToPath(import.meta.url)),
    '../../node_modules/argon2id/dist',
  );

  async argon2id(input: Argon2idInput): Promise<Uint8Array> {
    const load = (file: string) => async (imports: WebAssembly.Imports) =>
      WebAssembly.instantiate(await readFile(join(NodeArgon2Runner.dist, file)), imports);
    const argon2id = await setupWasm(load('simd.wasm'), load('no-simd.wasm'));
    return argon2id({
      password: input.password,
      salt: input.salt,
      passes: input.time,
      memorySize: input.memory,
      parallelism: input.threads,
      tagLength: input.tagLength,
      ...(input.secret ? { secret: input.secret } : {}),
      ...(input.associatedData ? { ad: input.associatedData } : {}),
    });
  }
}

const crypto = createCryptoServices(new NodeArgon2Runner());

/** The parts of a device the journeys use, wired as the app's composition root wires them. */
async function device(baseURL: string) {
  const cache = new ResponseCache(
    new NodeFileSystem(await mkdtemp(join(tmpdir(), 'velmora-e2e-device-'))),
  );
  const apiClient = new ApiClient(ApiConfig.forOrigin(baseURL), cache);
  const authRepository = new AuthRepository(
    new AuthApi(apiClient),
    apiClient,
    crypto.passwordKdfService,
    crypto.privateKeyBackupService,
    crypto.keyPairService,
  );
  return {
    authController: new AuthController(
      authRepository,
      new SessionStorage(new MemorySecureStore()),
      cache,
      apiClient,
    ),
    branchRepository: new BranchRepository(new BranchApi(apiClient)),
    filesRepository: new FilesRepository(
      new FilesApi(apiClient),
      apiClient,
      crypto.fileCryptoService,
      crypto.fileKeyWrapService,
    ),
    tasksRepository: new TasksRepository(new TasksApi(apiClient)),
  };
}

export interface Person {
  readonly account: Account;
  readonly services: Awaited<ReturnType<typeof device>>;
  readonly userId: string;
}

/** Registers a person on their own device in this process. */
export async function registerPerson(
  baseURL: string,
  name: string,
  prefix: string,
): Promise<Person> {
  const services = await device(baseURL);
  const account: Account = { name, email: uniqueEmail(prefix), password: 'task journey 123' };
  await services.authController.requestEmailCode(account.email, 'REGISTER');
  await services.authController.register(
    account.email,
    await mailCode(account.email),
    account.name,
    account.password,
  );
  return { account, services, userId: services.authController.state.user!.id };
}

/** A member's submission, encrypted for the member and the branch's administrators. */
export async function submit(
  person: Person,
  branchId: string,
  taskId: string,
  file: { name: string; text: string },
  comment = '',
): Promise<string> {
  const user = person.services.authController.state.user!;
  const { fileId } = await person.services.filesRepository.encryptAndUpload({
    branchId,
    bytes: new TextEncoder().encode(file.text),
    currentUserId: user.id,
    currentUserPublicKey: user.publicKey,
    fileScope: FileScope.taskSubmission,
    grantMode: FileKeyGrantMode.taskAdmins,
    originalName: file.name,
    relatedTaskId: taskId,
  });
  await person.services.tasksRepository.submitTask(branchId, taskId, fileId, comment);
  return fileId;
}

/** Reads a file of the branch back as that person, decrypted with their key. */
export async function readFileAs(person: Person, branchId: string, fileId: string) {
  const file = await person.services.filesRepository.downloadAndDecrypt(
    branchId,
    fileId,
    person.services.authController.state.privateKey!,
  );
  return { name: file.originalName, text: new TextDecoder().decode(file.bytes) };
}
