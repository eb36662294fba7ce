import { asObject, optInt } from '../utils/json';

/** The answer of a reminder (of tasks and of notices): how many people were reminded. */
export interface RemindResponse {
  readonly reminded: number;
}

export const RemindResponse = {
  fromJson(value: unknown): RemindResponse {
    return Object.freeze({ reminded: optInt(asObject(value), 'reminded', 0) });
  },
};
