/** Longest title of a task, notice, news item or study plan. */
export const TITLE_MAX = 200;
