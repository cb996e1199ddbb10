/** The class an HTTP status code belongs to, in words. */
export function statusClass(status: number): string {
  if (status >= 100 && status <= 199) return "informational";
  if (status >= 200 && status <= 299) return "success";
  if (status >= 300 && status <= 399) return "redirection";
  if (status >= 400 && status <= 499) return "client error";
  if (status >= 500 && status <= 599) return "server error";
  return "non-standard";
}
