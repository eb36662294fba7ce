// What people of the task journeys do outside the browser, on their own phones
// in this Node process.
import { FileScope } from '../../app/src/features/files/data/fileRecords.ts';
import { FileKeyGrantMode } from '../../app/src/features/files/data/fileRepository.ts';
import type { Person } from './nodeDevice';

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
