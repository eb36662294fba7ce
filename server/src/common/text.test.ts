/*
 * Runs the same text rules against the free-text fields of many routes, over HTTP. A table gives
 * each field its label, its limit and a way to send a value; two parameterised tests then walk the
 * table with blank, invalid, overlong and just-fitting texts. One server and one seeded world
 * serve all the tests, so the records they create or change stay for the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyMaterial, TestServer, type Response } from '../../test/harness.ts';
import { expectRefusal } from '../../test/records.ts';
import { seedWorld, type World } from '../../test/routes.ts';
import { uploadFile } from '../../test/uploads.ts';

const FAMILY = '👨‍👩‍👧‍👦'; // seven code points, one character to the eye
const ACCENTED = 'e\u0301'; // "é" as a letter and its accent: two code points

describe('free-text fields', () => {
  let server: TestServer;
  let world: World;
  beforeAll(async () => {
    server = await TestServer.start();
    world = await seedWorld(server, 64);
  });
  afterAll(async () => server.close());

  const branch = (rest: string) => `/branches/${world.params.branchId}${rest}`;
  const asAdmin = (method: string, path: string, body: object) =>
    server.request(method, path, { token: world.admin.token, body });

  // What the tests need to know of one field. The label and max must match the server's own rule,
  // since the expected messages are built from them; send has to keep the rest of the request
  // valid, so that a refusal can only come from the text.
  interface Field {
    label: string;
    max: number;
    required: boolean;
    send(value: string): Promise<Response>;
    /** The answer once the text passed (registration then stops at the made-up code). */
    passed?: (res: Response) => void;
  }
  // The body is passed as the assertion message, so a failure shows the server's reason and not
  // just a status.
  const saved = (res: Response) => expect(res.status, JSON.stringify(res.body)).toBe(200);
  const fields: [string, Field][] = [
    [
      'an account name',
      {
        label: '姓名',
        max: 50,
        required: true,
        // The email code is made up, so this request never succeeds. Being refused for the code
        // instead of the name is what shows that the name passed.
        send: (name) =>
          server.request('POST', '/auth/register', {
            body: {
              name,
              email: 'new@example.com',
              password: 'password-1',
              emailCode: '123456',
              ...keyMaterial(),
            },
          }),
        passed: (res) => expectRefusal(res, 400, '验证码无效或已过期，请重新获取'),
      },
    ],
    [
      'a branch name',
      {
        label: '支部名称',
        max: 50,
        required: true,
        send: (name) => asAdmin('POST', '/branches', { name }),
      },
    ],
    [
      'a branch description',
      {
        label: '简介',
        max: 500,
        required: false,
        send: (description) => asAdmin('POST', '/branches', { name: '支部', description }),
      },
    ],
    [
      'a member title',
      {
        label: '职务称号',
        max: 50,
        required: false,
        send: (title) =>
          asAdmin('PATCH', branch(`/members/${world.params.memberId}/role`), {
            role: 'MEMBER',
            title,
          }),
      },
    ],
    [
      'a task title',
      {
        label: '标题',
        max: 200,
        required: true,
        send: (title) => asAdmin('POST', branch('/tasks'), { title, taskType: 'OTHER' }),
      },
    ],
    [
      'a task description',
      {
        label: '任务说明',
        max: 20_000,
        required: false,
        send: (description) =>
          asAdmin('PATCH', branch(`/tasks/${world.params.taskId}`), { title: '任务', description }),
      },
    ],
    [
      'a submission comment',
      {
        label: '提交说明',
        max: 2_000,
        required: false,
        // Every call uploads a file of its own, so no two submissions in a loop share one.
        send: async (comment) => {
          const fileId = await uploadFile(
            server,
            world.member,
            world.params.branchId!,
            'TASK_SUBMISSION',
          );
          return server.request('POST', branch(`/tasks/${world.params.taskId}/submit`), {
            token: world.member.token,
            body: { fileId, comment },
          });
        },
      },
    ],
    [
      'a review comment',
      {
        label: '审核意见',
        max: 2_000,
        required: false,
        send: (comment) =>
          asAdmin(
            'POST',
            branch(`/tasks/${world.params.taskId}/assignees/${world.member.id}/return`),
            { comment },
          ),
      },
    ],
    [
      'a study plan title',
      {
        label: '标题',
        max: 200,
        required: true,
        send: (title) => asAdmin('POST', branch('/study-plans'), { month: '2026-06', title }),
      },
    ],
    [
      'a study plan content',
      {
        label: '学习内容',
        max: 20_000,
        required: false,
        send: (content) =>
          asAdmin('POST', branch('/study-plans'), { month: '2026-06', title: '计划', content }),
      },
    ],
    [
      'a notice content',
      {
        label: '内容',
        max: 20_000,
        required: true,
        send: (content) => asAdmin('POST', branch('/notices'), { title: '通知', content }),
      },
    ],
    [
      'a news title',
      {
        label: '标题',
        max: 200,
        required: true,
        send: (title) => asAdmin('POST', branch('/news'), { title, content: '内容' }),
      },
    ],
    [
      'a news summary',
      {
        label: '摘要',
        max: 500,
        required: false,
        send: (summary) =>
          asAdmin('POST', branch('/news'), { title: '新闻', content: '内容', summary }),
      },
    ],
  ];

  it.each(fields)(
    '%s takes text that is blank to the eye as empty, and refuses a lone surrogate or a NUL',
    async (_name, field) => {
      // Two NULs; a zero-width space, joiner and byte order mark; a space, word joiner and soft
      // hyphen. The NUL pair counts as blank, not invalid, because readText tests for blankness
      // before it looks for a NUL.
      for (const blank of ['\u0000\u0000', '\u200b\u200d\ufeff', ' \u2060\u00ad ']) {
        const res = await field.send(blank);
        // The same blank text is refused as missing in a required field and accepted in an
        // optional one.
        if (field.required) expectRefusal(res, 400, `请输入${field.label}`);
        else (field.passed ?? saved)(res);
      }
      // Visible text around the bad character keeps these from counting as blank, so required and
      // optional fields must both refuse them with the same message.
      for (const invalid of ['正文\ud800', '正文\u0000尾']) {
        expectRefusal(await field.send(invalid), 400, '文本包含无效字符');
      }
    },
  );

  it.each(fields)('%s counts its length in characters as people see them', async (_name, field) => {
    // One character over the limit: for a max of 50 this is 51 characters in 102 code points, and
    // the message must quote 50.
    expectRefusal(
      await field.send(ACCENTED.repeat(field.max + 1)),
      400,
      `${field.label}不能超过 ${field.max} 个字符`,
    );
    // Each of these characters is several code points.
    const fitting = (field.max <= 500 ? FAMILY : ACCENTED).repeat(field.max);
    // Exactly at the limit, where counting code points would refuse: 50 family emoji are 350 code
    // points. Fields above 500 use the accented letter, so 20,000 characters make 40,000 code
    // points instead of 140,000.
    (field.passed ?? saved)(await field.send(fitting));
  });

  it('stores a title of 41 family emoji as sent', async () => {
    // 41 characters but 287 code points, so a title limit of 200 counted in code points would
    // refuse it.
    const title = FAMILY.repeat(41);
    const created = await asAdmin('POST', branch('/tasks'), { title, taskType: 'OTHER' });
    expect(created.status).toBe(200);
    // Comparing the whole string also catches a title that was accepted but cut or had its joiners
    // removed.
    expect(created.body.title).toBe(title);
  });
});
