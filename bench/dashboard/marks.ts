/** User timing marks of a mount's start and of its painted calendar, read from traces. */
export const MOUNT_MARK = 'dashboard-mount';
export const PAINTED_MARK = 'dashboard-painted';
