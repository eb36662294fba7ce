import type { Migration } from '../migration.ts';
import { accounts } from './001_accounts.ts';
import { branches } from './002_branches.ts';
import { files } from './003_files.ts';

/** Every schema step, in order. A new step is a new module and one line here. */
export const migrations: readonly Migration[] = [accounts, branches, files];
