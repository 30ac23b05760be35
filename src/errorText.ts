/**
 * The student's words for a caught failure. A request's failure carries them as its message,
 * chosen by its reason in `src/api/failure.ts`, as the box's and the saved copy's errors carry
 * theirs; any other thrown value is written out as text.
 */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
