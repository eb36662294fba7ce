/*
 * Hands the notice hooks their repository through a shared context, so a test can provide a
 * different one.
 */
import { createServiceContext } from '../../../core/context/serviceContext';
import type { NoticesRepository } from '../data/noticeRepository';

export interface NoticeServices {
  readonly noticesRepository: NoticesRepository;
}

const context = createServiceContext<NoticeServices>('NoticeServices');
export const NoticeServicesProvider = context.Provider;
export const useNoticeServices = context.use;
