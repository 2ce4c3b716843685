/** A moment as ISO text in UTC that can stand in a file name. */
export function stamp(moment: Date): string {
  return moment.toISOString().replace(/[:.]/g, '-');
}
