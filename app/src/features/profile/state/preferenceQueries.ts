import { queryOptions, useMutation, useQuery } from '@tanstack/react-query';
import { useServices } from '../../../app/services';
import type { PreferencesChange } from '../data/preferenceRecords';
import type { PreferencesRepository } from '../data/preferenceRepository';

/** Query keys of the account's settings. */
export const preferenceKeys = {
  all: ['preferences'] as const,
};

/** preferencesProvider: the signed-in account's settings; null where the server keeps none. */
export function preferencesProvider(repository: PreferencesRepository) {
  return queryOptions({
    queryKey: preferenceKeys.all,
    queryFn: () => repository.getPreferences(),
  });
}

export function usePreferences() {
  const { preferencesRepository } = useServices();
  return useQuery(preferencesProvider(preferencesRepository));
}

/** Changes settings; the server's answer, all of them, becomes the shown value. */
export function useUpdatePreferences() {
  const { preferencesRepository } = useServices();
  return useMutation({
    mutationFn: (change: PreferencesChange) => preferencesRepository.updatePreferences(change),
    onSuccess: (preferences, _change, _result, { client }) =>
      client.setQueryData(preferencesProvider(preferencesRepository).queryKey, preferences),
  });
}
