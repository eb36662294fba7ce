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

/** The notice with whether `@readerId` has read it. */
const NOTICE_SELECT = `SELECT n.*, EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = @readerId) AS is_read
  FROM notices n`;

/** A notice of the branch, with whether the reader has read it. */
export function findNotice(
  ctx: AppContext,
  branchId: string,
  noticeId: string,
  readerId: string,
): NoticeRow | undefined {
  return ctx
    .sql(`${NOTICE_SELECT} WHERE n.id = @noticeId AND n.branch_id = @branchId`)
    .get({ readerId, noticeId, branchId }) as NoticeRow | undefined;
}

/** A branch's notices, pinned first, then the newest, with whether the reader has read each. */
export function listNotices(ctx: AppContext, branchId: string, readerId: string): NoticeRow[] {
  return ctx
    .sql(
      `${NOTICE_SELECT} WHERE n.branch_id = @branchId ORDER BY n.is_pinned DESC, n.created_at DESC, n.rowid DESC`,
    )
    .all({ readerId, branchId }) as NoticeRow[];
}

/** Publishes a notice; its author has read what they wrote. */
export function insertNotice(
  ctx: AppContext,
  notice: Omit<NoticeRow, 'updated_at' | 'is_read'>,
): void {
  ctx.sqlite.transaction(() => {
    ctx
      .sql(
        `INSERT INTO notices (id, branch_id, title, content, is_pinned, created_by, created_at, updated_at)
         VALUES (@id, @branch_id, @title, @content, @is_pinned, @created_by, @created_at, @created_at)`,
      )
      .run(notice);
    ctx
      .sql('INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)')
      .run(notice.id, notice.created_by, notice.created_at);
  })();
}

/** Read records go with the notice. */
export function deleteNotice(ctx: AppContext, noticeId: string): void {
  ctx.sql('DELETE FROM notices WHERE id = ?').run(noticeId);
}

/** Reading twice keeps the first time. */
export function markRead(ctx: AppContext, noticeId: string, userId: string, now: string): void {
  ctx
    .sql(
      'INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    )
    .run(noticeId, userId, now);
}

/** Everyone who should read the notice: the branch's active members, with whether they have. */
export function readers(ctx: AppContext, branchId: string, noticeId: string): ReaderRow[] {
  return ctx
    .sql(
      `SELECT m.user_id, u.name, u.email,
              EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = ? AND r.user_id = m.user_id) AS has_read
         FROM memberships m JOIN users u ON u.id = m.user_id
        WHERE m.branch_id = ? AND m.status = 'ACTIVE'
        ORDER BY m.created_at, m.rowid`,
    )
    .all(noticeId, branchId) as ReaderRow[];
}
