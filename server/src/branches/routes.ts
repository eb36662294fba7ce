import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { readText, requireText } from '../common/input.ts';
import {
  Branch,
  CreateBranchRequest,
  JoinBranchRequest,
  JoinBranchResponse,
  MyBranchesResponse,
  TextRules,
} from '@velmora/contract';
import { isoNow } from '../context.ts';
import { authenticate, currentUser } from '../http/auth.ts';
import { isAdminRole } from '../http/branchGuard.ts';
import { contractRoutes, routeSchema } from '../http/contract.ts';
import { badRequest, conflict } from '../http/errors.ts';
import type { RequestHook } from '../http/rateLimit.ts';
import { generateInviteCode, normalizeInviteCode } from './inviteCode.ts';

const BranchMessages = {
  invalidInvite: '邀请码无效',
  alreadyMember: '你已是该支部成员',
  alreadyApplied: '你已申请加入该支部，请等待管理员审核',
} as const;

interface BranchRow {
  id: string;
  name: string;
  description: string | null;
  invite_code: string;
  role: string;
  title: string;
  status: string;
}

/** One branch as its member sees it; the invitation code only for its active administrators. */
export function branchJson(row: BranchRow) {
  const admin = row.status === 'ACTIVE' && isAdminRole(row.role);
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    ...(admin ? { inviteCode: row.invite_code } : {}),
    role: row.role,
    title: row.title,
    status: row.status,
  };
}

export function branchRoutes(joinLimit: RequestHook) {
  return async function routes(instance: FastifyInstance): Promise<void> {
    const app = contractRoutes(instance);
    const ctx = app.ctx;

    const mine = { schema: routeSchema({ response: MyBranchesResponse }), onRequest: authenticate };
    app.get('/branches/my', mine, async (request) => {
      const rows = ctx
        .sql(
          `SELECT b.id, b.name, b.description, b.invite_code, m.role, m.title, m.status
           FROM memberships m JOIN branches b ON b.id = m.branch_id
          WHERE m.user_id = ? ORDER BY m.created_at, m.rowid`,
        )
        .all(currentUser(request).id) as BranchRow[];
      return { branches: rows.map(branchJson) };
    });

    app.post(
      '/branches',
      {
        onRequest: authenticate,
        schema: routeSchema({ body: CreateBranchRequest, response: Branch }),
      },
      async (request) => {
        const user = currentUser(request);
        const name = requireText(request.body.name, TextRules.branchName);
        const description = readText(request.body.description, TextRules.branchDescription) ?? '';
        const id = randomUUID();
        const now = isoNow(ctx);
        const row = ctx.db.transaction(() => {
          let code = generateInviteCode();
          const taken = ctx.sql('SELECT 1 FROM branches WHERE invite_code = ?');
          while (taken.get(code)) code = generateInviteCode();
          ctx
            .sql(
              'INSERT INTO branches (id, name, description, invite_code, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
            )
            .run(id, name, description === '' ? null : description, code, user.id, now);
          ctx
            .sql(
              `INSERT INTO memberships (id, branch_id, user_id, role, title, status, created_at, joined_at)
             VALUES (?, ?, ?, 'BRANCH_ADMIN', '', 'ACTIVE', ?, ?)`,
            )
            .run(randomUUID(), id, user.id, now, now);
          return {
            id,
            name,
            description: description === '' ? null : description,
            invite_code: code,
            role: 'BRANCH_ADMIN',
            title: '',
            status: 'ACTIVE',
          };
        })();
        return branchJson(row);
      },
    );

    app.post(
      '/branches/join',
      {
        onRequest: [authenticate, joinLimit],
        schema: routeSchema({ body: JoinBranchRequest, response: JoinBranchResponse }),
      },
      async (request) => {
        const user = currentUser(request);
        const branch = ctx
          .sql('SELECT id, name FROM branches WHERE invite_code = ?')
          .get(normalizeInviteCode(request.body.inviteCode)) as
          { id: string; name: string } | undefined;
        if (!branch) throw badRequest(BranchMessages.invalidInvite);
        const now = isoNow(ctx);
        return ctx.db.transaction(() => {
          const existing = ctx
            .sql('SELECT status FROM memberships WHERE branch_id = ? AND user_id = ?')
            .get(branch.id, user.id) as { status: string } | undefined;
          if (existing?.status === 'PENDING') throw conflict(BranchMessages.alreadyApplied);
          if (existing) throw conflict(BranchMessages.alreadyMember);
          ctx
            .sql(
              `INSERT INTO memberships (id, branch_id, user_id, role, title, status, created_at)
             VALUES (?, ?, ?, 'MEMBER', '', 'PENDING', ?)`,
            )
            .run(randomUUID(), branch.id, user.id, now);
          return { branchId: branch.id, name: branch.name, status: 'PENDING' };
        })();
      },
    );
  };
}
