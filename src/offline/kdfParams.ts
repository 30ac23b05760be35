export interface KdfParams {
  /** log2 of scrypt's N. */
  readonly logN: number;
  readonly r: number;
  readonly p: number;
}

/** The cost every new copy is sealed with; docs/saved-copy.md has the timings. */
export const KDF_PARAMS: KdfParams = { logN: 14, r: 8, p: 1 };
