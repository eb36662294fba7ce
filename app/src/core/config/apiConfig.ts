/** The local reference server (`npm start`), used when nothing else names a server. */
export const LOCAL_REFERENCE_SERVER = 'http://localhost:8787';

const GATEWAY_PATH = '/velmoraapi/api/v1';
const DIRECT_PATH = '/api/v1';

/**
 * Where the REST server lives. Immutable; built once from the build constants
 * (`ApiConfig.fromBuild()`), or for a given server origin in tests.
 */
export class ApiConfig {
  constructor(
    /** Base of every JSON request; its path ends in "/velmoraapi/api/v1". */
    readonly gatewayBaseUrl: string,
    /** Direct API base ("/api/v1"), used only for ciphertext transfers. */
    readonly directBaseUrl: string,
  ) {
    Object.freeze(this);
  }

  /** Both base URLs of a server reachable at `origin` (scheme, host and port). */
  static forOrigin(origin: string): ApiConfig {
    const base = origin.replace(/\/+$/, '');
    return new ApiConfig(base + GATEWAY_PATH, base + DIRECT_PATH);
  }

  /** The configuration this build was made with. */
  static fromBuild(): ApiConfig {
    return resolveBuildConfig(buildConstants(), servingOrigin());
  }

  /**
   * Where a transfer URL named by the server is fetched: gateway URLs and
   * root-relative API paths go to the direct base with the same rest; anything
   * else is used as given. Plain, case-sensitive prefix tests.
   */
  resolveCiphertextTransferUrl(url: string): string {
    if (url.startsWith(this.gatewayBaseUrl)) {
      return this.directBaseUrl + url.slice(this.gatewayBaseUrl.length);
    }
    if (url.startsWith(this.directBaseUrl)) return url;
    if (url.startsWith(DIRECT_PATH + '/') || url === DIRECT_PATH) {
      return this.directBaseUrl + url.slice(DIRECT_PATH.length);
    }
    return url;
  }

  /**
   * The absolute URL the HTTP client requests for `url`: an absolute one as it is,
   * a relative one appended to the gateway base (the way the client joins paths).
   */
  requestUrl(url: string): string {
    if (ABSOLUTE_URL.test(url)) return url;
    if (url === '') return this.gatewayBaseUrl;
    return this.gatewayBaseUrl.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '');
  }

  /**
   * Whether a request to `url` may carry the session token: only when it lies
   * under one of our two API bases (same scheme, host and port, and the base's
   * path or below it). Transfer URLs on other hosts carry their own authority.
   */
  isApiUrl(url: string): boolean {
    let target: URL;
    try {
      target = new URL(this.requestUrl(url), this.gatewayBaseUrl);
    } catch {
      return false;
    }
    return [this.gatewayBaseUrl, this.directBaseUrl].some((base) => liesUnder(target, base));
  }
}

/** "scheme://…" or "//host…", which the HTTP client does not join to its base. */
const ABSOLUTE_URL = /^([a-z][a-z\d+\-.]*:)?\/\//i;

function liesUnder(target: URL, baseUrl: string): boolean {
  let base: URL;
  try {
    base = new URL(baseUrl);
  } catch {
    return false;
  }
  if (target.origin !== base.origin || target.origin === 'null') return false;
  const basePath = base.pathname.replace(/\/+$/, '');
  return (
    basePath === '' || target.pathname === basePath || target.pathname.startsWith(basePath + '/')
  );
}

/** The two base URLs as fixed at build time; empty means "derive from the serving origin". */
export interface BuildConstants {
  readonly gatewayBaseUrl: string;
  readonly directBaseUrl: string;
}

/**
 * Build constants win. An empty constant is taken from the origin that served the
 * page, so the bundle the reference server serves works on any host without a
 * rebuild; without such an origin (Node, file URLs) the local reference server is used.
 */
export function resolveBuildConfig(constants: BuildConstants, origin: string | null): ApiConfig {
  const fallback = ApiConfig.forOrigin(origin ?? LOCAL_REFERENCE_SERVER);
  return new ApiConfig(
    constants.gatewayBaseUrl || fallback.gatewayBaseUrl,
    constants.directBaseUrl || fallback.directBaseUrl,
  );
}

function buildConstants(): BuildConstants {
  // The defines are absent when this module runs outside a Vite/Vitest build.
  return {
    gatewayBaseUrl:
      typeof __VELMORA_GATEWAY_BASE_URL__ !== 'undefined' ? __VELMORA_GATEWAY_BASE_URL__ : '',
    directBaseUrl:
      typeof __VELMORA_DIRECT_BASE_URL__ !== 'undefined' ? __VELMORA_DIRECT_BASE_URL__ : '',
  };
}

function servingOrigin(): string | null {
  if (typeof location === 'undefined') return null;
  return location.protocol === 'http:' || location.protocol === 'https:' ? location.origin : null;
}
