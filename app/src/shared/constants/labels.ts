// Wire values to the texts the screens show. Unknown values are echoed, except for
// assignment statuses, which read "待处理".

const ROLE_LABELS: Readonly<Record<string, string>> = {
  BRANCH_ADMIN: '管理员权限',
  BRANCH_SECRETARY: '管理员权限',
  MEMBER: '普通权限',
};

const DEFAULT_TITLES: Readonly<Record<string, string>> = {
  BRANCH_ADMIN: '支部书记',
  BRANCH_SECRETARY: '组织委员',
  MEMBER: '普通党员',
};

const NEWS_CATEGORY_LABELS: Readonly<Record<string, string>> = {
  NEWS: '新闻',
  ACTIVITY: '活动',
};

const TASK_TYPE_LABELS: Readonly<Record<string, string>> = {
  THOUGHT_REPORT: '思想汇报',
  REFLECTION: '观后感',
  STUDY_NOTE: '学习心得',
  OTHER: '其他',
};

const TASK_STATUS_LABELS: Readonly<Record<string, string>> = {
  NOT_STARTED: '未提交',
  SUBMITTED: '已提交',
  RETURNED: '已退回',
  COMPLETED: '已完成',
  OVERDUE: '已逾期',
};

const NOTIFICATION_KIND_LABELS: Readonly<Record<string, string>> = {
  TASK_REMINDER: '任务提醒',
  NOTICE_REMINDER: '通知提醒',
};

function lookup(table: Readonly<Record<string, string>>, value: string): string | undefined {
  return Object.hasOwn(table, value) ? table[value] : undefined;
}

export function roleLabel(role: string): string {
  return lookup(ROLE_LABELS, role) ?? role;
}

/** The member's own title when it has any non-blank character, else the role's default title. */
export function memberTitleLabel(title: string | null | undefined, role: string): string {
  const trimmed = title?.trim() ?? '';
  return trimmed !== '' ? trimmed : (lookup(DEFAULT_TITLES, role) ?? role);
}

export function memberSummaryLabel(title: string | null | undefined, role: string): string {
  return `${memberTitleLabel(title, role)} · ${roleLabel(role)}`;
}

export function newsCategoryLabel(category: string): string {
  return lookup(NEWS_CATEGORY_LABELS, category) ?? category;
}

export function taskTypeLabel(type: string): string {
  return lookup(TASK_TYPE_LABELS, type) ?? type;
}

/** The status of one member's assignment. */
export function taskStatusLabel(status: string | null | undefined): string {
  return (status != null ? lookup(TASK_STATUS_LABELS, status) : undefined) ?? '待处理';
}

/** What a message of the "消息" list is. */
export function notificationKindLabel(kind: string): string {
  return lookup(NOTIFICATION_KIND_LABELS, kind) ?? kind;
}
