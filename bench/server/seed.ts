// Seeds a data directory straight through the server's database module: one
// branch with an administrator and MEMBERS members, TASKS tasks assigned to
// all of them in a spread of states, and notices (half read), news and study
// plans. Returns bearer tokens of open sessions for the administrator and one
// member.
import { randomBytes, randomUUID } from 'node:crypto';
import { openDatabase } from '../../server/src/db/index.ts';
import { hashToken } from '../../server/src/http/auth.ts';

/**
 * members leaves out the administrator and must be at least 1, because the second user gets the
 * member session.
 */
export interface SeedCounts {
  tasks: number;
  members: number;
  notices: number;
  news: number;
  plans: number;
}

export interface Seeded {
  branchId: string;
  adminToken: string;
  memberToken: string;
  assigneesPerTask: number;
}

const STATUSES = ['NOT_STARTED', 'SUBMITTED', 'RETURNED', 'COMPLETED'] as const;

export function seed(dataDir: string, counts: SeedCounts): Seeded {
  const db = openDatabase(dataDir);
  // Record times count minutes from this fixed instant, so they repeat between runs: iso(90) is
  // 2026-01-01T01:30:00.000Z. Sessions and the later due times use the real clock instead, to lie
  // ahead whenever the seed runs.
  const start = Date.UTC(2026, 0, 1);
  const iso = (offsetMinutes: number) => new Date(start + offsetMinutes * 60_000).toISOString();
  const nowMs = Date.now();
  const branchId = randomUUID();
  const userIds: string[] = [];
  const tokens: string[] = [];

  // One transaction spans all the inserts, which with 1,000 tasks and 201 users includes 201,000
  // assignee rows. The call at its closing brackets runs it.
  db.transaction(() => {
    const user = db.prepare(
      `INSERT INTO users (id, name, email, email_key, password_hash, public_key, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'x', ?, 'ACTIVE', ?, ?)`,
    );
    const membership = db.prepare(
      `INSERT INTO memberships (id, branch_id, user_id, role, title, status, created_at, joined_at)
       VALUES (?, ?, ?, ?, '', 'ACTIVE', ?, ?)`,
    );
    const session = db.prepare(
      `INSERT INTO sessions (id, user_id, token_hash, created_at, expires_at, last_used_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // The bound is inclusive because index 0 is the administrator: 200 members make 201 users.
    // Users go in first, as the rows below refer to their ids.
    for (let i = 0; i <= counts.members; i++) {
      const id = randomUUID();
      const email = `user${i}@bench.example`;
      user.run(id, `成员${i}`, email, email, randomBytes(32).toString('base64'), iso(i), iso(i));
      userIds.push(id);
    }
    db.prepare(
      `INSERT INTO branches (id, name, description, invite_code, created_by, created_at)
       VALUES (?, '基准支部', NULL, ?, ?, ?)`,
    ).run(branchId, randomBytes(6).toString('hex'), userIds[0], iso(0));
    userIds.forEach((id, i) =>
      membership.run(
        randomUUID(),
        branchId,
        id,
        i === 0 ? 'BRANCH_ADMIN' : 'MEMBER',
        iso(i),
        iso(i),
      ),
    );
    // Order matters: the administrator's token lands in tokens[0] and the member's in tokens[1],
    // as the return value expects. The table gets only the hash, so the raw token exists nowhere
    // but in the result. Sessions last 24 hours from nowMs.
    for (const userId of [userIds[0]!, userIds[1]!]) {
      const token = randomBytes(32).toString('base64url');
      session.run(randomUUID(), userId, hashToken(token), nowMs, nowMs + 86_400_000, nowMs);
      tokens.push(token);
    }

    const task = db.prepare(
      `INSERT INTO tasks (id, branch_id, title, description, task_type, due_at, assign_mode, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'THOUGHT_REPORT', ?, 'ALL_MEMBERS', ?, ?, ?)`,
    );
    const assignee = db.prepare(
      `INSERT INTO task_assignees (id, task_id, user_id, status, submitted_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // Even tasks fall due t hours after the fixed start, so task 998 is due on 2026-02-11 at
    // 14:00; odd ones are due 30 days from now.
    for (let t = 0; t < counts.tasks; t++) {
      const id = randomUUID();
      // Every other task is past its due time, so some assignees are late.
      const due = t % 2 === 0 ? iso(t * 60) : new Date(nowMs + 30 * 86_400_000).toISOString();
      task.run(id, branchId, `任务${t}`, '请按时提交', due, userIds[0], iso(t), iso(t));
      userIds.forEach((userId, u) => {
        // Adding t shifts the cycle by one for each task, so a given user meets all four states
        // across tasks. With 201 users, a task has 51 assignees in the administrator's state and
        // 50 in each other one. Any state but NOT_STARTED carries a submission time one minute
        // after creation.
        const status = STATUSES[(t + u) % STATUSES.length]!;
        assignee.run(
          randomUUID(),
          id,
          userId,
          status,
          status === 'NOT_STARTED' ? null : iso(t + 1),
          iso(t),
        );
      });
    }

    const notice = db.prepare(
      `INSERT INTO notices (id, branch_id, title, content, is_pinned, created_by, created_at, updated_at)
       VALUES (?, ?, ?, '通知内容', ?, ?, ?, ?)`,
    );
    const read = db.prepare(
      'INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)',
    );
    // Every twentieth notice is pinned, 10 of 200.
    for (let n = 0; n < counts.notices; n++) {
      const id = randomUUID();
      notice.run(id, branchId, `通知${n}`, n % 20 === 0 ? 1 : 0, userIds[0], iso(n), iso(n));
      // Stepping by two picks half the users, rounded up (101 of 201), and adding n shifts the
      // choice for each notice. Since u stays below the user count, the modulo never yields the
      // same reader twice for one notice: notice 1 is read by users 1, 3, up to 199, and then 0.
      for (let u = 0; u < userIds.length; u += 2)
        read.run(id, userIds[(u + n) % userIds.length], iso(n));
    }

    const news = db.prepare(
      `INSERT INTO news (id, branch_id, category, title, summary, content, event_date, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, '摘要', '正文', ?, ?, ?, ?)`,
    );
    // 1440 minutes put each item one day after the last, and the slice keeps the date alone: item
    // 31 gets 2026-02-01. Creation times stay one minute apart.
    for (let n = 0; n < counts.news; n++) {
      news.run(
        randomUUID(),
        branchId,
        n % 2 ? 'NEWS' : 'ACTIVITY',
        `新闻${n}`,
        iso(n * 1440).slice(0, 10),
        userIds[0],
        iso(n),
        iso(n),
      );
    }

    const plan = db.prepare(
      `INSERT INTO study_plans (id, branch_id, month, title, plan_type, speaker, content, requirement, start_at, end_at, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, '集中学习', '主讲人', '学习内容', '学习要求', ?, NULL, ?, ?, ?)`,
    );
    // Plans also advance a day at a time, and month is cut from the same start time so the two
    // agree: plan 31 falls in 2026-02.
    for (let p = 0; p < counts.plans; p++) {
      const at = iso(p * 1440);
      plan.run(
        randomUUID(),
        branchId,
        at.slice(0, 7),
        `学习计划${p}`,
        at,
        userIds[0],
        iso(p),
        iso(p),
      );
    }
  })();
  // Closed before returning, since the caller next starts a separate server process on the same
  // directory.
  db.close();
  return {
    branchId,
    adminToken: tokens[0]!,
    memberToken: tokens[1]!,
    assigneesPerTask: userIds.length,
  };
}
