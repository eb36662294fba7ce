/*
 * Serves three endpoints for signed-in users: their branches, a new branch, and an application to
 * join one by invitation code. Each handler normalises its input, leaves the SQL to the store and
 * shapes the answer, with the list and the creation sharing one mapping. The join limiter comes in
 * from the family's setup, which therefore has to run before these routes are registered.
 */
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
import { badRequest } from '../http/errors.ts';
import type { RequestHook } from '../http/rateLimit.ts';
import { mayBeInviteCode, normalizeInviteCode } from './inviteCode.ts';
import {
  applyToBranch,
  BranchMessages,
  branchesOf,
  createBranch,
  findBranchByInvite,
  type BranchRow,
} from './store.ts';

/** One branch as its member sees it; the invitation code only for its active administrators. */
export function branchJson(row: BranchRow) {
  // Store rows carry invite_code whatever the membership, so this test is what withholds it from
  // an applicant still PENDING; the key is then absent, not null.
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
      const rows = await branchesOf(ctx, currentUser(request).id);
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
        // Absent (undefined) and blank (null) both become '' here and are stored as null below.
        const description = readText(request.body.description, TextRules.branchDescription) ?? '';
        const row = await createBranch(ctx, {
          name,
          description: description === '' ? null : description,
          createdBy: user.id,
          now: isoNow(ctx),
        });
        return branchJson(row);
      },
    );

    // Hooks run in array order, so a request that authenticate refuses uses up none of the join
    // budget.
    app.post(
      '/branches/join',
      {
        onRequest: [authenticate, joinLimit],
        schema: routeSchema({ body: JoinBranchRequest, response: JoinBranchResponse }),
      },
      async (request) => {
        const user = currentUser(request);
        const code = normalizeInviteCode(request.body.inviteCode);
        // " ab2cd3ef " becomes "AB2CD3EF" and is looked up; "ABC10" fails the shape without a
        // query. A malformed code and an unknown one get the same answer.
        const branch = mayBeInviteCode(code) ? await findBranchByInvite(ctx, code) : undefined;
        if (!branch) throw badRequest(BranchMessages.invalidInvite);
        // Throws a conflict when a membership row already exists, so the PENDING answer below
        // always describes a new application.
        await applyToBranch(ctx, branch.id, user.id, isoNow(ctx));
        return { branchId: branch.id, name: branch.name, status: 'PENDING' };
      },
    );
  };
}
