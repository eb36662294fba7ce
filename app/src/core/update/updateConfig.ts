/** Where the update files are published. Immutable; built once from the build constants. */
export class UpdateConfig {
  constructor(
    /** The gateway's base URL; empty turns the update check off. */
    readonly gatewayBaseUrl: string,
    /** The name under which the gateway publishes the files. */
    readonly publishedName: string,
    /** Release builds fetch update files over HTTPS only. */
    readonly httpsOnly: boolean,
  ) {
    Object.freeze(this);
  }

  /** The configuration this build was made with. */
  static fromBuild(): UpdateConfig {
    return new UpdateConfig(
      typeof __VELMORA_UPDATE_GATEWAY_URL__ !== 'undefined' ? __VELMORA_UPDATE_GATEWAY_URL__ : '',
      typeof __VELMORA_UPDATE_PUBLISHED_NAME__ !== 'undefined'
        ? __VELMORA_UPDATE_PUBLISHED_NAME__
        : '',
      // Defines and env are absent outside a Vite build; such a run is no release.
      import.meta.env?.PROD === true,
    );
  }

  get versionFileUrl(): string {
    return this.fileUrl('mobile-version.txt');
  }

  get packageUrl(): string {
    return this.fileUrl('app-release.apk');
  }

  /** Why update files cannot be fetched from `url`, or null when they can. */
  refusal(url: string): string | null {
    if (this.gatewayBaseUrl === '' || this.publishedName === '') return '未配置更新地址';
    let protocol: string;
    try {
      protocol = new URL(url).protocol;
    } catch {
      return '更新地址无效';
    }
    if (protocol !== 'https:' && (this.httpsOnly || protocol !== 'http:')) {
      return '更新地址必须使用 HTTPS';
    }
    return null;
  }

  private fileUrl(file: string): string {
    const base = this.gatewayBaseUrl.replace(/\/+$/, '');
    return `${base}/ipns/${encodeURIComponent(this.publishedName)}/${file}`;
  }
}
