import { mutationOptions, queryOptions, useQuery } from '@tanstack/react-query';
import { useAction } from '../../../shared/actions/useAction';
import type { PreferencesChange } from '../data/preferenceRecords';
import type { PreferencesRepository } from '../data/preferenceRepository';
import { useProfileServices } from './profileServices';

// The signed-in account's settings, kept with the account on the server.

/** Query keys of the settings. */
export const preferenceKeys = {
  all: ['preferences'] as const,
};

/** preferencesProvider: the account's settings; null where the server keeps none. */
export function preferencesProvider(repository: PreferencesRepository) {
  return queryOptions({
    queryKey: preferenceKeys.all,
    queryFn: () => repository.getPreferences(),
  });
}

export function usePreferences() {
  const { preferencesRepository } = useProfileServices();
  return useQuery(preferencesProvider(preferencesRepository));
}

/** Changes settings; the server's answer, all of them, becomes the shown value. */
export const updatePreferencesMutation = (repository: PreferencesRepository) =>
  mutationOptions({
    mutationFn: (change: PreferencesChange) => repository.updatePreferences(change),
    onSuccess: (preferences, _change, _result, { client }) =>
      client.setQueryData(preferenceKeys.all, preferences),
  });

export const useUpdatePreferences = () =>
  useAction(updatePreferencesMutation(useProfileServices().preferencesRepository));
