/*
 * Reads and patches the account's settings through the API client, parsing each answer into
 * Preferences.
 */
import type { ApiRequests } from '../../../core/api/apiClient';
import { Preferences, PreferencesChange } from './preferenceRecords';

/** The account's settings: "/auth/preferences". */
export class PreferencesApi {
  constructor(private readonly _client: ApiRequests) {}

  getPreferences(): Promise<Preferences> {
    return this._client._get('/auth/preferences', Preferences.fromJson, { cache: true });
  }

  updatePreferences(change: PreferencesChange): Promise<Preferences> {
    // The answer goes through the same fromJson as a read, so callers get settings, not an echo.
    return this._client._patch(
      '/auth/preferences',
      PreferencesChange.toJson(change),
      Preferences.fromJson,
    );
  }
}
