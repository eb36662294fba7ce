/*
 * Drives the news screens in a real browser against recording repositories: the year list, the
 * detail with its upload, the administration list and the publish form. Each test sets up the
 * repository's data, opens a route through the harness, acts on the rendered screen and then
 * checks both what is shown and which calls were recorded. A repository's `answer` hook can hold
 * back or reject single calls, which lets a test look at the state in between. Most checks poll,
 * since rendering and requests finish later than the action that causes them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent, type Locator } from 'vitest/browser';
import { button, chooseSegment } from '../../../../test/screens';
import { ApiException, ParseError } from '../../../core/errors';
import { formatDateTime } from '../../../shared/utils/dates';
import type { News } from '../data/newsRecords';
import {
  RecordingFilesRepository,
  RecordingNewsRepository,
  branch,
  clearOverlays,
  deferred,
  dialogButton,
  newsItem,
  open,
  screen,
  snackBarTexts,
  testUser,
} from '../testing/newsScreenHarness';
import type { EncryptAndUploadRequest } from '../../files/data/fileRepository';

// Alerts, modals and popovers are looked up in the whole document, so one left open by a test
// would be found by the next.
afterEach(clearOverlays);

const thisYear = new Date().getFullYear();
const lastYear = thisYear - 1;
/**
 * Mid-June keeps the date inside last year in every time zone; a moment near New Year could fall
 * into another year once shown in local time.
 */
const midLastYear = `${lastYear}-06-15T04:00:00.000Z`;

/**
 * Gives undefined when no segment is checked, so a comparison with a label fails plainly instead
 * of throwing.
 */
function checkedSegment(shown: Locator): string | undefined {
  return shown
    .element()
    .querySelector('ion-segment-button.segment-button-checked')
    ?.textContent?.trim();
}

/** The figures as label → number. */
function figures(shown: Locator): Record<string, string> {
  // Without any cells the result is `{}`, which is how tests recognise hidden figures. The values
  // stay text, hence '1' and not 1 in the expectations.
  return Object.fromEntries(
    [...shown.element().querySelectorAll('.news-stats__cell')].map((cell) => [
      cell.querySelector('.news-stats__label')?.textContent,
      cell.querySelector('.news-stats__value')?.textContent,
    ]),
  );
}

/**
 * One item and one summary for each of two years. All six figures differ, so numbers left over
 * from the other year cannot pass for the right ones.
 */
function twoYears(): RecordingNewsRepository {
  const repository = new RecordingNewsRepository();
  repository.news = [
    newsItem({ id: 'now', title: '今年的新闻', summary: '今年摘要' }),
    newsItem({ id: 'old', title: '去年的活动', category: 'ACTIVITY', eventDate: midLastYear }),
  ];
  repository.summaries = {
    [thisYear]: { studyPlans: 1, tasks: 2, completedAssignments: 3 },
    [lastYear]: { studyPlans: 4, tasks: 5, completedAssignments: 6 },
  };
  return repository;
}

/**
 * Waits until an element anywhere in the document matches both the selector and the test, and
 * returns the first one. The poll callback stores its hit in `found`, so the element returned is
 * the one that ended the wait.
 */
async function overlayElement(selector: string, test: (e: Element) => boolean = () => true) {
  let found: Element | undefined;
  await expect
    .poll(() => (found = [...document.querySelectorAll(selector)].find(test)))
    .toBeTruthy();
  return found as HTMLElement;
}

/** A pull to refresh; `complete` hears when the refresher is told to close. */
function pull(shown: Locator, complete: () => void = () => undefined): void {
  // Sends the refresher's own event instead of imitating the gesture. The page finds `complete` in
  // the event's detail, where Ionic puts it too.
  shown
    .element()
    .querySelector('ion-refresher')!
    .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
}

describe('news tab', () => {
  it('opens on the current year with every category, and moves between years without a new list request', async () => {
    const repository = twoYears();
    await open('/news', { repository });
    const shown = await screen('今年的新闻');
    await expect.element(shown.getByText(`${thisYear} 年`, { exact: true })).toBeVisible();
    expect(checkedSegment(shown)).toBe('全部');
    // The figures come from a request of their own, so they may appear after the list and have to
    // be polled.
    await expect.poll(() => figures(shown)).toEqual({ 学习计划: '1', 任务: '2', 完成提交: '3' });
    await expect.element(shown.getByText('今年摘要')).toBeVisible();
    expect(shown.element().textContent).not.toContain('去年的活动');

    await button(shown, '上一年').click();
    await expect.element(shown.getByText('去年的活动')).toBeVisible();
    await expect.element(shown.getByText(`${lastYear} 年`, { exact: true })).toBeVisible();
    expect(shown.element().textContent).not.toContain('今年的新闻');
    await expect.poll(() => figures(shown)).toEqual({ 学习计划: '4', 任务: '5', 完成提交: '6' });

    // Two clicks lead from last year over this year to the next one, which has neither news nor
    // figures.
    await button(shown, '下一年').click();
    await button(shown, '下一年').click();
    await expect.element(shown.getByText('暂无新闻活动记录')).toBeVisible();
    // One request with an empty category covers all the years visited: changing the year only
    // filters items that are already loaded.
    expect(repository.of('listNews')).toEqual([['b1', '']]);
    // a year no longer shown is asked for again when it is shown again
    expect(repository.of('archiveSummary')).toEqual([
      ['b1', String(thisYear)],
      ['b1', String(lastYear)],
      ['b1', String(thisYear)],
      ['b1', String(thisYear + 1)],
    ]);
  });

  it('loads the chosen category, showing its loading state until the items arrive', async () => {
    const repository = twoYears();
    const activities = deferred<News[]>();
    // Only the list call for 'ACTIVITY' is held back. Returning undefined leaves the other calls
    // to the repository's ordinary data, so the first list still loads.
    repository.answer = (method, args) =>
      method === 'listNews' && args[1] === 'ACTIVITY' ? activities.promise : undefined;
    await open('/news', { repository });
    const shown = await screen('今年的新闻');

    await chooseSegment('活动');
    await expect.element(shown.getByLabelText('加载中')).toBeVisible();
    expect(checkedSegment(shown)).toBe('活动');
    activities.resolve([repository.news[1]!]);
    // the activity of last year stays hidden under this year
    await expect.element(shown.getByText('暂无新闻活动记录')).toBeVisible();
    expect(repository.of('listNews')).toEqual([
      ['b1', ''],
      ['b1', 'ACTIVITY'],
    ]);
    // The figures belong to the year and not to the category, so choosing another segment must not
    // ask for them again.
    expect(repository.of('archiveSummary')).toHaveLength(1);
  });

  it('without a current branch shows only its text and asks nothing', async () => {
    const repository = twoYears();
    await open('/news', { repository, branches: [] });
    const shown = await screen('当前没有可用支部');
    expect(shown.element().querySelector('.news-year-bar')).toBeNull();
    // The hint alone would not prove this: a request sent with no branch would still show up in
    // `calls`.
    expect(repository.calls).toEqual([]);
  });

  it('shows a failed list in red, keeping the year bar and the figures', async () => {
    const repository = twoYears();
    // The list and the summary are separate queries. Rejecting just one of them shows that the
    // other part of the screen survives; the error's own text, 'news: bad', is replaced by a
    // general message.
    repository.answer = (method) =>
      method === 'listNews' ? Promise.reject(new ParseError('news: bad')) : undefined;
    await open('/news', { repository });
    const shown = await screen('操作失败，请稍后重试');
    const error = shown.getByRole('alert');
    // Reading the computed colour checks that the stylesheet really applies, which a check of the
    // class name would miss.
    expect(getComputedStyle(error.element()).color).toBe('rgb(218, 36, 36)');
    await expect.element(shown.getByText(`${thisYear} 年`)).toBeVisible();
    await expect.poll(() => figures(shown)).toEqual({ 学习计划: '1', 任务: '2', 完成提交: '3' });
  });

  it('hides only the figures when the summary fails', async () => {
    const repository = twoYears();
    repository.answer = (method) =>
      method === 'archiveSummary' ? Promise.reject(new ParseError('summary: bad')) : undefined;
    await open('/news', { repository });
    const shown = await screen('今年的新闻');
    // Absent figures prove nothing before the summary has been asked for, so this waits for the
    // call first.
    await expect.poll(() => repository.of('archiveSummary')).toHaveLength(1);
    expect(figures(shown)).toEqual({});
    expect(shown.getByRole('alert').elements()).toEqual([]);
  });

  it('on a pull keeps the list until the new one arrives, and loads the figures again', async () => {
    const repository = twoYears();
    await open('/news', { repository });
    const shown = await screen('今年的新闻');
    const reloaded = deferred<News[]>();
    // Set only after the first load, so that just the repeated list request hangs while the
    // summary is answered at once.
    repository.answer = (method) => (method === 'listNews' ? reloaded.promise : undefined);

    let completed = false;
    pull(shown, () => (completed = true));
    // Two recorded calls mean the pull has reached the repository; the checks below then describe
    // the time in which the new list is still pending.
    await expect.poll(() => repository.of('archiveSummary')).toHaveLength(2);
    expect(repository.of('listNews')).toHaveLength(2);
    await expect.element(shown.getByText('今年的新闻')).toBeVisible();
    // The refresher must stay open until the list arrives. Closing it at the start of the reload
    // would set this flag too early.
    expect(completed).toBe(false);

    reloaded.resolve([newsItem({ title: '刚发布的新闻' })]);
    await expect.element(shown.getByText('刚发布的新闻')).toBeVisible();
    await expect.poll(() => completed).toBe(true);
  });

  it('after a pull whose figures fail to load, shows no figures rather than the old ones', async () => {
    const repository = twoYears();
    await open('/news', { repository });
    const shown = await screen('今年的新闻');
    await expect.poll(() => figures(shown)).toEqual({ 学习计划: '1', 任务: '2', 完成提交: '3' });

    const reloaded = deferred<never>();
    // The list reloads normally here and only the summary waits, the reverse of the test before.
    repository.answer = (method) => (method === 'archiveSummary' ? reloaded.promise : undefined);
    pull(shown);
    await expect.poll(() => repository.of('archiveSummary')).toHaveLength(2);
    // meanwhile the figures stay
    expect(figures(shown)).toEqual({ 学习计划: '1', 任务: '2', 完成提交: '3' });
    // Rejecting now separates the two phases: old figures stay during the request and vanish once
    // it has failed, while the list remains and no alert appears.
    reloaded.reject(new ParseError('summary: bad'));
    await expect.poll(() => figures(shown)).toEqual({});
    await expect.element(shown.getByText('今年的新闻')).toBeVisible();
    expect(shown.getByRole('alert').elements()).toEqual([]);
  });

  it('opens an item from its tile', async () => {
    await open('/news', { repository: twoYears() });
    // The click is on the title inside the tile, so it has to bubble up to the card's handler. The
    // heading role then tells the detail's title from the tile's.
    await (await screen('今年的新闻')).getByText('今年的新闻').click();
    const detail = await screen('新闻详情');
    await expect.element(detail.getByRole('heading', { name: '今年的新闻' })).toBeVisible();
  });
});

describe('news detail', () => {
  const attachment = { fileId: 'f1', originalName: '会议纪要.pdf' };

  // The columns are the name, the role, the attachments, whether the section is shown and whether
  // a file can be added. Only the member without attachments sees no section; both administrative
  // roles get the button.
  it.each([
    ['a member, no attachments', 'MEMBER', [], false, false],
    ['a member, one attachment', 'MEMBER', [attachment], true, false],
    ['an administrator, no attachments', 'BRANCH_ADMIN', [], true, true],
    ['a secretary, one attachment', 'BRANCH_SECRETARY', [attachment], true, true],
  ])('for %s', async (_, role, attachments, section, canAdd) => {
    const repository = new RecordingNewsRepository();
    const item = newsItem({
      title: '参观学习',
      summary: '不在详情里显示的摘要',
      content: '活动内容全文',
      category: 'ACTIVITY',
      eventDate: midLastYear,
      attachments,
    });
    repository.news = [item];
    await open(`/news/${item.id}`, { repository, branches: [branch('b1', role)] });
    const shown = await screen('活动内容全文');
    await expect.element(shown.getByRole('heading', { name: '参观学习' })).toBeVisible();
    await expect.element(shown.getByText(formatDateTime(midLastYear))).toBeVisible();
    await expect.element(shown.getByText('活动', { exact: true })).toBeVisible();
    expect(shown.element().textContent).not.toContain('不在详情里显示的摘要');
    // The exact match matters: the button '添加附件' and the hint '暂无附件。' contain the same word and
    // would otherwise be counted as headings.
    expect(shown.getByText('附件', { exact: true }).elements()).toHaveLength(section ? 1 : 0);
    expect(shown.getByRole('button', { name: '添加附件' }).elements()).toHaveLength(canAdd ? 1 : 0);
    if (section) {
      const text = shown.element().textContent ?? '';
      // The hint and the file name exclude each other, so each is tied to the length of the list.
      // This is skipped without a section, where neither can appear.
      expect(text.includes('暂无附件。')).toBe(attachments.length === 0);
      expect(text.includes('会议纪要.pdf')).toBe(attachments.length === 1);
    }
  });

  it('fails in red without a current branch', async () => {
    const repository = new RecordingNewsRepository();
    await open('/news/n1', { repository, branches: [] });
    const shown = await screen('操作失败，请稍后重试');
    expect(getComputedStyle(shown.getByRole('alert').element()).color).toBe('rgb(218, 36, 36)');
    // The error appears although no call was recorded, so the query fails by itself before it
    // reaches the repository.
    expect(repository.calls).toEqual([]);
  });

  it('asks to unlock first, and then opens no picker', async () => {
    const repository = new RecordingNewsRepository();
    const item = newsItem();
    repository.news = [item];
    // A null private key stands for the locked state. The item itself still loads; only attaching
    // needs the key.
    const { picks, files } = await open(`/news/${item.id}`, { repository, privateKey: null });
    const shown = await screen('添加附件');
    await button(shown, '添加附件').click();
    await expect.element(shown.getByText('请先登录并解锁本地私钥')).toBeVisible();
    // The refusal has to come before the picker, so that nobody chooses a file which then cannot
    // be encrypted.
    expect(picks).toEqual([]);
    expect(files.uploads).toEqual([]);
  });

  it('encrypts the picked file for every member, registers it and reloads only the item', async () => {
    const repository = new RecordingNewsRepository();
    const item = newsItem({ title: '支部大会' });
    repository.news = [item];
    // Registering the attachment also changes the stored item, before the answer resolves. The
    // reload that follows therefore finds the new file, as it would on a server.
    repository.answer = (method, args) => {
      if (method !== 'addNewsAttachment') return undefined;
      repository.news = [
        { ...item, attachments: [{ fileId: String(args[2]), originalName: '合影.jpg' }] },
      ];
      return Promise.resolve({ id: 'a1', fileId: String(args[2]), sortOrder: 0 });
    };
    const files = new RecordingFilesRepository();
    const upload = deferred<{ fileId: string; name: string }>();
    let report: ((fraction: number) => void) | undefined;
    // Keeps the page's progress callback and leaves the upload pending, so the test decides when
    // progress is reported and when the upload ends.
    files.answer = (_, [request]) => {
      report = (request as EncryptAndUploadRequest).onProgress;
      return upload.promise;
    };
    const bytes = new TextEncoder().encode('照片');
    await open(`/news/${item.id}`, {
      repository,
      files,
      picked: async () => ({ name: '合影.jpg', bytes }),
    });
    const shown = await screen('暂无附件。');
    await button(shown, '添加附件').click();

    await expect.element(button(shown, '上传中...')).toBeDisabled();
    const bar = () =>
      shown.element().querySelector('ion-progress-bar') as HTMLIonProgressBarElement;
    // No fraction has been reported yet, so the page's progress is still null and the bar has no
    // fixed value.
    expect(bar().type).toBe('indeterminate');
    report!(0.5);
    await expect.poll(() => [bar().type, bar().value]).toEqual(['determinate', 0.5]);
    // The id given here, 'file-9', must turn up again in the `addNewsAttachment` call below; that
    // links the upload to its registration.
    upload.resolve({ fileId: 'file-9', name: '合影.jpg' });

    await expect.element(shown.getByText('合影.jpg')).toBeVisible();
    await expect.element(button(shown, '添加附件')).toBeEnabled();
    // The bytes reach the files repository as picked, together with the user's public key.
    // `allMembers` is the grant that lets the rest of the branch read the file.
    expect(files.uploads).toEqual([
      {
        branchId: 'b1',
        bytes,
        currentUserId: testUser.id,
        currentUserPublicKey: testUser.publicKey,
        fileScope: 'NEWS_IMAGE',
        grantMode: 'allMembers',
        originalName: '合影.jpg',
      },
    ]);
    // The full list in order: load, register, load again. A `listNews` call or a registration
    // before the upload's end would break it.
    expect(repository.calls.map((c) => [c.method, ...c.args])).toEqual([
      ['getNews', 'b1', item.id],
      ['addNewsAttachment', 'b1', item.id, 'file-9'],
      ['getNews', 'b1', item.id],
    ]);
  });

  it('shows a failed upload in red and leaves the item as it was', async () => {
    const repository = new RecordingNewsRepository();
    const item = newsItem();
    repository.news = [item];
    const files = new RecordingFilesRepository();
    // The upload itself is refused, so the flow stops before registration. The message of an
    // `ApiException` is shown as it is, unlike that of a `ParseError`.
    files.answer = () => Promise.reject(new ApiException(413, '文件过大'));
    await open(`/news/${item.id}`, {
      repository,
      files,
      picked: async () => ({ name: 'big.zip', bytes: new Uint8Array(3) }),
    });
    const shown = await screen('暂无附件。');
    await button(shown, '添加附件').click();
    const error = shown.getByText('文件过大');
    await expect.element(error).toBeVisible();
    expect(getComputedStyle(error.element()).color).toBe('rgb(218, 36, 36)');
    await expect.element(shown.getByText('暂无附件。')).toBeVisible();
    expect(files.uploads).toHaveLength(1);
    expect(repository.of('addNewsAttachment')).toEqual([]);
    // Still one load: a failed upload changes nothing on the item, so there is no reason to fetch
    // it again.
    expect(repository.of('getNews')).toHaveLength(1);
  });

  it('does nothing when the picker is cancelled', async () => {
    const repository = new RecordingNewsRepository();
    const item = newsItem();
    repository.news = [item];
    const { picks, files } = await open(`/news/${item.id}`, { repository });
    const shown = await screen('暂无附件。');
    await button(shown, '添加附件').click();
    // Waits until the picker was really opened; otherwise the empty upload list below would hold
    // simply because nothing had happened yet.
    await expect.poll(() => picks.length).toBe(1);
    await expect.element(button(shown, '添加附件')).toBeEnabled();
    expect(files.uploads).toEqual([]);
    expect(shown.getByRole('alert').elements()).toEqual([]);
  });
});

describe('news administration', () => {
  it('lists attachments on the tile and asks before deleting, naming the title unchanged', async () => {
    const repository = new RecordingNewsRepository();
    // Quotes and tags in the title show whether it is treated as plain text. If the alert parsed
    // it as markup, the `<b>` would be missing from its text content.
    const title = '关于 "两学一做" 的<b>通知</b>';
    repository.news = [
      newsItem({
        id: 'x',
        title,
        attachments: [
          { fileId: 'f1', originalName: '一.pdf' },
          { fileId: 'f2', originalName: '二.docx' },
        ],
      }),
    ];
    await open('/admin/news', { repository });
    const shown = await screen('一.pdf');
    const lines = [...shown.element().querySelectorAll('.news-tile__attachment')].map(
      (line) => line.textContent,
    );
    expect(lines).toEqual(['一.pdf', '二.docx']);

    await button(shown, '删除').click();
    await expect
      .poll(() => document.querySelector('ion-alert .alert-message')?.textContent)
      .toBe(`确定要删除"${title}"吗？此操作不可恢复。`);
    expect(document.querySelector('ion-alert .alert-title')?.textContent).toBe('删除记录');
    // There are three ways out of the alert, tried in turn: the cancel button, the backdrop and
    // the confirmation. Only the last may delete.
    await userEvent.click(dialogButton('取消')!);
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();

    await button(shown, '删除').click();
    await expect.poll(() => dialogButton('删除')).toBeTruthy();
    // Dismisses the alert with the backdrop role and no button handler, which must count as a
    // refusal.
    await (document.querySelector('ion-alert') as HTMLIonAlertElement).dismiss(
      undefined,
      'backdrop',
    );
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(repository.of('deleteNews')).toEqual([]);
    // still on the list: the delete button does not open the item
    expect((await screen()).element().textContent).toContain('新闻归档管理');

    await button(shown, '删除').click();
    await expect.poll(() => dialogButton('删除')).toBeTruthy();
    // Emptied before the confirmation, because the list is fetched again right after the deletion
    // and must then come back without the item.
    repository.news = [];
    await userEvent.click(dialogButton('删除')!);
    await expect.element(shown.getByText('暂无新闻活动记录')).toBeVisible();
    expect(repository.of('deleteNews')).toEqual([['b1', 'x']]);
    // Both the list and the figures load a second time, since a deletion can change either of
    // them.
    expect(repository.of('listNews')).toHaveLength(2);
    expect(repository.of('archiveSummary')).toHaveLength(2);
  });

  it('reports a failed deletion in a snack bar and keeps the item', async () => {
    const repository = new RecordingNewsRepository();
    repository.news = [newsItem({ title: '保留的新闻' })];
    repository.answer = (method) =>
      method === 'deleteNews' ? Promise.reject(new ApiException(403, '没有权限')) : undefined;
    await open('/admin/news', { repository });
    const shown = await screen('保留的新闻');
    await button(shown, '删除').click();
    await expect.poll(() => dialogButton('删除')).toBeTruthy();
    await userEvent.click(dialogButton('删除')!);
    await expect.poll(snackBarTexts).toContain('没有权限');
    await expect.element(shown.getByText('保留的新闻')).toBeVisible();
    // A refused deletion must not trigger a reload, so the first request remains the only one.
    expect(repository.of('listNews')).toHaveLength(1);
  });

  it('reports a failed deletion also when the list has reloaded without its tile meanwhile', async () => {
    const repository = new RecordingNewsRepository();
    repository.news = [newsItem({ title: '别处已删除的新闻' })];
    // Holding the answer back leaves time to remove the tile while its deletion is still running.
    const refused = deferred<void>();
    repository.answer = (method) => (method === 'deleteNews' ? refused.promise : undefined);
    await open('/admin/news', { repository });
    const shown = await screen('别处已删除的新闻');
    await button(shown, '删除').click();
    await expect.poll(() => dialogButton('删除')).toBeTruthy();
    await userEvent.click(dialogButton('删除')!);
    await expect.poll(() => repository.of('deleteNews')).toHaveLength(1);

    // another administrator deleted it first; a pull shows the list without it
    repository.news = [];
    // The reload takes the tile off the screen before the refusal arrives. An error handler bound
    // to the tile's lifetime would be lost with it.
    pull(shown);
    await expect.element(shown.getByText('暂无新闻活动记录')).toBeVisible();
    refused.reject(new ApiException(404, '记录不存在'));
    // `toEqual` on the whole list also rules out the same failure being reported twice.
    await expect.poll(snackBarTexts).toEqual(['记录不存在']);
  });

  it('without a current branch offers no add button', async () => {
    await open('/admin/news', { branches: [] });
    const shown = await screen('当前没有可用支部');
    // Publishing needs a branch to publish to, so the button is missing rather than disabled.
    expect(shown.getByRole('button', { name: '发布记录' }).elements()).toEqual([]);
  });

  it('opens the shared detail from a tile', async () => {
    const repository = new RecordingNewsRepository();
    repository.news = [newsItem({ title: '可添加附件的新闻', content: '详情正文' })];
    await open('/admin/news', { repository });
    await (await screen('可添加附件的新闻')).getByText('可添加附件的新闻').click();
    const detail = await screen('详情正文');
    await expect.element(button(detail, '添加附件')).toBeVisible();
  });
});

describe('publish form', () => {
  // Goes through the administration list instead of opening the form's route directly, so there is
  // a page to return to after publishing. The list has therefore been requested once before the
  // form appears.
  async function openForm(repository = new RecordingNewsRepository()) {
    const opened = await open('/admin/news', { repository });
    await button(await screen('新闻归档管理'), '发布记录').click();
    return { ...opened, form: await screen('发布新闻/活动') };
  }

  async function fill(form: Locator, label: string, text: string) {
    // A partial match also accepts labels with additions, such as a marker for required fields.
    // Since it may hit several elements, the first is taken.
    await form.getByLabelText(label, { exact: false }).first().fill(text);
  }

  it('refuses a blank title and content and sends nothing', async () => {
    const { form, repository } = await openForm();
    await expect.element(form.getByText('未设置')).toBeVisible();
    expect(form.element().querySelector('ion-select')?.textContent).toContain('新闻');
    // Spaces alone must count as blank. The content is not touched at all, so both kinds of empty
    // input are covered.
    await fill(form, '标题', '   ');
    await button(form, '发布').click();
    await expect.element(form.getByText('请输入标题')).toBeVisible();
    await expect.element(form.getByText('请输入内容')).toBeVisible();
    expect(repository.of('createNews')).toEqual([]);
  });

  it('publishes trimmed texts without summary and event time, then goes back to a reloaded list', async () => {
    const repository = new RecordingNewsRepository();
    const publishing = deferred<News>();
    // Keeps the request open so that the disabled button can be seen; with an immediate answer the
    // form would already be gone.
    repository.answer = (method) => (method === 'createNews' ? publishing.promise : undefined);
    const { form } = await openForm(repository);
    await fill(form, '标题', '  支部大会 ');
    await fill(form, '摘要', '   ');
    await fill(form, '内容', ' 会议内容 ');
    await button(form, '发布').click();
    await expect.element(button(form, '发布中...')).toBeDisabled();
    // Set before the request resolves, so that the list fetched on return already contains the new
    // item.
    repository.news = [newsItem({ title: '支部大会' })];
    publishing.resolve(repository.news[0]!);

    const list = await screen('支部大会');
    expect(list.element().textContent).toContain('新闻归档管理');
    // Outer spaces are cut from the title and content, and a summary of spaces becomes ''. An
    // event time that was never chosen is sent as '' too, not left out.
    expect(repository.of('createNews')).toEqual([
      [
        'b1',
        { category: 'NEWS', title: '支部大会', summary: '', content: '会议内容', eventDate: '' },
      ],
    ]);
    expect(repository.of('listNews')).toHaveLength(2);
  });

  it('keeps the inputs and shows the failure above the button', async () => {
    const repository = new RecordingNewsRepository();
    repository.answer = (method) =>
      method === 'createNews' ? Promise.reject(new ApiException(400, '标题过长')) : undefined;
    const { form } = await openForm(repository);
    await fill(form, '标题', '标题');
    await fill(form, '内容', '内容');
    await button(form, '发布').click();
    const error = form.getByRole('alert').getByText('标题过长');
    await expect.element(error).toBeVisible();
    expect(getComputedStyle(error.element()).color).toBe('rgb(218, 36, 36)');
    // The button works again after the failure, so the same input can be sent once more without
    // being typed again.
    await expect.element(button(form, '发布')).toBeEnabled();
    await expect.element(form.getByLabelText('标题', { exact: false }).first()).toHaveValue('标题');
  });

  /** A button of the shown picker, inside its shadow tree. */
  async function pickerButton(text: '取消' | '确定', presentation: 'date' | 'time' = 'date') {
    // The date and the time step match the same selector, so `presentation` tells them apart, for
    // instance while one modal is closing and the next one opens.
    const picker = (await overlayElement(
      'ion-modal.date-time-picker ion-datetime',
      (e) => (e as HTMLIonDatetimeElement).presentation === presentation,
    )) as HTMLIonDatetimeElement;
    let found: HTMLElement | undefined;
    await expect
      .poll(() => {
        // The buttons live in the shadow tree, which a query on the document does not enter, and
        // they may render later than their host; so the search repeats inside the poll.
        found = [...(picker.shadowRoot?.querySelectorAll('ion-button') ?? [])].find(
          (b) => b.textContent?.trim() === text,
        ) as HTMLElement | undefined;
        return found;
      })
      .toBeTruthy();
    return { picker, button: found! };
  }

  it('picks an activity time from a date and a time, five years around, and sends it in UTC', async () => {
    const repository = new RecordingNewsRepository();
    const { form } = await openForm(repository);
    await userEvent.click(form.element().querySelector('ion-select') as HTMLElement);
    // The select's options open in a popover outside the form, so they are looked up in the
    // document and not in `form`.
    await userEvent.click(
      await overlayElement('ion-popover ion-radio', (r) =>
        Boolean(r.textContent?.includes('活动')),
      ),
    );

    // a cancelled date leaves nothing set
    await form.getByText('活动时间（可选）').click();
    await userEvent.click((await pickerButton('取消')).button);
    // The modal must be gone before the row is clicked again, or the next lookup could find the
    // cancelled picker.
    await expect.poll(() => document.querySelector('ion-modal.date-time-picker')).toBeNull();
    await expect.element(form.getByText('未设置')).toBeVisible();

    await form.getByText('活动时间（可选）').click();
    const date = await pickerButton('确定');
    // Both bounds are the first of January. In 2030 they would be 2025-01-01 and 2035-01-01, so
    // the last five-year step ends where its year begins.
    expect([date.picker.min, date.picker.max]).toEqual([
      `${thisYear - 5}-01-01T00:00`,
      `${thisYear + 5}-01-01T00:00`,
    ]);
    await userEvent.click(date.button);
    const time = await pickerButton('确定', 'time');
    // With 'h23' the hours run from 00 to 23 whatever the browser's language, without a morning or
    // afternoon choice.
    expect(time.picker.hourCycle).toBe('h23');
    await userEvent.click(time.button);
    await expect.poll(() => form.element().textContent?.includes('未设置')).toBe(false);

    await fill(form, '标题', '参观学习');
    await fill(form, '摘要', ' 一次参观 ');
    await fill(form, '内容', '内容');
    await button(form, '发布').click();
    await expect.poll(() => repository.of('createNews')).toHaveLength(1);
    const [, request] = repository.of('createNews')[0]!;
    expect(request).toMatchObject({ category: 'ACTIVITY', summary: '一次参观' });
    const sent = new Date(request.eventDate!);
    // Seconds and milliseconds must be zero, since the picker works in minutes, and the final Z
    // marks UTC.
    expect(request.eventDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/);
    // Both pickers were confirmed untouched, so the time sent is about now. Three minutes, 180,000
    // ms, allow for the dropped seconds and a slow run, while an error of a whole hour in the UTC
    // conversion would still fail.
    expect(Math.abs(sent.getTime() - Date.now())).toBeLessThan(3 * 60_000);
  });
});
