import { taskStatusLabel } from '../constants/labels';
import { colors } from '../theme/appTheme';
import './StatusChip.css';

const RED = { color: colors.error, background: `rgba(${colors.errorRgb}, 0.12)` };
const GREEN = { color: 'rgb(22, 163, 74)', background: 'rgba(22, 163, 74, 0.12)' };
const GREY = { color: colors.textSecondary, background: colors.border };

/**
 * "NOT_STARTED" has no case and gets grey by the default, as do null and unknown codes.
 */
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
  // Only the tone is set per chip; its shape is the class's (StatusChip.css),
  // which keeps a list of hundreds of chips cheap to draw.
  const { color, background } = colours(status);
  return (
    <span className="status-chip" style={{ color, backgroundColor: background }}>
      {taskStatusLabel(status)}
    </span>
  );
}
