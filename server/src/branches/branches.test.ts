/*
 * Tests the branch endpoints through requests to a test server: creating a branch, joining by
 * invitation code, handling members, and requests that arrive together. One server is started for
 * all tests and closed at the end, so tests register fresh users instead of counting on an empty
 * database. The 'members' tests also share one administrator and mostly one branch, and there they
 * look up a single user's entry rather than compare the whole list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, type TestUser } from '../../test/harness.ts';
import { Branch, JoinBranchResponse, Member } from '@velmora/contract';
import { expectList, expectRecord, expectRefusal } from '../../test/records.ts';
import { INVITE_ALPHABET } from './inviteCode.ts';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => server.close());

describe('branches', () => {
  it('makes the creator an active administrator and hands out an 8-character invitation code', async () => {
    const admin = await server.registerUser();
    // The spaces around the name are deliberate: the answer below must carry it trimmed.
    const res = await server.request('POST', '/branches', {
      token: admin.token,
      body: { name: '  第二党支部 ', description: '机关支部' },
    });
    expect(res.status).toBe(200);
    expectRecord(res.body, Branch, 'Branch');
    expect(res.body).toMatchObject({
      name: '第二党支部',
      description: '机关支部',
      role: 'BRANCH_ADMIN',
      status: 'ACTIVE',
    });
    // The alphabet becomes a character class, so the code must be exactly eight characters, each
    // taken from it.
    expect(res.body.inviteCode).toMatch(new RegExp(`^[${INVITE_ALPHABET}]{8}$`));
    expect(INVITE_ALPHABET).not.toMatch(/[01OIL]/);

    const mine = await server.request('GET', '/branches/my', { token: admin.token });
    const branches = expectList(mine.body, 'branches', Branch);
    // The user is new, so the list holds this branch alone, and it must equal the creation answer
    // field for field, invitation code included.
    expect(branches).toEqual([res.body]);
  });

  it('refuses a blank name', async () => {
    const admin = await server.registerUser();
    expectRefusal(
      await server.request('POST', '/branches', { token: admin.token, body: { name: '   ' } }),
      400,
      '请输入支部名称',
    );
    // A missing name is answered with the name of the field, unlike the blank one above, which
    // gets a request to enter a name.
    expectRefusal(
      await server.request('POST', '/branches', { token: admin.token, body: {} }),
      400,
      '请求参数无效：name',
    );
  });

  it('joins as a pending applicant; the code is shown only to active administrators', async () => {
    const admin = await server.registerUser();
    const applicant = await server.registerUser();
    const branch = await server.createBranch(admin, '第三党支部');
    // Sent in lower case and with spaces around it, as a person might type it; the code must be
    // recognised all the same.
    const join = await server.request('POST', '/branches/join', {
      token: applicant.token,
      body: { inviteCode: ` ${branch.inviteCode.toLowerCase()} ` },
    });
    expect(join.status).toBe(200);
    expectRecord(join.body, JoinBranchResponse, 'JoinBranchResponse');
    expect(join.body).toEqual({ branchId: branch.id, name: '第三党支部', status: 'PENDING' });

    const mine = await server.request('GET', '/branches/my', { token: applicant.token });
    const [entry] = expectList(mine.body, 'branches', Branch);
    expect(entry).toMatchObject({ id: branch.id, role: 'MEMBER', status: 'PENDING' });
    // The property has to be absent altogether; a null would fail here.
    expect(entry).not.toHaveProperty('inviteCode');

    const me = await server.request('GET', '/auth/me', { token: applicant.token });
    expect(me.body.memberships).toEqual([
      { branchId: branch.id, role: 'MEMBER', status: 'PENDING' },
    ]);
  });

  // `state` chooses how the user first gets into the branch: 'PENDING' by an application, 'ACTIVE'
  // by being added. The join that follows is the same in both cases, and only the message of the
  // 409 differs.
  it.each([
    ['twice', 'PENDING', '你已申请加入该支部，请等待管理员审核'],
    ['a branch one belongs to', 'ACTIVE', '你已是该支部成员'],
  ])('refuses joining %s', async (_label, state, message) => {
    const admin = await server.registerUser();
    const user = await server.registerUser();
    const branch = await server.createBranch(admin);
    if (state === 'ACTIVE') await server.addToBranch(admin, branch.id, user);
    else
      await server.request('POST', '/branches/join', {
        token: user.token,
        body: { inviteCode: branch.inviteCode },
      });
    const again = await server.request('POST', '/branches/join', {
      token: user.token,
      body: { inviteCode: branch.inviteCode },
    });
    expectRefusal(again, 409, message);
  });

  // The first code has the right length but belongs to no branch. The last is also eight
  // characters long, four letters, the NUL and three letters, so its length alone does not give it
  // away. All must end in the same 400, not in a server error.
  it.each([
    ['an unknown code', 'ZZZZZZZZ'],
    ['a code of the wrong length', 'ZZZZ'],
    ['a text with a NUL character', 'ABCD\u0000EFG'],
  ])('refuses %s as an invalid invitation code', async (_name, inviteCode) => {
    const user = await server.registerUser();
    expectRefusal(
      await server.request('POST', '/branches/join', { token: user.token, body: { inviteCode } }),
      400,
      '邀请码无效',
    );
  });
});

describe('members', () => {
  let admin: TestUser;
  let branchId: string;
  beforeAll(async () => {
    admin = await server.registerUser({ name: '书记' });
    branchId = (await server.createBranch(admin)).id;
  });

  // Lists the shared branch as its administrator; without a status the query is left out and the
  // list is not narrowed.
  const members = async (status?: string) => {
    const res = await server.request(
      'GET',
      `/branches/${branchId}/members${status ? `?status=${status}` : ''}`,
      {
        token: admin.token,
      },
    );
    expect(res.status).toBe(200);
    return expectList(res.body, 'members', Member) as Record<string, string>[];
  };

  it('approve turns an application into an active membership with full rights at once', async () => {
    const user = await server.registerUser();
    // The shared administrator belongs to one branch only, so the first entry is the one under
    // test.
    const { inviteCode } = (await server.request('GET', '/branches/my', { token: admin.token }))
      .body.branches[0];
    await server.request('POST', '/branches/join', { token: user.token, body: { inviteCode } });
    // Looked up by user, because other tests leave their own members in the shared branch.
    const pending = (await members('PENDING')).find((m) => m.userId === user.id)!;
    expect(pending).toMatchObject({
      status: 'PENDING',
      role: 'MEMBER',
      name: user.name,
      email: user.email,
    });
    // The state before approval: the applicant's token is refused here, and the same token must
    // pass after approval without a new login.
    expectRefusal(
      await server.request('GET', `/branches/${branchId}/public-keys`, { token: user.token }),
      403,
    );

    const res = await server.request(
      'POST',
      `/branches/${branchId}/members/${pending.id}/approve`,
      { token: admin.token },
    );
    expect(res.status).toBe(200);
    expect((await members('ACTIVE')).map((m) => m.userId)).toContain(user.id);
    expect(
      (await server.request('GET', `/branches/${branchId}/public-keys`, { token: user.token }))
        .status,
    ).toBe(200);
    // A second approval is refused because the membership is no longer pending, not because it is
    // unknown.
    expectRefusal(
      await server.request('POST', `/branches/${branchId}/members/${pending.id}/approve`, {
        token: admin.token,
      }),
      409,
      '该成员不在待审核状态',
    );
  });

  it('reject withdraws the application; the user may apply again', async () => {
    const user = await server.registerUser();
    const { inviteCode } = (await server.request('GET', '/branches/my', { token: admin.token }))
      .body.branches[0];
    await server.request('POST', '/branches/join', { token: user.token, body: { inviteCode } });
    const pending = (await members('PENDING')).find((m) => m.userId === user.id)!;
    expect(
      (
        await server.request('POST', `/branches/${branchId}/members/${pending.id}/reject`, {
          token: admin.token,
        })
      ).status,
    ).toBe(200);
    // Listed without a status, so the application may not linger under another one either.
    expect((await members()).some((m) => m.userId === user.id)).toBe(false);
    // A leftover application would make this a 409, as joining twice does.
    const again = await server.request('POST', '/branches/join', {
      token: user.token,
      body: { inviteCode },
    });
    expect(again.status).toBe(200);
  });

  it('adds a registered address directly, and refuses one without an account', async () => {
    const user = await server.registerUser();
    // The answer gives only the status; role and trimmed title are checked in the list, which
    // shows what was stored.
    const res = await server.request('POST', `/branches/${branchId}/members`, {
      token: admin.token,
      body: { email: user.email, role: 'BRANCH_ADMIN', title: ' 组织委员 ' },
    });
    expect(res.status).toBe(200);
    expect((await members()).find((m) => m.userId === user.id)).toMatchObject({
      role: 'BRANCH_ADMIN',
      title: '组织委员',
      status: 'ACTIVE',
    });
    expectRefusal(
      await server.request('POST', `/branches/${branchId}/members`, {
        token: admin.token,
        body: { email: 'nobody@example.com', role: 'MEMBER' },
      }),
      404,
      '该邮箱尚未注册',
    );
    expectRefusal(
      await server.request('POST', `/branches/${branchId}/members`, {
        token: admin.token,
        body: { email: user.email, role: 'MEMBER' },
      }),
      409,
      '该用户已是支部成员',
    );
    // This user is already a member, which alone would give 409; the 400 shows that the role is
    // checked first.
    expectRefusal(
      await server.request('POST', `/branches/${branchId}/members`, {
        token: admin.token,
        body: { email: user.email, role: 'OWNER' },
      }),
      400,
      '请求参数无效：role',
    );
  });

  it('changes role and title; a title sent empty clears it, an absent title keeps it', async () => {
    const user = await server.registerUser();
    const memberId = await server.addToBranch(admin, branchId, user);
    // Sends the body exactly as given, so a test can leave `title` out, which means something else
    // than sending it empty.
    const patch = (body: object) =>
      server.request('PATCH', `/branches/${branchId}/members/${memberId}/role`, {
        token: admin.token,
        body,
      });
    expect((await patch({ role: 'BRANCH_SECRETARY', title: ' 宣传委员 ' })).status).toBe(200);
    expect((await members()).find((m) => m.id === memberId)).toMatchObject({
      role: 'BRANCH_SECRETARY',
      title: '宣传委员',
    });
    // Only the role is sent: it must change while the title set before stays.
    expect((await patch({ role: 'MEMBER' })).status).toBe(200);
    expect((await members()).find((m) => m.id === memberId)).toMatchObject({
      role: 'MEMBER',
      title: '宣传委员',
    });
    // The role is repeated unchanged, so the cleared title is the only difference.
    expect((await patch({ role: 'MEMBER', title: '' })).status).toBe(200);
    expect((await members()).find((m) => m.id === memberId)).toMatchObject({ title: '' });
  });

  it("removal ends the member's rights in the branch at once", async () => {
    const user = await server.registerUser();
    const memberId = await server.addToBranch(admin, branchId, user);
    // Shows that the rights were there, so the 403 further down can only come from the removal.
    expect(
      (await server.request('GET', `/branches/${branchId}/public-keys`, { token: user.token }))
        .status,
    ).toBe(200);
    expect(
      (
        await server.request('DELETE', `/branches/${branchId}/members/${memberId}`, {
          token: admin.token,
        })
      ).status,
    ).toBe(200);
    expectRefusal(
      await server.request('GET', `/branches/${branchId}/public-keys`, { token: user.token }),
      403,
      '无权访问该支部',
    );
    // Being added to this branch was the user's only membership, so nothing may remain in the
    // list.
    expect(
      (await server.request('GET', '/branches/my', { token: user.token })).body.branches,
    ).toEqual([]);
  });

  it('always keeps at least one active administrator', async () => {
    const solo = await server.registerUser();
    const branch = await server.createBranch(solo);
    const list = await server.request('GET', `/branches/${branch.id}/members`, {
      token: solo.token,
    });
    // The creator is the only member of this new branch, so the first entry is the creator's own.
    // A separate branch is needed because the shared one may have gained further administrators
    // from other tests.
    const self = list.body.members[0].id as string;
    expectRefusal(
      await server.request('PATCH', `/branches/${branch.id}/members/${self}/role`, {
        token: solo.token,
        body: { role: 'MEMBER' },
      }),
      409,
      '支部至少需要保留一名管理员',
    );
    // Leaving by deletion must hit the same rule as a change of role, with the same message.
    expectRefusal(
      await server.request('DELETE', `/branches/${branch.id}/members/${self}`, {
        token: solo.token,
      }),
      409,
      '支部至少需要保留一名管理员',
    );
    // With a second administrator the first may step down.
    const deputy = await server.registerUser();
    // A 'BRANCH_SECRETARY' counts as an administrator for this rule, so the role need not be
    // 'BRANCH_ADMIN'.
    await server.addToBranch(solo, branch.id, deputy, 'BRANCH_SECRETARY');
    expect(
      (
        await server.request('PATCH', `/branches/${branch.id}/members/${self}/role`, {
          token: solo.token,
          body: { role: 'MEMBER' },
        })
      ).status,
    ).toBe(200);
    // The same token that listed the members before is now refused: the lower role takes effect at
    // once.
    expect(
      (await server.request('GET', `/branches/${branch.id}/members`, { token: solo.token })).status,
    ).toBe(403);
  });
});

describe('at the same moment', () => {
  it('two administrators stepping down together leave one of them an administrator', async () => {
    const first = await server.registerUser();
    const second = await server.registerUser();
    const branch = await server.createBranch(first);
    const secondId = await server.addToBranch(first, branch.id, second, 'BRANCH_SECRETARY');
    const list = await server.request('GET', `/branches/${branch.id}/members`, {
      token: first.token,
    });
    // The branch has two members here, so the entry is found by user rather than by position.
    const firstId = (list.body.members as { id: string; userId: string }[]).find(
      (m) => m.userId === first.id,
    )!.id;
    const stepDown = (user: TestUser, memberId: string) =>
      server.request('PATCH', `/branches/${branch.id}/members/${memberId}/role`, {
        token: user.token,
        body: { role: 'MEMBER' },
      });
    // Each request alone would be allowed, since the other administrator would remain. Sent
    // together, a count taken before either change is written would let both through and leave
    // nobody.
    const answers = await Promise.all([stepDown(first, firstId), stepDown(second, secondId)]);
    // Which of the two wins is open, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    // The one refused is still the administrator.
    const stayed = answers[0]!.status === 200 ? second : first;
    // Listing members is refused to a plain member, so a 200 here proves the rights are still
    // there.
    const roles = await server.request('GET', `/branches/${branch.id}/members`, {
      token: stayed.token,
    });
    expect(roles.status).toBe(200);
  });

  it('an application granted twice at once is granted once', async () => {
    const admin = await server.registerUser();
    const applicant = await server.registerUser();
    const branch = await server.createBranch(admin);
    const { inviteCode } = branch;
    // Both requests carry the same user and code; one application must come out of them, and the
    // other request gets the 409 of a repeated one.
    const joins = await Promise.all(
      [0, 1].map(() =>
        server.request('POST', '/branches/join', { token: applicant.token, body: { inviteCode } }),
      ),
    );
    expect(joins.map((j) => j.status).sort()).toEqual([200, 409]);
    // The creator is active and so filtered out, which leaves the single application as the first
    // entry.
    const pending = (
      await server.request('GET', `/branches/${branch.id}/members?status=PENDING`, {
        token: admin.token,
      })
    ).body.members[0].id as string;
    const approvals = await Promise.all(
      [0, 1].map(() =>
        server.request('POST', `/branches/${branch.id}/members/${pending}/approve`, {
          token: admin.token,
        }),
      ),
    );
    // The approval that comes second finds the membership already active and is refused, just as
    // when the two are sent one after the other.
    expect(approvals.map((a) => a.status).sort()).toEqual([200, 409]);
  });
});
