import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The security headers of every answer. The policy is the one the web client
 * runs under: its own scripts, styles and workers only, WebAssembly for the
 * password key derivation ('wasm-unsafe-eval'), inline styles for the
 * component library, and data or blob images; nothing may frame it. It
 * connects to this server and, when ciphertext lives in a bucket, to the
 * bucket's origin (`transferOrigin`).
 */
export const securityHeaderOptions = (transferOrigin: string | null): HelmetOptions => ({
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      'default-src': ["'self'"],
      'base-uri': ["'self'"],
      'connect-src': transferOrigin ? ["'self'", transferOrigin] : ["'self'"],
      'font-src': ["'self'", 'data:'],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'object-src': ["'none'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'script-src-attr': ["'none'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'worker-src': ["'self'"],
    },
  },
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // Only meaningful over https (behind the TLS proxy); sibling hosts are not ours to pin.
  strictTransportSecurity: { maxAge: 180 * 24 * 3600, includeSubDomains: false },
});

/**
 * The same headers as name/value pairs in the order and spelling helmet sets
 * them. They never vary, so they are worked out once and set on every answer.
 */
export function securityHeaderPairs(transferOrigin: string | null = null): [string, string][] {
  const headers = new Map<string, [string, string]>();
  const recorder = {
    setHeader(name: string, value: string | number) {
      headers.set(name.toLowerCase(), [name, String(value)]);
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  };
  helmet(securityHeaderOptions(transferOrigin))(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    () => {},
  );
  return [...headers.values()];
}

/**
 * The headers keyed by lower-case name, for the few answers written before any
 * route runs (malformed URLs, requests that HTTP parsing refuses).
 */
export function securityHeaderList(transferOrigin: string | null = null): Record<string, string> {
  return Object.fromEntries(
    securityHeaderPairs(transferOrigin).map(([name, value]) => [name.toLowerCase(), value]),
  );
}
