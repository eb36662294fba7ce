/*
 * Pins the text shown for each kind of failure, first for a mix of thrown values and then for the
 * transport failure kinds. The messages of ArgumentError, StateError and ParseError must not reach
 * the result.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiException,
  TransportFailure,
  type TransportFailureKind,
  AuthException,
  ArgumentError,
  ParseError,
  StateError,
} from '../../core/errors';
import { describeError } from './describeError';

const NETWORK = '网络连接失败，请检查网络后重试';
const GENERIC = '操作失败，请稍后重试';

describe('describeError', () => {
  // An API refusal with an empty message gets a fallback of its own, not the generic text. Thrown
  // values that are no Error at all, such as a string or undefined, must not make the function
  // fail.
  it.each<[string, unknown, string]>([
    ['a refusal with its message', new ApiException(400, '邀请码无效'), '邀请码无效'],
    ['a refusal without a message', new ApiException(500, ''), '请求失败，请稍后重试'],
    ['a session rule', new AuthException('邮箱或密码错误'), '邮箱或密码错误'],
    ['a wrong password at decryption', new ArgumentError('crypto: authentication failed'), GENERIC],
    ['a missing precondition', new StateError('当前没有可用支部'), GENERIC],
    ['a parse failure', new ParseError('title: expected a text, found null'), GENERIC],
    ['a programming error', new TypeError('x is undefined'), GENERIC],
    ['a thrown text', '坏了', GENERIC],
    ['nothing', undefined, GENERIC],
  ])('%s', (_name, error, want) => {
    expect(describeError(error)).toBe(want);
  });

  it.each<[TransportFailureKind, string]>([
    ['connectionTimeout', NETWORK],
    ['sendTimeout', NETWORK],
    ['receiveTimeout', NETWORK],
    ['connectionError', NETWORK],
    ['badCertificate', GENERIC],
    ['badResponse', GENERIC],
    ['cancelled', GENERIC],
    ['unknown', GENERIC],
  ])('a transport failure of kind %s', (kind, want) => {
    expect(describeError(new TransportFailure(kind))).toBe(want);
  });
});
