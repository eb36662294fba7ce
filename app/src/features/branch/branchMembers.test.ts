/*
 * Plays branch membership through on simulated devices, each with its own services and account,
 * against one reference server that the tests share. Changes made through one device's repository
 * reach another device's branch list only when that device refreshes, which is why refreshes stand
 * between the steps. The tests cover the membership cycle, the server's refusals, and what a
 * device still shows while the server is paused and after logout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException, TransportFailure } from '../../core/errors';
import { startReferenceServer, type ReferenceServer } from '../../../test/referenceServer';
import { registeredDevice as registered } from '../../../test/registeredDevice';
import type { TestServices } from '../../../test/testServices';
import type { Member } from './data/branchRecords';
import { readCurrentBranch } from './state/currentBranch';

// Branches and members between several devices and the reference server.

let server: ReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.stop());

/** A phone with a freshly registered account and its branch list loaded. */
async function registeredDevice(name: string): Promise<{ services: TestServices; email: string }> {
  // The non-null assertion below relies on this returning with a session already in place.
  const services = await registered(server, name);
  await services.branchController.refresh();
  return { services, email: services.authController.state.user!.email };
}

/**
 * Throws instead of returning undefined, so a missing member fails with the e-mail that was looked
 * for.
 */
const byEmail = (members: readonly Member[], email: string) => {
  const found = members.find((m) => m.email === email);
  if (!found) throw new Error(`no member ${email}`);
  return found;
};

describe('creating, joining and administering a branch', () => {
  it('runs the whole membership cycle between an administrator and two applicants', async () => {
    const admin = await registeredDevice('管理员');
    const member = await registeredDevice('成员');
    const other = await registeredDevice('申请人');
    const a = admin.services;
    expect(a.branchController.branches).toEqual([]);

    const created = await a.branchController.createBranch('第一党支部', '');
    expect(created).toMatchObject({ name: '第一党支部', role: 'BRANCH_ADMIN', status: 'ACTIVE' });
    // The other devices join with this code, so an empty one would make the following steps
    // meaningless.
    expect(created.inviteCode).not.toBe('');
    // the list was loaded again before createBranch returned
    expect(readCurrentBranch(a)?.id).toBe(created.id);

    const joined = await member.services.branchController.joinBranch(created.inviteCode);
    expect(joined).toMatchObject({ branchId: created.id, name: '第一党支部', status: 'PENDING' });
    const pendingList = member.services.branchController.branches;
    // An applicant sees the branch while waiting, but with its invite code blanked, and a pending
    // membership does not make the branch current.
    expect(pendingList).toMatchObject([{ id: created.id, status: 'PENDING', inviteCode: '' }]);
    expect(readCurrentBranch(member.services)).toBeNull();
    await other.services.branchController.joinBranch(created.inviteCode);

    const repo = a.branchRepository;
    // This snapshot, taken while both applications are pending, supplies the member ids for the
    // later calls; approval does not change an id.
    const all = await repo.listMembers(created.id);
    expect(all.map((m) => [m.email, m.status])).toEqual([
      [admin.email, 'ACTIVE'],
      [member.email, 'PENDING'],
      [other.email, 'PENDING'],
    ]);
    expect((await repo.listMembers(created.id, 'ACTIVE')).map((m) => m.email)).toEqual([
      admin.email,
    ]);

    // approve one application, reject the other
    await repo.approveMember(created.id, byEmail(all, member.email).id);
    await repo.rejectMember(created.id, byEmail(all, other.email).id);
    // The approval went through the administrator's device, so the applicant's own list has to be
    // loaded again to show it.
    await member.services.branchController.refresh();
    expect(readCurrentBranch(member.services)).toMatchObject({ id: created.id, role: 'MEMBER' });
    // A rejected applicant leaves the list entirely and does not stay with another status.
    expect((await repo.listMembers(created.id)).map((m) => m.email)).toEqual([
      admin.email,
      member.email,
    ]);

    // permission without a title keeps the title; a given title replaces it, trimmed
    const memberId = byEmail(all, member.email).id;
    await repo.updateMemberRole(created.id, memberId, 'MEMBER', '  宣传委员 ');
    await repo.updateMemberRole(created.id, memberId, 'BRANCH_ADMIN');
    expect(byEmail(await repo.listMembers(created.id), member.email)).toMatchObject({
      role: 'BRANCH_ADMIN',
      title: '宣传委员',
    });
    // A blank title is not the same as an omitted one: three spaces are trimmed to an empty
    // string, which erases the title that the previous call kept.
    await repo.updateMemberRole(created.id, memberId, 'BRANCH_ADMIN', '   ');
    expect(byEmail(await repo.listMembers(created.id), member.email).title).toBe('');
    await member.services.branchController.refresh();
    const asAdmin = readCurrentBranch(member.services);
    // The invite code that was blank while the membership was pending is visible now that the role
    // is BRANCH_ADMIN.
    expect(asAdmin).toMatchObject({ role: 'BRANCH_ADMIN', inviteCode: created.inviteCode });

    // adding a registered user directly, with a blank title
    await repo.addMember(created.id, other.email, 'MEMBER', '   ');
    // The earlier rejection does not bar this user, and a direct addition is ACTIVE at once,
    // without an approval.
    expect(byEmail(await repo.listMembers(created.id), other.email)).toMatchObject({
      status: 'ACTIVE',
      role: 'MEMBER',
      title: '',
    });

    // The removed member holds BRANCH_ADMIN by now; the creator remains as the other
    // administrator.
    await repo.removeMember(created.id, memberId);
    await member.services.branchController.refresh();
    expect(member.services.branchController.branches).toEqual([]);
  });

  it('reports refusals as ApiException with the server text', async () => {
    const { services } = await registeredDevice('某人');
    await expect(services.branchController.joinBranch('NOPE-NOPE')).rejects.toMatchObject({
      statusCode: 400,
      message: '邀请码无效',
    });
    const created = await services.branchController.createBranch('第二支部', ' ');
    const stranger = await registeredDevice('旁人');
    // Left without await so that the expectation receives the rejecting promise itself. This
    // account never applied to the branch, so its request for the members is refused.
    const refused = stranger.services.branchRepository.listMembers(created.id);
    await expect(refused).rejects.toBeInstanceOf(ApiException);
    await expect(
      services.branchRepository.addMember(created.id, 'nobody@example.org', 'MEMBER', ''),
    ).rejects.toMatchObject({ message: '该邮箱尚未注册' });
  });

  it('keeps the list on the device and the current branch through a failed refresh, and logs out to an empty list', async () => {
    const { services } = await registeredDevice('离线');
    const created = await services.branchController.createBranch('离线支部', '');
    // A failed refresh still resolves, so the failure has to be read from the query's state. It is
    // a function because the state is read again after each refresh. Without a query state it
    // yields undefined, which the null check below would not accept.
    const listError = () =>
      services.queryClient.getQueryState(services.branchController.listOptions.queryKey)?.error;
    await server.pause();
    try {
      // the copy kept on the device answers
      await services.branchController.refresh();
      expect(listError()).toBeNull();
      expect(services.branchController.branches.map((b) => b.id)).toEqual([created.id]);
      // without one the refresh fails, and the branch stays current
      await services.responseCache.clear();
      // Clearing the response cache removes only the stored answer; the list already loaded in
      // memory survives the failed refresh, which keeps the branch current.
      await services.branchController.refresh();
      expect(listError()).toBeInstanceOf(TransportFailure);
      expect(readCurrentBranch(services)?.id).toBe(created.id);
    } finally {
      // In a finally block because the server is shared: a failed expectation would otherwise
      // leave it paused.
      await server.resume();
    }
    await services.authController.logout();
    // The list is empty without another refresh, so logout itself has to drop what was loaded for
    // the session.
    expect(services.branchController.branches).toEqual([]);
    expect(readCurrentBranch(services)).toBeNull();
  });
});
