/** A failure of a session rule; its message is Chinese text ready to show. */
export class AuthException extends Error {
  override readonly name = 'AuthException';
}
