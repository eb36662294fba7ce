import { formatDateTime } from '../../../shared/utils/dates';

/** A tappable field showing the due time, or "未设置"; tapping opens the pickers. */
export function AdminDueAtField({
  label,
  value,
  disabled,
  onPick,
}: {
  label: string;
  value: Date | null;
  disabled?: boolean;
  onPick: () => void;
}) {
  return (
    <button
      type="button"
      className="admin-task-due"
      aria-label={label}
      disabled={disabled}
      onClick={onPick}
    >
      <span className="admin-task-due__label">{label}</span>
      <span className="admin-task-due__value">
        {value === null ? '未设置' : formatDateTime(value.toISOString())}
      </span>
    </button>
  );
}
