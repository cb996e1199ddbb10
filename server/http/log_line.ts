/** The longest path a log line repeats: enough to tell requests apart, not enough to flood the log. */
export const MAX_LOGGED_PATH = 200;
/** Error lines carry a stack; anything longer than this is cut. */
export const MAX_LOG_LINE = 4000;

/** `text` cut to `max` characters, saying how much was left out. */
export function cutForLog(text: string, max: number): string {
  if (text.length <= max) return text;
  return `${text.slice(0, max)}… (${text.length - max} more characters)`;
}
