import type { AppContext } from '../context.ts';
import { jsonTexts } from '../db/portable.ts';
import { isAdminRole } from '../http/branchGuard.ts';
import { badRequest } from '../http/errors.ts';
import type { FileRecord } from './store.ts';

/**
 * Who may read a file, decided at the moment they read it: a grant records
 * that its holder was given the key, and it serves only while the holder
 * still fits it. A task submission is read by its uploader and the branch's
 * current administrators; every other file by whoever holds a grant and is
 * still an active member of the branch.
 */

export const GrantMessages = {
  notMember: '文件授权接收人必须是支部的正式成员',
  adminOnly: (name: string) => `“${name}”不是支部管理员，不能获得管理员授权`,
  submissionOnly: (name: string) => `任务提交只能授权给上传者本人和管理员，“${name}”不能获得授权`,
} as const;

/** Whether a grant of this type, held by someone with this role, serves its holder now. */
function grantServes(
  file: FileRecord,
  grantType: string,
  holder: { userId: string; role: string },
): boolean {
  if (file.fileScope !== 'TASK_SUBMISSION') return true;
  if (grantType === 'OWNER') return holder.userId === file.uploaderId;
  if (grantType === 'ADMIN') return isAdminRole(holder.role);
  return false;
}

/** The active members (of an active account) of a branch among `userIds`, with role and name. */
async function activeMembers(
  ctx: AppContext,
  branchId: string,
  userIds: readonly string[],
): Promise<Map<string, { role: string; name: string }>> {
  if (userIds.length === 0) return new Map();
  const rows = await ctx.db.all<{ userId: string; role: string; name: string }>(
    `SELECT m.user_id AS "userId", m.role, u.name
       FROM memberships m JOIN users u ON u.id = m.user_id AND u.status = 'ACTIVE'
      WHERE m.branch_id = ? AND m.status = 'ACTIVE'
        AND m.user_id IN (${jsonTexts(ctx.db.dialect)})`,
    branchId,
    JSON.stringify(userIds),
  );
  return new Map(rows.map((r) => [r.userId, { role: r.role, name: r.name }]));
}

/**
 * The reader's own wrapped key of a completed file, or undefined when no
 * grant of theirs serves them now (none given, no longer a member, no longer
 * an administrator of a submission's branch).
 */
export async function readableKey(
  ctx: AppContext,
  file: FileRecord,
  userId: string,
): Promise<string | undefined> {
  if (file.status !== 'COMPLETED') return undefined;
  const grant = await ctx.db.get<{ grantType: string; key: string }>(
    'SELECT grant_type AS "grantType", encrypted_file_key AS key FROM file_grants WHERE file_id = ? AND user_id = ?',
    file.id,
    userId,
  );
  if (!grant) return undefined;
  const holder = (await activeMembers(ctx, file.branchId, [userId])).get(userId);
  if (!holder || !grantServes(file, grant.grantType, { userId, role: holder.role })) {
    return undefined;
  }
  return grant.key;
}

/** Whether the user may still send a file's ciphertext: its uploader, still a member there. */
export async function mayUpload(
  ctx: AppContext,
  file: FileRecord,
  userId: string,
): Promise<boolean> {
  return (
    userId === file.uploaderId && (await activeMembers(ctx, file.branchId, [userId])).has(userId)
  );
}

/**
 * Refuses (400, saying which) a completion grant that does not fit its holder
 * and the file's scope: one to someone who is not an active member, "ADMIN"
 * to someone who is not an administrator now, or a member grant of a task
 * submission (read by its uploader and the administrators only). The
 * uploader's own "OWNER" grant is checked by the caller.
 */
export async function refuseUnfitGrants(
  ctx: AppContext,
  file: FileRecord,
  grants: readonly { userId: string; grantType: string }[],
): Promise<void> {
  const others = grants.filter((g) => g.userId !== file.uploaderId);
  const members = await activeMembers(
    ctx,
    file.branchId,
    others.map((g) => g.userId),
  );
  for (const grant of others) {
    const member = members.get(grant.userId);
    if (!member) throw badRequest(GrantMessages.notMember);
    if (grant.grantType === 'ADMIN' && !isAdminRole(member.role)) {
      throw badRequest(GrantMessages.adminOnly(member.name));
    }
    if (grant.grantType === 'MEMBER' && file.fileScope === 'TASK_SUBMISSION') {
      throw badRequest(GrantMessages.submissionOnly(member.name));
    }
  }
}
