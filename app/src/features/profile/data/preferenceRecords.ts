import type * as v from 'valibot';
import * as wire from '@velmora/contract';
import { read, recordOf, type Body } from '../../../shared/utils/json';

const PreferencesRecord = recordOf(wire.Preferences);

/** The account's own settings, kept on the server with the account ("邮件提醒": emailReminders). */
export type Preferences = v.InferOutput<typeof PreferencesRecord>;

export const Preferences = {
  fromJson: (value: unknown): Preferences => read(PreferencesRecord, value, 'preferences'),
};

/** A change names only the settings it changes. */
export type PreferencesChange = Body<typeof wire.ChangePreferencesRequest>;

export const PreferencesChange = {
  toJson: (change: PreferencesChange): Body<typeof wire.ChangePreferencesRequest> =>
    change.emailReminders === undefined ? {} : { emailReminders: change.emailReminders },
};
