/** On the web the box lives in the origin's private file system; this names its folder. */
export function documentsDirectory(): string {
  return 'kelmor';
}
