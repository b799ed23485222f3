// The sign-in module and the password hash, for browser tests (the test hooks' `signin`).
import * as password from '../../../src/common/page/password';
import * as signinModule from '../../../src/session/signin';

export const signin = {
  IsSignInRunning: signinModule.IsSignInRunning,
  CheckLoginCredentials: signinModule.CheckLoginCredentials,
  IsPasswordHash: password.IsPasswordHash,
  /** VerifyPassword as a promise. */
  verify: (pwd: string, stored: unknown) =>
    new Promise<boolean>((resolve) => password.VerifyPassword(pwd, stored, resolve)),
  /** HashPassword as a promise. */
  hash: (pwd: string) => new Promise<string | null>((resolve) => password.HashPassword(pwd, resolve)),
};
