/*
 * Drives the branch setup page, the dashboard's no-branch view and member administration in a real
 * browser against a recording repository. A test prepares the repository's data or answers, opens
 * a route, acts through visible labels and buttons, and then compares both the screen and the
 * recorded calls. Deferred answers hold a request open so that the state in between can be
 * observed. Outcomes that arrive asynchronously are polled, and checks that something was not sent
 * are placed after a visible sign that the action has been handled wherever the page gives one.
 */
import { QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent, type Locator } from 'vitest/browser';
import { button, chooseSegment, tapTwiceInOneFrame } from '../../../../test/screens';
import { ApiException, ParseError } from '../../../core/errors';
import { activeMembersProvider } from '../state/memberQueries';
import {
  RecordingBranchRepository,
  branch,
  clearOverlays,
  deferred,
  member,
  open,
  screen,
  snackBarTexts,
  testUser,
} from '../testing/branchScreenHarness';

// Dialogs, popovers and snack bars are looked up in the whole document, so one left open by a test
// would be found by the next.
afterEach(clearOverlays);

/**
 * Replaces the field's whole content. The exact match keeps a label from also matching longer
 * labels that contain it, and the first match is used if several elements carry the label.
 */
async function fill(label: string, text: string) {
  await (await screen()).getByLabelText(label, { exact: true }).first().fill(text);
}

/** The first element matching `selector` (and `test`) once an overlay has rendered it. */
async function overlayElement(
  selector: string,
  test: (element: Element) => boolean = () => true,
): Promise<HTMLElement> {
  // The poll callback stores each lookup here, so once the poll passes, this holds the element
  // that satisfied it, and the cast below cannot hide an undefined.
  let found: Element | undefined;
  await expect
    .poll(() => (found = [...document.querySelectorAll(selector)].find(test)))
    .toBeTruthy();
  return found as HTMLElement;
}

describe('branch setup', () => {
  // The submit label also selects the form: creation is the one shown at first, so only the join
  // case has to switch segments. Three spaces stand for a blank entry, which has to be refused
  // like an empty one.
  it.each([
    ['创建支部', '支部名称', '请输入支部名称'],
    ['申请加入', '邀请码', '请输入邀请码'],
  ])('"%s" refuses a blank %s with "%s" and sends nothing', async (submit, label, message) => {
    const { repository } = await open('/branch-setup');
    if (submit === '申请加入') await chooseSegment('加入支部');
    await fill(label, '   ');
    await button(await screen(), submit).click();
    await expect.element((await screen()).getByText(message, { exact: true })).toBeVisible();
    // actions() leaves out the list loads that repository.calls records, so an empty array means
    // that no changing request was made.
    expect(repository.actions()).toEqual([]);
  });

  // The name is filled in validly, so the description is the only possible reason for refusal. 501
  // characters is the first length past the limit of 500.
  it('refuses a description past 500 characters with its limit and sends nothing', async () => {
    const { repository } = await open('/branch-setup');
    await fill('支部名称', '第一党支部');
    await (
      await screen()
    )
      .getByLabelText('简介（可选）', { exact: false })
      .first()
      .fill('简'.repeat(501));
    await button(await screen(), '创建支部').click();
    await expect.element((await screen()).getByText('简介不能超过 500 个字符')).toBeVisible();
    expect(repository.actions()).toEqual([]);
  });

  // Editing the description first shows that the message belongs to the name field alone; a single
  // character in the name is then enough to remove it.
  it('clears a message as soon as its own field is edited', async () => {
    await open('/branch-setup');
    await button(await screen(), '创建支部').click();
    const message = (await screen()).getByText('请输入支部名称', { exact: true });
    await expect.element(message).toBeVisible();
    await (await screen()).getByLabelText('简介', { exact: false }).first().fill('其他字段');
    await expect.element(message).toBeVisible();
    await fill('支部名称', '第');
    await expect.element(message).not.toBeInTheDocument();
  });

  it.each([
    ['创建支部', 'createBranch'],
    ['申请加入', 'joinBranch'],
  ])('sends one request for two taps on "%s" in one frame', async (submit, method) => {
    const repository = new RecordingBranchRepository();
    // The answer is held back so that the second tap falls while the first request is still
    // unanswered.
    const answering = deferred<unknown>();
    repository.answer = () => answering.promise;
    await open('/branch-setup', { repository });
    if (submit === '申请加入') await chooseSegment('加入支部');
    await fill(submit === '申请加入' ? '邀请码' : '支部名称', 'K7Q2M9XA');
    tapTwiceInOneFrame(button(await screen(), submit));
    await expect.poll(() => repository.actions().length).toBe(1);
    // One answer serves both cases: the creation message reads name and inviteCode from it, the
    // application message only the name.
    answering.resolve({ ...branch('b1'), name: '第一党支部', status: 'PENDING' });
    await expect.element((await screen()).getByRole('status')).toBeVisible();
    // The count of 1 polled above could be reached before a second request is recorded. Comparing
    // the full list after the result is visible catches a late duplicate as well.
    expect(repository.actions().map((call) => call.method)).toEqual([method]);
  });

  it('creates with trimmed texts, leaves out a blank description, and shows the invitation code', async () => {
    const repository = new RecordingBranchRepository();
    repository.answer = async () => ({
      ...branch('b1'),
      name: '第一党支部',
      inviteCode: 'K7Q2M9XA',
    });
    await open('/branch-setup', { repository });
    await fill('支部名称', '  第一党支部 ');
    // the floating label's outline repeats its text, so the match is not exact
    await (await screen()).getByLabelText('简介（可选）', { exact: false }).first().fill('   ');
    await button(await screen(), '创建支部').click();
    const shown = await screen();
    await expect
      .element(
        shown.getByText('支部「第一党支部」创建成功，邀请码：K7Q2M9XA（请妥善保存并分享给成员）'),
      )
      .toBeVisible();
    // The name arrives without its surrounding spaces, and the three spaces of the description
    // arrive as an empty string, which the repository's contract treats as nothing to send.
    expect(repository.actions()).toEqual([{ method: 'createBranch', args: ['第一党支部', ''] }]);
    // the fields are cleared on success
    await expect.element(shown.getByLabelText('支部名称', { exact: true }).first()).toHaveValue('');
  });

  // Both forms share one submitting flag. The creation is left pending across the switch, so the
  // join button shows its busy label although no application was made.
  it('keeps the join button disabled while a creation runs, and shows its result under the join form', async () => {
    const repository = new RecordingBranchRepository();
    const creation = deferred();
    repository.answer = () => creation.promise;
    await open('/branch-setup', { repository });
    await fill('支部名称', '支部');
    await button(await screen(), '创建支部').click();
    const shown = await screen();
    await expect.element(button(shown, '创建中...')).toBeDisabled();

    await chooseSegment('加入支部');
    await expect.element(button(shown, '提交中...')).toBeDisabled();
    // The creation finishes while the join form is visible. Its message appears only because
    // switching forms does not reset a pending mutation.
    creation.resolve({ ...branch('b'), name: '支部', inviteCode: 'CODE' });
    await expect.element(shown.getByText('支部「支部」创建成功', { exact: false })).toBeVisible();
    // The label is back to its idle text and the button is enabled, since the shared flag ended
    // with the creation.
    await expect.element(button(shown, '申请加入')).toBeEnabled();
  });

  it('shows a refused application in red and keeps the code; switching forms clears the message', async () => {
    const repository = new RecordingBranchRepository();
    repository.answer = () => Promise.reject(new ApiException(400, '邀请码无效'));
    await open('/branch-setup', { repository });
    const shown = await screen();
    await chooseSegment('加入支部');
    // The spaces around the code separate what is sent from what is kept: the repository receives
    // "abc", while the field still holds " abc " after the refusal.
    await fill('邀请码', ' abc ');
    await button(shown, '申请加入').click();
    const error = shown.getByRole('alert').getByText('邀请码无效');
    await expect.element(error).toBeVisible();
    // The computed colour is compared, not the class name, so the check also fails if the
    // stylesheet is not loaded or another rule overrides it.
    expect(getComputedStyle(error.element()).color).toBe('rgb(218, 36, 36)');
    expect(repository.actions()).toEqual([{ method: 'joinBranch', args: ['abc'] }]);
    await expect
      .element(shown.getByLabelText('邀请码', { exact: true }).first())
      .toHaveValue(' abc ');

    // Neither mutation is pending now, so the switch resets both and the error disappears with
    // them.
    await chooseSegment('创建支部');
    await expect.element(shown.getByText('邀请码无效')).not.toBeInTheDocument();
  });

  it('confirms an application in green with the branch name', async () => {
    const repository = new RecordingBranchRepository();
    // The application's answer has its own shape, without an invitation code. The name in the
    // message must come from here, because the user typed only the code.
    repository.answer = async () => ({ branchId: 'b', name: '第二党支部', status: 'PENDING' });
    await open('/branch-setup', { repository });
    const shown = await screen();
    await chooseSegment('加入支部');
    await fill('邀请码', 'K7Q2M9XA');
    await button(shown, '申请加入').click();
    const done = shown.getByText('已提交加入「第二党支部」的申请，请等待管理员审核。');
    await expect.element(done).toBeVisible();
    expect(getComputedStyle(done.element()).color).toBe('rgb(22, 163, 74)');
  });
});

describe('no-branch view on the dashboard', () => {
  // The first column only completes the test's title. The second row shows that a membership still
  // in review does not count as a usable branch: the view stays, with other texts.
  it.each([
    ['no branch at all', '还没有可用支部', '可以创建一个支部，或使用邀请码申请加入已有支部。', []],
    [
      'a pending application',
      '申请审核中',
      '管理员通过后，刷新支部状态即可进入工作台。',
      [branch('p', 'PENDING')],
    ],
  ])('with %s shows "%s"', async (_, title, text, branches) => {
    const repository = new RecordingBranchRepository();
    repository.branches = branches;
    await open('/home', { repository });
    const shown = await screen(title);
    await expect.element(shown.getByText(text)).toBeVisible();
    await expect.element(shown.getByRole('link', { name: '创建/加入支部' })).toBeVisible();
  });

  it('shows a failed load in red, and loads again with "刷新支部状态"', async () => {
    const repository = new RecordingBranchRepository();
    let fail = true;
    // The method is replaced on this one instance and reads the flag at every call, so the same
    // repository can fail first and succeed later.
    repository.myBranches = async () => {
      if (fail) throw new ParseError('bad');
      return [{ ...branch('b'), name: '第一党支部' }];
    };
    await open('/home', { repository });
    const shown = await screen('还没有可用支部');
    // The error's own text, "bad", is not what the user sees; a ParseError is shown as the general
    // failure message.
    await expect.element(shown.getByRole('alert').getByText('操作失败，请稍后重试')).toBeVisible();
    // The flag has to change before the tap, since the button starts the next load at once.
    fail = false;
    await button(shown, '刷新支部状态').click();
    await expect.element((await screen()).getByText('第一党支部')).toBeVisible();
  });

  it('disables the refresh button while the list loads', async () => {
    const repository = new RecordingBranchRepository();
    // The page is opened with the ordinary repository method, and the method is replaced only
    // afterwards, so it is the refresh that hangs and not the opening of the page.
    const { services } = await open('/home', { repository });
    const load = deferred<never[]>();
    repository.myBranches = () => load.promise;
    // Not awaited: the load stays open until it is resolved below, so waiting here would block the
    // test before it could look at the button.
    void services.branchController.refresh();
    const shown = await screen();
    await expect.element(button(shown, '刷新支部状态')).toBeDisabled();
    load.resolve([]);
    await expect.element(button(shown, '刷新支部状态')).toBeEnabled();
  });
});

describe('member administration', () => {
  // By default the only member is the signed-in user as administrator. Sharing testUser's id is
  // what lets the page recognise that row as the user's own.
  function administered(members = [member('self', { userId: testUser.id, role: 'BRANCH_ADMIN' })]) {
    const repository = new RecordingBranchRepository();
    repository.branches = [branch('b1')];
    repository.members = members;
    return repository;
  }

  /** The row (item) of the member named so. */
  const row = (shown: Locator, name: string) =>
    shown.getByRole('listitem').filter({ hasText: name });

  // Two of the five records are PENDING and form the first count. The other three, the suspended
  // one included, form the second, because the page splits by "PENDING" or not.
  it('splits applications from members and counts both', async () => {
    const repository = administered([
      member('self', { userId: testUser.id, role: 'BRANCH_ADMIN' }),
      member('a1', { status: 'PENDING', name: '申请一' }),
      member('m2', { name: '成员二' }),
      member('a2', { status: 'PENDING', name: '申请二' }),
      member('x', { status: 'SUSPENDED', name: '停用者' }),
    ]);
    await open('/admin/members', { repository });
    const shown = await screen('待审核 (2)');
    await expect.element(shown.getByText('成员列表 (3)')).toBeVisible();
    // The empty status asks for every membership in one request; the two lists are then separated
    // on the page.
    expect(repository.calls).toContainEqual({ method: 'listMembers', args: ['b1', ''] });
    await expect.element(button(row(shown, '申请一'), '通过')).toBeVisible();

    // a status other than ACTIVE and PENDING: raw status, role label, no buttons
    const other = row(shown, '停用者');
    await expect.element(other.getByText('SUSPENDED', { exact: true })).toBeVisible();
    await expect.element(other.getByText('普通权限', { exact: true })).toBeVisible();
    // The row has already been found by its texts, so an empty button list means a row without
    // controls and not a row that is yet to be drawn.
    expect(other.getByRole('button').elements()).toEqual([]);
  });

  it('shows the invitation code with a copy button, and a failed copy in a snack bar', async () => {
    const repository = administered();
    // The code comes from the branch record, not from the member list, so the prepared branch is
    // replaced by one that carries it.
    repository.branches = [{ ...branch('b1'), inviteCode: 'K7Q2M9XA' }];
    const { services } = await open('/admin/members', { repository });
    const shown = await screen('邀请码');
    await expect.element(shown.getByTestId('invite-code')).toHaveTextContent('K7Q2M9XA');
    await button(shown, '复制').click();
    await expect.poll(snackBarTexts).toEqual(['邀请码已复制']);
    expect(services.platform.clipboard.copied).toEqual(['K7Q2M9XA']);

    // The first snack bar has to go, because the next check expects the failure text to be the
    // only one.
    clearOverlays();
    // From here on the test clipboard fails the way a browser does when it denies permission.
    services.platform.clipboard.failure = new DOMException('denied', 'NotAllowedError');
    await button(shown, '复制').click();
    await expect.poll(snackBarTexts).toEqual(['复制失败，请长按邀请码手动复制']);
  });

  it('shows no invitation code section when the branch record carries none', async () => {
    await open('/admin/members', { repository: administered() });
    // Waiting for the heading of the add form makes sure the content is drawn; the missing
    // invitation section would otherwise prove nothing.
    const shown = await screen('添加成员');
    expect(shown.getByText('邀请码', { exact: true }).elements()).toEqual([]);
    expect(shown.getByRole('button', { name: '复制' }).elements()).toEqual([]);
  });

  // Two administrators with different roles are compared: the signed-in one cannot change their
  // own row, while the secretary's row shows the same permission and stays editable.
  it("shows the administrator's own row without controls, and a secretary as administrator", async () => {
    const repository = administered([
      member('self', { userId: testUser.id, role: 'BRANCH_ADMIN', name: '王书记' }),
      member('sec', { role: 'BRANCH_SECRETARY', name: '赵委员' }),
    ]);
    await open('/admin/members', { repository });
    const shown = await screen('成员列表 (2)');
    await expect.element(shown.getByText('暂无待审核成员')).toBeVisible();
    const own = row(shown, '王书记');
    await expect.element(own.getByText('支部书记 · 管理员权限')).toBeVisible();
    expect(own.getByRole('button').elements()).toEqual([]);

    const secretary = row(shown, '赵委员');
    await expect.element(secretary.getByText('组织委员 · 管理员权限')).toBeVisible();
    // Found by class because the check needs the control itself: the same permission text also
    // appears in the row's description.
    const dropdown = secretary.element().querySelector('.member-row__permission');
    expect(dropdown?.textContent).toBe('管理员权限');

    // choosing the permission already shown is still sent: the secretary becomes BRANCH_ADMIN
    await userEvent.click(dropdown as HTMLElement);
    // Without a test function the first entry of the popover is taken, which is the administrator
    // permission, as the role sent below confirms.
    await userEvent.click(await overlayElement('ion-popover ion-item'));
    await expect
      .poll(() => repository.actions())
      .toEqual([{ method: 'updateMemberRole', args: ['b1', 'sec', 'BRANCH_ADMIN'] }]);
  });

  // Each row gives the permission's label, the role sent for it and the title that fills in for a
  // blank one. The form starts with the ordinary permission, so only the administrator case opens
  // the select.
  it.each([
    ['管理员权限', 'BRANCH_ADMIN', '支部书记'],
    ['普通权限', 'MEMBER', '普通党员'],
  ])(
    'adds with an empty title field and %s as the default title, then resets the form',
    async (label, role, title) => {
      const repository = administered();
      await open('/admin/members', { repository });
      const shown = await screen('添加成员');
      await fill('邮箱', ' new@example.org ');
      await fill('职务称号', '  ');
      if (role === 'BRANCH_ADMIN') {
        await userEvent.click(shown.element().querySelector('ion-select') as HTMLElement);
        await userEvent.click(
          await overlayElement('ion-popover ion-radio', (radio) =>
            Boolean(radio.textContent?.includes(label)),
          ),
        );
      }
      await button(shown, '添加成员').click();
      await expect
        .poll(() => repository.actions())
        .toEqual([{ method: 'addMember', args: ['b1', 'new@example.org', role, title] }]);
      await expect.element(shown.getByLabelText('邮箱', { exact: true }).first()).toHaveValue('');
      // The title goes back to the ordinary member's default in both cases, also after an
      // administrator was added with "支部书记".
      await expect
        .element(shown.getByLabelText('职务称号', { exact: true }).first())
        .toHaveValue('普通党员');
    },
  );

  it('keeps what was typed after a failed addition, shows the failure, and does not reload', async () => {
    const repository = administered();
    repository.answer = () => Promise.reject(new ApiException(404, '该邮箱尚未注册'));
    await open('/admin/members', { repository });
    const shown = await screen('添加成员');
    await fill('邮箱', 'nobdy@example.org');
    await fill('职务称号', '宣传委员');
    // Up to here only list loads have been recorded, so the length of all calls serves as their
    // number. The addition is recorded too, which is why the later comparison filters by method.
    const loads = repository.calls.length;
    await button(shown, '添加成员').click();
    await expect.poll(snackBarTexts).toContain('该邮箱尚未注册');
    const email = shown.getByLabelText('邮箱', { exact: true }).first();
    await expect.element(email).toHaveValue('nobdy@example.org');
    await expect
      .element(shown.getByLabelText('职务称号', { exact: true }).first())
      .toHaveValue('宣传委员');
    expect(repository.calls.filter((c) => c.method === 'listMembers')).toHaveLength(loads);

    // the typo corrected, the same form is sent again
    repository.answer = () => Promise.resolve(undefined);
    // Only the address is typed again; the title is still in the form from the failed attempt.
    await fill('邮箱', 'nobody@example.org');
    await button(shown, '添加成员').click();
    await expect.element(email).toHaveValue('');
    // The second argument is the e-mail, after the branch id. Both attempts are listed in order,
    // so the failed one was sent exactly once.
    expect(repository.actions().map((call) => call.args[1])).toEqual([
      'nobdy@example.org',
      'nobody@example.org',
    ]);
  });

  // Unlike the blank fields of the setup page, a blank address here is simply passed over: no
  // request and no snack bar.
  it('ignores an empty e-mail without a message', async () => {
    const repository = administered();
    await open('/admin/members', { repository });
    await fill('邮箱', '   ');
    await button(await screen(), '添加成员').click();
    expect(repository.actions()).toEqual([]);
    expect(snackBarTexts()).toEqual([]);
  });

  it('disables every action while one runs, and reloads the list after it', async () => {
    const repository = administered([
      member('self', { userId: testUser.id, role: 'BRANCH_ADMIN' }),
      member('a1', { status: 'PENDING', name: '申请一' }),
      member('m2', { name: '成员二' }),
    ]);
    // Keeping the approval unanswered holds the page in its busy state long enough to inspect the
    // controls.
    const approval = deferred();
    repository.answer = () => approval.promise;
    await open('/admin/members', { repository });
    const shown = await screen('待审核 (1)');
    await button(row(shown, '申请一'), '通过').click();

    // the form's toolkit controls and the rows' own buttons
    const controls = [
      ...shown.element().querySelectorAll('ion-content ion-button:not([fill="clear"][routerlink])'),
      ...shown.element().querySelectorAll('ion-select'),
      ...shown.element().querySelectorAll('[role="list"] button'),
    ] as (HTMLIonButtonElement | HTMLIonSelectElement | HTMLButtonElement)[];
    // The elements were collected once, and their disabled property is read again at each poll, so
    // the check waits for the render that follows the tap.
    await expect.poll(() => controls.every((control) => control.disabled)).toBe(true);
    // every() is true for an empty array, so a selector that stopped matching would pass unnoticed
    // without this minimum.
    expect(controls.length).toBeGreaterThanOrEqual(7);

    // The new list has to be in place before the approval is answered, because the answer triggers
    // the reload. The applicant is no longer PENDING in it, so the member count goes from 2 to 3.
    repository.members = [
      member('self', { userId: testUser.id, role: 'BRANCH_ADMIN' }),
      member('a1', { name: '申请一' }),
      member('m2', { name: '成员二' }),
    ];
    approval.resolve(undefined);
    await expect.element(shown.getByText('成员列表 (3)')).toBeVisible();
    expect(repository.actions()).toEqual([{ method: 'approveMember', args: ['b1', 'a1'] }]);
  });

  it('approves once for two taps on "通过" in one frame', async () => {
    const repository = administered([
      member('self', { userId: testUser.id, role: 'BRANCH_ADMIN' }),
      member('a1', { status: 'PENDING', name: '申请一' }),
    ]);
    const approval = deferred();
    repository.answer = () => approval.promise;
    await open('/admin/members', { repository });
    const shown = await screen('待审核 (1)');
    tapTwiceInOneFrame(button(row(shown, '申请一'), '通过'));
    // Both taps have happened by now. One load on opening plus one after the approval gives the 2
    // awaited below, and only then are the approvals counted.
    approval.resolve(undefined);
    await expect
      .poll(() => repository.calls.filter((c) => c.method === 'listMembers').length)
      .toBe(2);
    expect(repository.actions()).toEqual([{ method: 'approveMember', args: ['b1', 'a1'] }]);
  });

  it('reloads the administration list after an action, and not the active members offered elsewhere', async () => {
    const repository = administered([
      member('self', { userId: testUser.id, role: 'BRANCH_ADMIN' }),
      member('a1', { status: 'PENDING', name: '申请一' }),
    ]);
    const { services } = await open('/admin/members', { repository });
    // another screen (the task form) watching the active members meanwhile
    const active = new QueryObserver(
      services.queryClient,
      activeMembersProvider(services.branchRepository, 'b1'),
    );
    // The subscription makes the active-members query a watched one. An unwatched query is not
    // fetched again when it is invalidated, so the test could not tell whether the action touched
    // it.
    const unwatch = active.subscribe(() => {});
    // The second argument of listMembers is the status: empty for the administration list,
    // "ACTIVE" for the members offered elsewhere.
    const loads = (status: string) =>
      repository.calls.filter((c) => c.method === 'listMembers' && c.args[1] === status).length;
    try {
      const shown = await screen('待审核 (1)');
      await expect.poll(() => loads('ACTIVE')).toBe(1);
      expect(loads('')).toBe(1);
      await button(row(shown, '申请一'), '通过').click();
      await expect.poll(() => loads('')).toBe(2);
      // Checked after the administration list has been requested a second time, so a reload of the
      // active members set off by the same action would have had its chance to appear.
      expect(loads('ACTIVE')).toBe(1);
    } finally {
      // In finally, so that a failed expectation does not leave the observer subscribed.
      unwatch();
    }
  });

  // Opens the dialog for a second member with the given stored title and role, and returns its
  // input. The own row has no controls, so the signed-in user could not serve here.
  async function openTitleDialog(stored: string, role = 'MEMBER') {
    const repository = administered([
      member('self', { userId: testUser.id, role: 'BRANCH_ADMIN' }),
      member('m2', { name: '成员二', title: stored, role }),
    ]);
    await open('/admin/members', { repository });
    const shown = await screen('成员列表 (2)');
    await button(row(shown, '成员二'), '修改职务称号').click();
    // focused once the dialog is shown
    await expect.poll(() => document.activeElement?.closest('ion-alert') ?? null).not.toBeNull();
    // The focused element is taken as the input, and its tag is checked because the poll above
    // only proves that the focus is somewhere inside the dialog.
    const input = document.activeElement as HTMLInputElement;
    expect(input.tagName).toBe('INPUT');
    return { repository, input };
  }

  // With no title stored, the dialog proposes the default for the role. Saving it untouched is
  // still a change, since "普通党员" differs from the stored empty text.
  it('pre-fills the title dialog with the default title and stores it on save', async () => {
    const { repository, input } = await openTitleDialog('');
    expect(input.value).toBe('普通党员');
    await userEvent.click(
      [...document.querySelectorAll('ion-alert button')].find(
        (b) => b.textContent === '保存',
      ) as HTMLElement,
    );
    await expect
      .poll(() => repository.actions())
      .toEqual([{ method: 'updateMemberRole', args: ['b1', 'm2', 'MEMBER', '普通党员'] }]);
  });

  // The last column is the title expected in the request, or null if none may be sent. The typed
  // text replaces "宣传委员": the same text, an empty one, invisible characters or 51 characters send
  // nothing, while a new title is sent trimmed.
  it.each([
    ['unchanged', '宣传委员', null],
    ['emptied', '', null],
    ['emptied to what shows as nothing', '\u200b\u2060', null],
    ['past its 50 characters', '职'.repeat(51), null],
    ['changed, with the done key', '  组织委员 ', '组织委员'],
  ])('title dialog %s', async (_, typed, sent) => {
    const { repository, input } = await openTitleDialog('宣传委员');
    await userEvent.fill(input, typed);
    await userEvent.keyboard('{Enter}');
    // Polling for an empty list succeeds at the first look, so the dialog has to close first;
    // otherwise the null cases could pass before the input was handled.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    const expected = sent
      ? [{ method: 'updateMemberRole', args: ['b1', 'm2', 'MEMBER', sent] }]
      : [];
    await expect.poll(() => repository.actions()).toEqual(expected);
  });

  it('removes only after the confirmation', async () => {
    const repository = administered([
      member('self', { userId: testUser.id, role: 'BRANCH_ADMIN' }),
      member('m2', { name: '成员二' }),
    ]);
    await open('/admin/members', { repository });
    const shown = await screen('成员列表 (2)');
    // Looks the button up anew at each call, because the dialog is opened twice. The exact text
    // keeps "移除" apart from longer labels such as "移除成员".
    const dialogButton = (text: string) =>
      [...document.querySelectorAll('ion-alert button')].find(
        (b) => b.textContent === text,
      ) as HTMLElement;

    await button(row(shown, '成员二'), '移除成员').click();
    await expect
      .poll(() => document.querySelector('ion-alert')?.textContent)
      .toContain('确定要移除「成员二」吗？移除后该成员可重新申请加入。');
    await userEvent.click(dialogButton('取消'));
    // The cancelled dialog must be gone before the second round, or its buttons could be mistaken
    // for those of the next one.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(repository.actions()).toEqual([]);

    await button(row(shown, '成员二'), '移除成员').click();
    await expect.poll(() => dialogButton('移除')).toBeTruthy();
    await userEvent.click(dialogButton('移除'));
    // The earlier cancellation left no call behind, so the single removal recorded here belongs to
    // the confirmed dialog.
    await expect
      .poll(() => repository.actions())
      .toEqual([{ method: 'removeMember', args: ['b1', 'm2'] }]);
  });

  it('shows a loading failure in red in place of the content', async () => {
    const repository = administered();
    // Replacing the method makes the list load itself fail, whereas repository.answer is used in
    // these tests for the answers to actions.
    repository.listMembers = async () => {
      throw new ParseError('bad');
    };
    await open('/admin/members', { repository });
    const shown = await screen('成员管理');
    await expect.element(shown.getByRole('alert').getByText('操作失败，请稍后重试')).toBeVisible();
    // While loading, the add form is in the document but hidden. After a failure it must be absent
    // altogether, which a check of visibility alone would not show.
    await expect.element(shown.getByText('添加成员')).not.toBeInTheDocument();
  });
});
