// Seeds a data directory straight through the server's database module, with
// records as a branch writes them: task descriptions and notice, news and
// study plan texts of a few hundred characters, task templates and study
// materials as attachments, every submitted assignment with its file (returned
// ones on their second version, with the administrator's comment), and
// notices half read. `seed` builds the whole branch of the server benchmark;
// the pieces below it also serve a benchmark that seeds beside accounts
// registered through the client.
import { randomBytes, randomUUID } from 'node:crypto';
import { hashSync } from '@node-rs/argon2';
import { loadConfig } from '../../server/src/config.ts';
import { openSqlite, type Database } from '../../server/src/db/index.ts';
import { migrations } from '../../server/src/db/migrations/index.ts';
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
  /** The administrator's address and password, hashed as the server hashes by default. */
  loginEmail: string;
  loginPassword: string;
  submissions: number;
  attachments: number;
}

const STATUSES = ['NOT_STARTED', 'SUBMITTED', 'RETURNED', 'COMPLETED'] as const;
const TASK_TYPES = ['THOUGHT_REPORT', 'REFLECTION', 'STUDY_NOTE', 'OTHER'] as const;

const SENTENCES = [
  '请各位同志结合本职工作，认真学习会议精神，联系思想和工作实际撰写心得体会。',
  '材料需包含学习内容摘要、个人体会和下一步打算三个部分，字数不少于一千五百字。',
  '提交时请使用支部统一模板，文件命名为“姓名-任务名称”，格式为 PDF 或 Word。',
  '如有特殊情况不能按时完成，请提前向支部书记说明原因并约定补交时间。',
  '本次学习安排在周三下午三点，地点为三楼会议室，请提前十分钟签到。',
  '学习期间请将手机调至静音，认真做好笔记，会后各小组分别开展交流讨论。',
  '支委会将对提交的材料进行审阅，优秀心得将在支部宣传栏和公众号上展示。',
  '请各小组长督促本组成员按时完成，并于截止日前汇总本组的完成情况。',
  '参考资料已上传到附件中，包括原文、解读文章和往期优秀心得范文。',
  '活动结束后请在两个工作日内上传活动照片和简要记录，便于整理归档。',
];
const NAMES_FAMILY = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘';
const NAMES_GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红建国志文斌';
const TITLES = ['组织委员', '宣传委员', '纪检委员', '青年委员', '第一小组组长', '第二小组组长'];
const FILE_TYPES = [
  ['心得体会.pdf', 'application/pdf'],
  ['学习笔记.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['活动照片.jpg', 'image/jpeg'],
] as const;

/** A fixed sequence, so every run seeds the same records. */
export function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** A text of about `length` characters, sentences taken in turn from `start`. */
export function paragraph(start: number, length: number): string {
  let text = '';
  for (let i = start; text.length < length; i++) text += SENTENCES[i % SENTENCES.length];
  return text;
}

/** A two- or three-character Chinese name, different for every i below 1,440. */
export function personName(i: number): string {
  const family = NAMES_FAMILY[i % NAMES_FAMILY.length]!;
  const given = NAMES_GIVEN[Math.floor(i / NAMES_FAMILY.length) % NAMES_GIVEN.length]!;
  return i % 3 === 0 ? `${family}${given}` : `${family}${given}${NAMES_GIVEN[(i * 7) % 30]}`;
}

const START = Date.UTC(2026, 0, 1);
/** A fixed moment some minutes after the first of January 2026. */
export const iso = (offsetMinutes: number) =>
  new Date(START + offsetMinutes * 60_000).toISOString();

/** Inserts users with random public keys (none of them signs in); returns their ids. */
export function insertUsers(db: Database, count: number, emailPrefix: string): string[] {
  const user = db.prepare(
    `INSERT INTO users (id, name, email, email_key, password_hash, public_key, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'x', ?, 'ACTIVE', ?, ?)`,
  );
  return Array.from({ length: count }, (_, i) => {
    const id = randomUUID();
    const email = `${emailPrefix}${i}@bench.example`;
    user.run(id, personName(i), email, email, randomBytes(32).toString('base64'), iso(i), iso(i));
    return id;
  });
}

export interface BranchPeople {
  /** The branch's administrator, who created it. */
  readonly adminId: string;
  /** Active members in the order they joined, some with a title and a few secretaries. */
  readonly memberIds: readonly string[];
  /** Applications waiting for approval. */
  readonly applicantIds?: readonly string[];
}

export function insertBranch(db: Database, name: string, people: BranchPeople): string {
  const branchId = randomUUID();
  db.prepare(
    `INSERT INTO branches (id, name, description, invite_code, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(branchId, name, paragraph(4, 60), randomBytes(6).toString('hex'), people.adminId, iso(0));
  const membership = db.prepare(
    `INSERT INTO memberships (id, branch_id, user_id, role, title, status, created_at, joined_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  membership.run(
    randomUUID(),
    branchId,
    people.adminId,
    'BRANCH_ADMIN',
    '支部书记',
    'ACTIVE',
    iso(0),
    iso(0),
  );
  people.memberIds.forEach((id, i) => {
    const role = i % 97 === 5 ? 'BRANCH_SECRETARY' : 'MEMBER';
    const title = i % 13 === 0 ? TITLES[(i / 13) % TITLES.length]! : '';
    membership.run(randomUUID(), branchId, id, role, title, 'ACTIVE', iso(i + 1), iso(i + 1));
  });
  people.applicantIds?.forEach((id, i) =>
    membership.run(randomUUID(), branchId, id, 'MEMBER', '', 'PENDING', iso(i + 50_000), null),
  );
  return branchId;
}

/** A completed file of the branch, with a grant for its uploader. */
function fileInserter(db: Database, branchId: string) {
  const file = db.prepare(
    `INSERT INTO files (id, branch_id, uploader_id, original_name, mime_type, size, encryption_alg, nonce,
                        file_scope, related_task_id, storage_key, status, stored_sha256, sha256,
                        created_at, created_ms, uploaded_at, completed_at)
     VALUES (?, ?, ?, ?, ?, ?, 'AES-256-GCM', ?, ?, ?, ?, 'COMPLETED', ?, ?, ?, ?, ?, ?)`,
  );
  const grant = db.prepare(
    `INSERT INTO file_grants (file_id, user_id, grant_type, encrypted_file_key, created_at)
     VALUES (?, ?, 'OWNER', ?, ?)`,
  );
  let n = 0;
  return (uploaderId: string, scope: string, relatedTaskId: string | null, at: string) => {
    const id = randomUUID();
    const [name, mime] = FILE_TYPES[n++ % FILE_TYPES.length]!;
    const digest = randomBytes(32).toString('hex');
    file.run(
      id,
      branchId,
      uploaderId,
      name,
      mime,
      200_000 + ((n * 7919) % 3_000_000),
      randomBytes(12).toString('base64'),
      scope,
      relatedTaskId,
      id,
      digest,
      digest,
      at,
      Date.parse(at),
      at,
      at,
    );
    grant.run(id, uploaderId, randomBytes(92).toString('base64'), at);
    return id;
  };
}

export interface TaskSeed {
  readonly branchId: string;
  readonly adminId: string;
  /** Everyone the tasks are assigned to (the administrator may be among them). */
  readonly assigneeIds: readonly string[];
  readonly tasks: number;
  /** The status of assignee `u` of task `t`; by default a spread of the four. */
  readonly status?: (t: number, u: number) => (typeof STATUSES)[number];
}

/**
 * Tasks with descriptions of a few hundred characters, every third one with
 * one or two templates, assigned to everyone given; each submitted, returned
 * or completed assignment has its submitted file, a returned one two versions
 * and the review comment. Returns the task ids and how many files were added.
 */
export function insertTasks(
  db: Database,
  seed: TaskSeed,
): { taskIds: string[]; submissions: number; attachments: number } {
  const nowMs = Date.now();
  const newFile = fileInserter(db, seed.branchId);
  const status = seed.status ?? ((t, u) => STATUSES[(t + u) % STATUSES.length]!);
  const task = db.prepare(
    `INSERT INTO tasks (id, branch_id, title, description, task_type, due_at, assign_mode, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'ALL_MEMBERS', ?, ?, ?)`,
  );
  const attachment = db.prepare(
    'INSERT INTO task_attachments (id, owner_id, file_id, sort_order, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const assignee = db.prepare(
    `INSERT INTO task_assignees (id, task_id, user_id, status, submitted_at, latest_submission_id,
                                 reviewed_at, reviewer_id, review_comment, completed_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const submission = db.prepare(
    `INSERT INTO task_submissions (id, task_id, user_id, version, file_id, comment, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const taskIds: string[] = [];
  let submissions = 0;
  let attachments = 0;
  for (let t = 0; t < seed.tasks; t++) {
    const id = randomUUID();
    taskIds.push(id);
    // Every other task is past its due time, so some assignees are late.
    const due = t % 2 === 0 ? iso(t * 60) : new Date(nowMs + 30 * 86_400_000).toISOString();
    task.run(
      id,
      seed.branchId,
      `关于开展第${t + 1}期主题学习的通知`,
      paragraph(t, 200 + (t % 5) * 25),
      TASK_TYPES[t % TASK_TYPES.length],
      due,
      seed.adminId,
      iso(t),
      iso(t),
    );
    for (let k = 0; k < (t % 3 === 0 ? 1 + (t % 2) : 0); k++) {
      attachment.run(
        randomUUID(),
        id,
        newFile(seed.adminId, 'TASK_ATTACHMENT', null, iso(t)),
        k,
        iso(t),
      );
      attachments++;
    }
    seed.assigneeIds.forEach((userId, u) => {
      const state = status(t, u);
      if (state === 'NOT_STARTED') {
        assignee.run(randomUUID(), id, userId, state, null, null, null, null, null, null, iso(t));
        return;
      }
      const versions = state === 'RETURNED' ? 2 : 1;
      let latest = '';
      for (let v = 1; v <= versions; v++) {
        latest = randomUUID();
        const at = iso(t + v * 30);
        const comment = u % 4 === 0 ? '已按要求完成，请审阅。' : null;
        submission.run(
          latest,
          id,
          userId,
          v,
          newFile(userId, 'TASK_SUBMISSION', id, at),
          comment,
          at,
        );
        submissions++;
      }
      const reviewed = state === 'SUBMITTED' ? null : iso(t + 90);
      assignee.run(
        randomUUID(),
        id,
        userId,
        state,
        iso(t + versions * 30),
        latest,
        reviewed,
        reviewed && seed.adminId,
        state === 'RETURNED' ? '体会部分过于简略，请结合工作实际补充后重新提交。' : null,
        state === 'COMPLETED' ? reviewed : null,
        iso(t),
      );
    });
  }
  return { taskIds, submissions, attachments };
}

const LOGIN_PASSWORD = 'bench password';

/** The SQLite file of a data directory, created and migrated, for seeding row by row. */
export function openSeedDatabase(dataDir: string): Database {
  return openSqlite(dataDir, migrations).connection;
}

/** A branch of the given size with its tasks, notices (half read), news and study plans. */
export function seed(dataDir: string, counts: SeedCounts): Seeded {
  const db = openSeedDatabase(dataDir);
  const nowMs = Date.now();
  const tokens: string[] = [];
  let branchId = '';
  let assignees = 0;
  let files = { submissions: 0, attachments: 0 };

  db.transaction(() => {
    const userIds = insertUsers(db, counts.members + 1, 'user');
    const [adminId, ...memberIds] = userIds as [string, ...string[]];
    const { argon2 } = loadConfig({});
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(
      // Argon2id (2 in the numbering of @node-rs/argon2) with the server's default cost.
      hashSync(LOGIN_PASSWORD, {
        algorithm: 2,
        memoryCost: argon2.memoryKiB,
        timeCost: argon2.timeCost,
        parallelism: argon2.parallelism,
      }),
      adminId,
    );
    branchId = insertBranch(db, '基准支部', { adminId, memberIds });
    const session = db.prepare(
      `INSERT INTO sessions (id, user_id, token_hash, created_at, expires_at, last_used_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const userId of [adminId, memberIds[0]!]) {
      const token = randomBytes(32).toString('base64url');
      session.run(randomUUID(), userId, hashToken(token), nowMs, nowMs + 86_400_000, nowMs);
      tokens.push(token);
    }
    assignees = userIds.length;
    const tasks = insertTasks(db, { branchId, adminId, assigneeIds: userIds, tasks: counts.tasks });
    files = { submissions: tasks.submissions, attachments: tasks.attachments };
    const newFile = fileInserter(db, branchId);

    const notice = db.prepare(
      `INSERT INTO notices (id, branch_id, title, content, is_pinned, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const read = db.prepare(
      'INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)',
    );
    for (let n = 0; n < counts.notices; n++) {
      const id = randomUUID();
      notice.run(
        id,
        branchId,
        `关于做好第${n + 1}季度组织生活会准备工作的通知`,
        paragraph(n + 3, 240 + (n % 4) * 80),
        n % 20 === 0 ? 1 : 0,
        adminId,
        iso(n),
        iso(n),
      );
      for (let u = 0; u < userIds.length; u += 2)
        read.run(id, userIds[(u + n) % userIds.length], iso(n));
    }

    const news = db.prepare(
      `INSERT INTO news (id, branch_id, category, title, summary, content, event_date, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const newsFile = db.prepare(
      'INSERT INTO news_attachments (id, owner_id, file_id, sort_order, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (let n = 0; n < counts.news; n++) {
      const id = randomUUID();
      news.run(
        id,
        branchId,
        n % 2 ? 'NEWS' : 'ACTIVITY',
        `支部开展第${n + 1}次志愿服务活动`,
        paragraph(n + 5, 60),
        paragraph(n + 1, 300 + (n % 3) * 100),
        iso(n * 1440).slice(0, 10),
        adminId,
        iso(n),
        iso(n),
      );
      for (let k = 0; k < n % 3; k++)
        newsFile.run(randomUUID(), id, newFile(adminId, 'NEWS_IMAGE', null, iso(n)), k, iso(n));
    }

    const plan = db.prepare(
      `INSERT INTO study_plans (id, branch_id, month, title, plan_type, speaker, content, requirement, start_at, end_at, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, '集中学习', ?, ?, ?, ?, NULL, ?, ?, ?)`,
    );
    const material = db.prepare(
      'INSERT INTO study_plan_attachments (id, owner_id, file_id, sort_order, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (let p = 0; p < counts.plans; p++) {
      const id = randomUUID();
      const at = iso(p * 1440);
      plan.run(
        id,
        branchId,
        at.slice(0, 7),
        `第${p + 1}次集中学习：专题党课`,
        personName(p),
        paragraph(p + 2, 240),
        paragraph(p + 7, 90),
        at,
        adminId,
        iso(p),
        iso(p),
      );
      if (p % 2 === 0)
        material.run(randomUUID(), id, newFile(adminId, 'STUDY_MATERIAL', null, at), 0, at);
    }
  })();
  db.close();
  return {
    branchId,
    loginEmail: 'user0@bench.example',
    loginPassword: LOGIN_PASSWORD,
    adminToken: tokens[0]!,
    memberToken: tokens[1]!,
    assigneesPerTask: assignees,
    ...files,
  };
}
