/*
 * Hands the settings repository to the profile hooks through a typed context: the exported
 * provider supplies it, and useProfileServices reads it back.
 */
import { createServiceContext } from '../../../core/context/serviceContext';
import type { PreferencesRepository } from '../data/preferenceRepository';

export interface ProfileServices {
  /** The account's settings ("邮件提醒"). */
  readonly preferencesRepository: PreferencesRepository;
}

const context = createServiceContext<ProfileServices>('ProfileServices');
export const ProfileServicesProvider = context.Provider;
export const useProfileServices = context.use;
