// The contract between the client and the server: one schema for every
// request body, answer and shared record. The server validates requests and
// writes answers from these schemas; the client reads answers with them.
// Both check the text people type by the same rules (text.ts).
export * from './schema.ts';
export * from './common.ts';
export * from './auth.ts';
export * from './branches.ts';
export * from './members.ts';
export * from './files.ts';
export * from './tasks.ts';
export * from './studyPlans.ts';
export * from './notices.ts';
export * from './news.ts';
export * from './notifications.ts';
export * from './text.ts';
