/*
 * Turns any thrown value into a text for the user; only API and session errors speak with their
 * own message.
 */
import {
  ApiException,
  TransportFailure,
  type TransportFailureKind,
  AuthException,
} from '../../core/errors';

const NETWORK_KINDS: ReadonlySet<TransportFailureKind> = new Set([
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
]);

/** The Chinese text that a screen shows for any failure. */
export function describeError(error: unknown): string {
  // An empty message counts as none, hence || and not ??.
  if (error instanceof ApiException) return error.message || '请求失败，请稍后重试';
  if (error instanceof AuthException) return error.message;
  if (error instanceof TransportFailure && NETWORK_KINDS.has(error.kind)) {
    return '网络连接失败，请检查网络后重试';
  }
  return '操作失败，请稍后重试';
}
