/** One Argon2id computation. `memory` is in KiB; `secret` and `associatedData` are optional inputs of RFC 9106. */
export interface Argon2idInput {
  readonly password: Uint8Array;
  readonly salt: Uint8Array;
  readonly time: number;
  readonly memory: number;
  readonly threads: number;
  readonly tagLength: number;
  readonly secret?: Uint8Array;
  readonly associatedData?: Uint8Array;
}

/** Where Argon2id runs: in a Web Worker or in the calling thread. The services do not know which. */
export interface Argon2Runner {
  argon2id(input: Argon2idInput): Promise<Uint8Array>;
  /**
   * Optional: a screen that will derive a key is open. The runner may get ready
   * ahead (start its worker, reserve `memoryKiB` of work memory) and keep that
   * for the derivations until the matching `release`. Calls nest.
   */
  warmUp?(memoryKiB: number): void;
  /** Optional: ends one `warmUp`; after the last one the kept resources go. */
  release?(): void;
}
