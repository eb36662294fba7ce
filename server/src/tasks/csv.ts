import { stringify } from 'csv-stringify/sync';
import { formatLocal } from '../common/timeZone.ts';
import { effectiveStatus, type AssignmentStatus, type AssigneeRow } from './store.ts';

const STATUS_LABEL: Record<AssignmentStatus, string> = {
  NOT_STARTED: '未提交',
  SUBMITTED: '已提交',
  RETURNED: '已退回',
  COMPLETED: '已完成',
  OVERDUE: '已逾期',
};

const HEADER = ['姓名', '邮箱', '状态', '提交时间', '提交版本', '提交说明', '审核意见'];

/**
 * The assignee list as a spreadsheet file: UTF-8 with a byte-order mark (so
 * spreadsheet programs read the Chinese), CRLF line ends, times in the branch's
 * zone. Cells that a spreadsheet would run as a formula are prefixed with "'".
 */
export function assigneesCsv(
  rows: readonly AssigneeRow[],
  dueAt: string | null,
  nowIso: string,
  timeZone: string,
): Buffer {
  const records = rows.map((row) => [
    row.name,
    row.email,
    STATUS_LABEL[effectiveStatus(row.status, dueAt, nowIso)] ?? '待处理',
    row.submitted_at ? formatLocal(row.submitted_at, timeZone) : '',
    row.version === null ? '' : String(row.version),
    row.comment ?? '',
    row.review_comment ?? '',
  ]);
  const text = stringify([HEADER, ...records], {
    bom: true,
    escape_formulas: true,
    record_delimiter: 'windows',
  });
  return Buffer.from(text, 'utf8');
}
