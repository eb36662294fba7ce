// The failure kinds that are not server refusals or transport failures.
// They are never retried automatically and are shown at once.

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
