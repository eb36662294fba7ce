/*
 * Shows the six counts of a TaskStats as coloured tiles inside one Ionic card; it keeps no state
 * and computes nothing, so a tile shows the number it was given, zero included.
 */
import { IonCard } from '@ionic/react';
import { colors } from '../../../shared/theme/appTheme';
import type { TaskStats } from '../data/taskRecords';

const DARK = '#1F2937';
const BLUE = '#2563EB';
const RED = colors.error;
const GREEN = '#16A34A';

/** The counts of one task's assignees: two rows of three tiles. */
export function AdminStatsGrid({ stats }: { stats: TaskStats }) {
  return (
    <IonCard>
      <div className="admin-stats-grid">
        <_StatTile label="应提交" value={stats.total} color={DARK} />
        <_StatTile label="未提交" value={stats.notStarted} color={DARK} />
        <_StatTile label="已提交" value={stats.submitted} color={BLUE} />
        <_StatTile label="已退回" value={stats.returned} color={RED} />
        <_StatTile label="已完成" value={stats.completed} color={GREEN} />
        <_StatTile label="逾期" value={stats.overdue} color={RED} />
      </div>
    </IonCard>
  );
}

/**
 * The label doubles as the data-stat attribute, so a tile can be found by its text. The colour
 * goes on the number alone; the label takes none from here.
 */
function _StatTile({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <div className="admin-stat-tile" data-stat={label}>
      <span className="admin-stat-tile__value" style={{ color }}>
        {value}
      </span>
      <span className="admin-stat-tile__label">{label}</span>
    </div>
  );
}
