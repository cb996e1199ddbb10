/** The log line for history entries left out of a list because they cannot be read. */
export function unreadableEntriesLine(count: number): string {
  return count === 1 ? "Skipped 1 unreadable history entry." : `Skipped ${count} unreadable history entries.`;
}
