/*
 * Declares the context that carries the task repository, exporting its provider and the hook
 * through which the hooks in taskQueries get it.
 */
import { createServiceContext } from '../../../core/context/serviceContext';
import type { TasksRepository } from '../data/taskRepository';

export interface TaskServices {
  /** tasksRepositoryProvider: the task operations of every screen. */
  readonly tasksRepository: TasksRepository;
}

const context = createServiceContext<TaskServices>('TaskServices');
export const TaskServicesProvider = context.Provider;
export const useTaskServices = context.use;
