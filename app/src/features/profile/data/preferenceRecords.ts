import { asObject, reqBool, type JsonObject } from '../../../shared/utils/json';

/** The account's own settings, kept on the server with the account. */
export interface Preferences {
  /** Reminders come by e-mail as well as in the app ("邮件提醒"). */
  readonly emailReminders: boolean;
}

export const Preferences = {
  fromJson(value: unknown): Preferences {
    const json = asObject(value, 'preferences');
    return Object.freeze({ emailReminders: reqBool(json, 'emailReminders') });
  },
};

/** A change names only the settings it changes. */
export type PreferencesChange = Partial<Preferences>;

export const PreferencesChange = {
  toJson: (change: PreferencesChange): JsonObject =>
    change.emailReminders === undefined ? {} : { emailReminders: change.emailReminders },
};
