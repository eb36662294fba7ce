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
