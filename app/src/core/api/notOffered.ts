import { ApiException } from '../errors';

/**
 * The answer of a call to an endpoint that a server may not have (an older
 * server answers 404 for it), or null when it has not.
 */
export async function unlessNotOffered<T>(call: Promise<T>): Promise<T | null> {
  try {
    return await call;
  } catch (error) {
    if (error instanceof ApiException && error.statusCode === 404) return null;
    throw error;
  }
}
