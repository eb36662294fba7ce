import type { AppContext } from '../context.ts';

export interface NoticeRow {
  id: string;
  branch_id: string;
  title: string;
  content: string;
  is_pinned: number;
  created_by: string;
  created_at: string;
  updated_at: string;
  /** 1 when the reader the notice was read for has read it. */
  is_read: number;
}

export interface ReaderRow {
  user_id: string;
  name: string;
  email: string;
  has_read: number;
}

/** The notice with whether the reader bound at the first `?` has read it. */
const NOTICE_SELECT = `SELECT n.*,
    CASE WHEN EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?)
         THEN 1 ELSE 0 END AS is_read
  FROM notices n`;

/** A notice of the branch, with whether the reader has read it. */
export async function findNotice(
  ctx: AppContext,
  branchId: string,
  noticeId: string,
  readerId: string,
): Promise<NoticeRow | undefined> {
  return ctx.db.get<NoticeRow>(
    `${NOTICE_SELECT} WHERE n.id = ? AND n.branch_id = ?`,
    readerId,
    noticeId,
    branchId,
  );
}

/** A branch's notices, pinned first, then the newest, with whether the reader has read each. */
export async function listNotices(
  ctx: AppContext,
  branchId: string,
  readerId: string,
): Promise<NoticeRow[]> {
  return ctx.db.all<NoticeRow>(
    `${NOTICE_SELECT} WHERE n.branch_id = ? ORDER BY n.is_pinned DESC, n.created_at DESC, n.id DESC`,
    readerId,
    branchId,
  );
}

/** Publishes a notice; its author has read what they wrote. */
export async function insertNotice(
  ctx: AppContext,
  notice: Omit<NoticeRow, 'updated_at' | 'is_read'>,
): Promise<void> {
  await ctx.db.transaction(async () => {
    await ctx.db.run(
      `INSERT INTO notices (id, branch_id, title, content, is_pinned, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      notice.id,
      notice.branch_id,
      notice.title,
      notice.content,
      notice.is_pinned,
      notice.created_by,
      notice.created_at,
      notice.created_at,
    );
    await ctx.db.run(
      'INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)',
      notice.id,
      notice.created_by,
      notice.created_at,
    );
  });
}

/** Read records go with the notice. */
export async function deleteNotice(ctx: AppContext, noticeId: string): Promise<void> {
  await ctx.db.run('DELETE FROM notices WHERE id = ?', noticeId);
}

/** Reading twice keeps the first time. */
export async function markRead(
  ctx: AppContext,
  noticeId: string,
  userId: string,
  now: string,
): Promise<void> {
  await ctx.db.run(
    'INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    noticeId,
    userId,
    now,
  );
}

/** Everyone who should read the notice: the branch's active members, with whether they have. */
export async function readers(
  ctx: AppContext,
  branchId: string,
  noticeId: string,
): Promise<ReaderRow[]> {
  return ctx.db.all<ReaderRow>(
    `SELECT m.user_id, u.name, u.email,
            CASE WHEN EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = ? AND r.user_id = m.user_id)
                 THEN 1 ELSE 0 END AS has_read
       FROM memberships m JOIN users u ON u.id = m.user_id
      WHERE m.branch_id = ? AND m.status = 'ACTIVE'
      ORDER BY m.created_at, m.id`,
    noticeId,
    branchId,
  );
}
