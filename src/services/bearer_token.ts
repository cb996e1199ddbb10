// Control characters (CR and LF among them, C1 too) and anything beyond Latin-1 cannot go into a header;
// white space at either end would be dropped from it, so the backend would get another token.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const UNSENDABLE = /[\u0000-\u001f\u007f-\u009f\u0100-\uffff]|^[ ]|[ ]$/;

/** Whether `token` can go, exactly as it is, into an "Authorization: Bearer" header. */
export function isSendableBearerToken(token: string): boolean {
  return token !== "" && !UNSENDABLE.test(token);
}
