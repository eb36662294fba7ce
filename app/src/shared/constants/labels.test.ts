/*
 * Pins the Chinese label for each role, member title, news category, task type and status, one
 * table per function. Unknown roles, categories and types come back unchanged, while an unknown
 * status becomes "待处理".
 */
import { describe, expect, it } from 'vitest';
import {
  memberSummaryLabel,
  memberTitleLabel,
  newsCategoryLabel,
  roleLabel,
  taskStatusLabel,
  taskTypeLabel,
} from './labels';

describe('labels', () => {
  // "toString" is a name every plain object inherits; the row makes sure a lookup doesn't return
  // that inherited function.
  it.each([
    ['BRANCH_ADMIN', '管理员权限'],
    ['BRANCH_SECRETARY', '管理员权限'],
    ['MEMBER', '普通权限'],
    ['GUEST', 'GUEST'],
    ['', ''],
    ['toString', 'toString'],
  ])('roleLabel(%j) is %j', (role, want) => {
    expect(roleLabel(role)).toBe(want);
  });

  // A title is trimmed and wins over the role; a blank or absent one falls back to the role's own
  // title.
  it.each<[string | null | undefined, string, string]>([
    ['  宣传委员 ', 'MEMBER', '宣传委员'],
    ['\t\n ', 'MEMBER', '普通党员'],
    ['', 'BRANCH_ADMIN', '支部书记'],
    [null, 'BRANCH_SECRETARY', '组织委员'],
    [undefined, 'MEMBER', '普通党员'],
    [null, 'GUEST', 'GUEST'],
    ['纪检委员', 'BRANCH_ADMIN', '纪检委员'],
  ])('memberTitleLabel(%j, %j) is %j', (title, role, want) => {
    expect(memberTitleLabel(title, role)).toBe(want);
  });

  // "GUEST" appears twice because the title and the permission each fall back to the code.
  it.each<[string | null, string, string]>([
    [null, 'BRANCH_ADMIN', '支部书记 · 管理员权限'],
    [' 宣传委员 ', 'MEMBER', '宣传委员 · 普通权限'],
    [null, 'GUEST', 'GUEST · GUEST'],
  ])('memberSummaryLabel(%j, %j) is %j', (title, role, want) => {
    expect(memberSummaryLabel(title, role)).toBe(want);
  });

  it.each([
    ['NEWS', '新闻'],
    ['ACTIVITY', '活动'],
    ['NOTICE', 'NOTICE'],
  ])('newsCategoryLabel(%j) is %j', (category, want) => {
    expect(newsCategoryLabel(category)).toBe(want);
  });

  it.each([
    ['THOUGHT_REPORT', '思想汇报'],
    ['REFLECTION', '观后感'],
    ['STUDY_NOTE', '学习心得'],
    ['OTHER', '其他'],
    ['ESSAY', 'ESSAY'],
  ])('taskTypeLabel(%j) is %j', (type, want) => {
    expect(taskTypeLabel(type)).toBe(want);
  });

  // "constructor" is another inherited name, and must count as unknown.
  it.each<[string | null | undefined, string]>([
    ['NOT_STARTED', '未提交'],
    ['SUBMITTED', '已提交'],
    ['RETURNED', '已退回'],
    ['COMPLETED', '已完成'],
    ['OVERDUE', '已逾期'],
    ['ARCHIVED', '待处理'],
    ['', '待处理'],
    [null, '待处理'],
    [undefined, '待处理'],
    ['constructor', '待处理'],
  ])('taskStatusLabel(%j) is %j', (status, want) => {
    expect(taskStatusLabel(status)).toBe(want);
  });
});
