// Contract of the password hash: argon2id, made and checked away from the screen's thread where
// the platform has one, so a sign-in never holds the screen while the hash runs.

/** The cost of one argon2id hash, as the hash library names its parameters. */
export interface Argon2idCost {
  memorySize: number;
  iterations: number;
  parallelism: number;
  hashLength: number;
}

/** The secret as the hash takes it: a text (hashed as its UTF-8) or bytes. */
export type HashSecret = string | Uint8Array;

export interface PasswordHash {
  /** Starts loading the hash's code, so that the first hash does not wait for it. */
  prepare(): void;
  /** The argon2id hash of the secret with the salt, as a PHC string (`$argon2id$v=19$m=…`). */
  make(secret: HashSecret, salt: Uint8Array, cost: Argon2idCost): Promise<string>;
  /** Whether the PHC string is the hash of the secret; it rejects when the string cannot be read. */
  verify(secret: HashSecret, encoded: string): Promise<boolean>;
}
