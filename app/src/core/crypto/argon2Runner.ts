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
}
