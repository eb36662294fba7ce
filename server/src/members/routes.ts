/*
 * Registers the HTTP routes through which a branch's members are listed, approved, rejected,
 * added, given a role and removed, and their public keys read. Each handler takes the branch from
 * the caller's own membership, passes it to the store with the member or user concerned, and
 * shapes the result for the reply. The membership must therefore be on the request before a
 * handler runs.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  AddMemberRequest,
  ListMembersQuery,
  ListMembersResponse,
  ListPublicKeysResponse,
  Member,
  StatusResponse,
  UpdateMemberRoleRequest,
  TextRules,
} from '@velmora/contract';
import { readText } from '../common/input.ts';
import { isoNow } from '../context.ts';
import { findUserByEmail } from '../auth/store.ts';
import { currentMembership, requireAdmin } from '../http/branchGuard.ts';
import { notFound } from '../http/errors.ts';
import { contractRoutes, routeSchema } from '../http/contract.ts';
import { withParams } from '../http/schema.ts';
import {
  addMember,
  approveMember,
  changeRole,
  listMembers,
  MemberMessages,
  rejectMember,
  removeMember,
  type MemberRow,
} from './store.ts';

/**
 * Fields are copied by name, so a column added to `MemberRow` stays out of replies until it is
 * listed here.
 */
export function memberJson(row: MemberRow) {
  return {
    id: row.id,
    userId: row.user_id,
    name: row.name,
    email: row.email,
    role: row.role,
    title: row.title,
    status: row.status,
    publicKey: row.public_key,
    joinedAt: row.joined_at,
    createdAt: row.created_at,
  };
}

/** A member title: absent stays absent, blank is none (""). */
function readTitle(raw: string | undefined): string | undefined {
  // Undefined is passed on so that a caller can tell a title that was not sent from one that was
  // blanked.
  if (raw === undefined) return undefined;
  return readText(raw, TextRules.memberTitle) ?? '';
}

/**
 * The branch is not read from the path or body, so a request cannot name a different one there.
 */
const branchId = (request: FastifyRequest) => currentMembership(request).branchId;

const memberParams = withParams('memberId');

export async function memberRoutes(instance: FastifyInstance): Promise<void> {
  const app = contractRoutes(instance);
  const ctx = app.ctx;
  // Fastify runs `onRequest` hooks before it parses and validates the body, so a caller turned
  // away here never gets that far.
  const adminOnly = { onRequest: requireAdmin };

  app.get(
    '/members',
    {
      ...adminOnly,
      schema: routeSchema({ querystring: ListMembersQuery, response: ListMembersResponse }),
    },
    async (request) => {
      // `||` rather than `??`, so an empty status counts as none given, just like an absent one.
      const rows = await listMembers(ctx, branchId(request), request.query.status || null);
      return { members: rows.map(memberJson) };
    },
  );

  app.post(
    '/members/:memberId/approve',
    { ...adminOnly, schema: routeSchema({ params: memberParams, response: Member }) },
    async (request) => {
      return memberJson(
        await approveMember(ctx, branchId(request), request.params.memberId, isoNow(ctx)),
      );
    },
  );

  app.post(
    '/members/:memberId/reject',
    { ...adminOnly, schema: routeSchema({ params: memberParams, response: StatusResponse }) },
    async (request) => {
      await rejectMember(ctx, branchId(request), request.params.memberId);
      // Reached only if the store call did not throw; the reply is fixed and not read back from a
      // row.
      return { status: 'REJECTED' };
    },
  );

  app.post(
    '/members',
    { ...adminOnly, schema: routeSchema({ body: AddMemberRequest, response: Member }) },
    async (request) => {
      const branch = branchId(request);
      // A new member has no earlier title, so absent and blank both end as "".
      const title = readTitle(request.body.title) ?? '';
      const user = await findUserByEmail(ctx, request.body.email);
      // Only someone who already has an account can be added; an unknown email ends the request
      // before anything is stored.
      if (!user) throw notFound(MemberMessages.notRegistered);
      const member = await addMember(ctx, {
        branchId: branch,
        userId: user.id,
        role: request.body.role,
        title,
        now: isoNow(ctx),
      });
      return memberJson(member);
    },
  );

  app.patch(
    '/members/:memberId/role',
    {
      ...adminOnly,
      schema: routeSchema({
        params: memberParams,
        body: UpdateMemberRoleRequest,
        response: Member,
      }),
    },
    async (request) => {
      // Unlike adding, this leaves an absent title undefined, so the store sees whether one was
      // sent.
      const member = await changeRole(ctx, {
        branchId: branchId(request),
        memberId: request.params.memberId,
        role: request.body.role,
        title: readTitle(request.body.title),
      });
      return memberJson(member);
    },
  );

  app.delete(
    '/members/:memberId',
    { ...adminOnly, schema: routeSchema({ params: memberParams, response: StatusResponse }) },
    async (request) => {
      await removeMember(ctx, branchId(request), request.params.memberId);
      return { status: 'REMOVED' };
    },
  );

  // The one route here without `adminOnly`, so members who are not admins can fetch the keys too.
  app.get(
    '/public-keys',
    { schema: routeSchema({ response: ListPublicKeysResponse }) },
    async (request) => {
      // The status is fixed, so keys of members in another state are not listed.
      const rows = await listMembers(ctx, branchId(request), 'ACTIVE');
      // Leaves out the membership id, status and dates that `memberJson` would include.
      return {
        users: rows.map((row) => ({
          userId: row.user_id,
          role: row.role,
          title: row.title,
          name: row.name,
          email: row.email,
          publicKey: row.public_key,
        })),
      };
    },
  );
}
