// Test backends send far more requests from 127.0.0.1 than a phone would; the budgets' own tests set small ones.
export const GENEROUS_BUDGETS: Readonly<Record<string, string>> = {
  VERIFY_LIMIT_PER_MINUTE: "1000000",
  SIGN_IN_LIMIT_PER_MINUTE: "1000000",
  ACCOUNT_LIMIT_PER_MINUTE: "1000000",
  REPORT_LIMIT_PER_MINUTE: "1000000",
};
