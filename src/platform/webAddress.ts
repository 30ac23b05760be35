/** http and https, with the scheme read after any leading blanks: the addresses the in-app browser takes. */
export function isWebAddress(address: string): boolean {
  return /^\s*https?:/i.test(address);
}
