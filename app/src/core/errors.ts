// Every failure kind of the client, in one module below everything that
// raises or shows them. Screens turn each into text with describeError.

/** A server refusal: an HTTP status of 400 or more. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `ApiException: ${this.message} (status ${this.statusCode})`;
  }
}

/** Why a request produced no HTTP answer (or an unusable one). */
export type TransportFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'unknown';

/** A failure of the HTTP transport itself; the HTTP library's own types never leave core/api. */
export class TransportFailure extends Error {
  override readonly name = 'TransportFailure';

  constructor(
    readonly kind: TransportFailureKind,
    message: string = kind,
  ) {
    super(message);
  }
}

// The kinds below are never retried automatically and are shown at once.

/** A missing precondition, with a Chinese message fit to show (e.g. "当前没有可用支部"). */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** An argument that cannot be served (cryptographic checks use messages starting "crypto: "). */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

/** An answer that does not have the shape a record requires. */
export class ParseError extends Error {
  override readonly name = 'ParseError';
}

/** A failure of a session rule; its message is Chinese text ready to show. */
export class AuthException extends Error {
  override readonly name = 'AuthException';
}
