/**
 * The token of an "Authorization: Bearer <token>" header; undefined when there
 * is no such header, null when the header is there but not in that form.
 */
export function bearerToken(header: string | undefined): string | null | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match ? match[1]! : null;
}
