import type * as v from 'valibot';
import * as wire from '@velmora/contract';
import { orDefault, read, recordOf } from '../utils/json';

const RemindRecord = recordOf(wire.RemindResponse, {
  read: { reminded: orDefault(wire.RemindResponse.entries.reminded, 0) },
});

/** The answer of a reminder (of tasks and of notices): how many people were reminded. */
export type RemindResponse = v.InferOutput<typeof RemindRecord>;

export const RemindResponse = {
  fromJson: (value: unknown): RemindResponse => read(RemindRecord, value),
};
