// The error classes live in core/errors.ts. This name is kept for the JSON
// reading helpers and the records, which still import it from here.
export { ArgumentError, AuthException, ParseError, StateError } from '../core/errors';
