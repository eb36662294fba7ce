import type { CSSProperties } from 'react';
import { taskStatusLabel } from '../constants/labels';
import { colors } from '../theme/appTheme';

const RED = { color: colors.error, background: `rgba(${colors.errorRgb}, 0.12)` };
const GREEN = { color: 'rgb(22, 163, 74)', background: 'rgba(22, 163, 74, 0.12)' };
const GREY = { color: colors.textSecondary, background: colors.border };

function colours(status: string | null | undefined) {
  switch (status) {
    case 'OVERDUE':
    case 'RETURNED':
      return RED;
    case 'COMPLETED':
    case 'SUBMITTED':
      return GREEN;
    default:
      return GREY;
  }
}

/** The small coloured label of an assignment status in task lists. */
export function StatusChip({ status }: { status: string | null | undefined }) {
  const { color, background } = colours(status);
  const style: CSSProperties = {
    display: 'inline-block',
    borderRadius: 4,
    padding: '3px 8px',
    fontSize: 12,
    fontWeight: 700,
    // one line, whatever stands beside it
    whiteSpace: 'nowrap',
    flexShrink: 0,
    color,
    backgroundColor: background,
  };
  return (
    <span className="status-chip" style={style}>
      {taskStatusLabel(status)}
    </span>
  );
}
