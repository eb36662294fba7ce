/*
 * Sets an interface between the settings' users and the endpoints, where a read may answer null
 * but a change may not.
 */
import { unlessNotOffered } from '../../../core/api/notOffered';
import type { Preferences, PreferencesChange } from './preferenceRecords';
import type { PreferencesApi } from './preferenceApi';

/** The account's settings; null where the server keeps none. */
export interface PreferencesRepository {
  getPreferences(): Promise<Preferences | null>;
  updatePreferences(change: PreferencesChange): Promise<Preferences>;
}

/** PreferencesRepository over the server's endpoints. */
export class ApiPreferencesRepository implements PreferencesRepository {
  constructor(private readonly _api: PreferencesApi) {}

  getPreferences(): Promise<Preferences | null> {
    return unlessNotOffered(this._api.getPreferences());
  }

  updatePreferences(change: PreferencesChange): Promise<Preferences> {
    // Passed on without the read's wrapper: a refused change rejects, and the caller has to handle
    // it.
    return this._api.updatePreferences(change);
  }
}
