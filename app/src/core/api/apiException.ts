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
