// Global setup of the browser tests: the reference server runs for real on a
// fixed loopback port, reached from the test page through the Vite proxy
// (same origin, as the served web build reaches it), and one scenario is
// seeded from Node: an administrator uploads a file for all members of a
// branch to which a second member belongs. Browser tests then sign in as that
// member and work against the server. The server's update gateway publishes
// a newer version with its package under one name, and a version without a
// package under another.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { FileScope } from '../src/features/files/data/fileRecords';
import { FileKeyGrantMode } from '../src/features/files/data/fileRepository';
import { startReferenceServer } from './referenceServer';
import { registeredDevice } from './registeredDevice';

/** The port the browser project's proxy forwards "/velmoraapi" and "/api" to. */
export const BROWSER_TEST_SERVER_PORT = Number(process.env.VELMORA_BROWSER_TEST_PORT ?? 8796);

export interface SharedFileScenario {
  readonly branchId: string;
  readonly fileId: string;
  readonly originalName: string;
  readonly text: string;
  /** The member who did not upload: a session token, the user record and the clear key. */
  readonly member: { readonly token: string; readonly user: unknown; readonly privateKey: string };
}

export interface UpdateGatewayScenario {
  /** Publishes "mobile-version.txt" naming `version`, and the package. */
  readonly publishedName: string;
  /** Publishes the same version file but no package. */
  readonly withoutPackageName: string;
  /** The version file's first line. */
  readonly version: string;
  readonly packageBytes: number;
  /** SHA-256 of the package, hex. */
  readonly packageSha256: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    sharedFile: SharedFileScenario;
    updateGateway: UpdateGatewayScenario;
  }
}

/** The update files, in the folder the server's gateway serves by default. */
async function publishUpdates(dataDir: string): Promise<UpdateGatewayScenario> {
  const scenario = {
    publishedName: 'updates.velmora.example',
    withoutPackageName: 'broken.velmora.example',
    version: 'v1.4.2',
  };
  const versionFile = `${scenario.version}\n修复若干问题\n`;
  const apk = randomBytes(1_572_864);
  for (const name of [scenario.publishedName, scenario.withoutPackageName]) {
    const folder = join(dataDir, 'updates', name);
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'mobile-version.txt'), versionFile);
  }
  await writeFile(join(dataDir, 'updates', scenario.publishedName, 'app-release.apk'), apk);
  return {
    ...scenario,
    packageBytes: apk.length,
    packageSha256: createHash('sha256').update(apk).digest('hex'),
  };
}

export default async function setup(project: TestProject) {
  const server = await startReferenceServer({ port: BROWSER_TEST_SERVER_PORT });
  const register = (name: string, email: string) =>
    registeredDevice(server, name, { email, password: 'seed password 1' });

  const admin = await register('王书记', 'seed-admin@example.org');
  const member = await register('李委员', 'seed-member@example.org');
  const branch = await admin.branchController.createBranch('浏览器测试支部', '');
  await admin.branchRepository.addMember(branch.id, 'seed-member@example.org', 'MEMBER', '');

  const text = '学习材料：第一章 正文';
  const adminUser = admin.authController.state.user!;
  const uploaded = await admin.filesRepository.encryptAndUpload({
    branchId: branch.id,
    bytes: new TextEncoder().encode(text),
    currentUserId: adminUser.id,
    currentUserPublicKey: adminUser.publicKey,
    fileScope: FileScope.studyMaterial,
    grantMode: FileKeyGrantMode.allMembers,
    originalName: '第一章.txt',
  });

  project.provide('updateGateway', await publishUpdates(server.dataDir));
  project.provide('sharedFile', {
    branchId: branch.id,
    fileId: uploaded.fileId,
    originalName: '第一章.txt',
    text,
    member: {
      token: member.apiClient.token!,
      user: member.authController.state.user,
      privateKey: member.authController.state.privateKey!,
    },
  });

  return () => server.stop();
}
