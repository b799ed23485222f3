// The sign-in module and the password hash, for browser tests (under window.__nuvaro.signin).
import * as password from '../common/page/password';
import * as signin from '../session/signin';

window.__nuvaro!.signin = {
  IsSignInRunning: signin.IsSignInRunning,
  CheckLoginCredentials: signin.CheckLoginCredentials,
  IsPasswordHash: password.IsPasswordHash,
  /** VerifyPassword as a promise. */
  verify: (pwd: string, stored: unknown) =>
    new Promise<boolean>((resolve) => password.VerifyPassword(pwd, stored, resolve)),
  /** HashPassword as a promise. */
  hash: (pwd: string) => new Promise<string | null>((resolve) => password.HashPassword(pwd, resolve)),
};
