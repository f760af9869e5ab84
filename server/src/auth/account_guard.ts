import type { FastifyReply } from 'fastify';
import { AttemptThrottle } from './attempt_throttle';

export interface GuardSettings {
  /** Failed logins of one account before the waits begin. */
  accountFailures: number;
  /** Failed logins from one address before the waits begin. */
  addressFailures: number;
  /** Sign-ups from one address, and for one e-mail, before the waits begin. */
  signups: number;
  maxWaitMs: number;
}

export const defaultGuardSettings: GuardSettings = {
  accountFailures: 5,
  addressFailures: 20,
  signups: 5,
  maxWaitMs: 15 * 60_000,
};

const day = 24 * 3600_000;

/** The throttles in front of login and sign-up. */
export class AccountGuard {
  readonly loginAccount: AttemptThrottle;
  readonly loginAddress: AttemptThrottle;
  readonly signupAddress: AttemptThrottle;
  readonly signupEmail: AttemptThrottle;

  constructor(settings: GuardSettings, now: () => number = () => Date.now()) {
    const login = (free: number) =>
      new AttemptThrottle(
        { free, firstWaitMs: 1000, maxWaitMs: settings.maxWaitMs, forgetAfterMs: day },
        now,
      );
    const signup = () =>
      new AttemptThrottle(
        {
          free: settings.signups,
          firstWaitMs: 60_000,
          maxWaitMs: Math.max(settings.maxWaitMs, 3600_000),
          forgetAfterMs: day,
        },
        now,
      );
    this.loginAccount = login(settings.accountFailures);
    this.loginAddress = login(settings.addressFailures);
    this.signupAddress = signup();
    this.signupEmail = signup();
  }

  clear(): void {
    for (const throttle of [this.loginAccount, this.loginAddress, this.signupAddress, this.signupEmail])
      throttle.clear();
  }
}

/** 429 with the wait in whole seconds, in the header and in words. */
export function tooManyAttempts(reply: FastifyReply, waitMs: number, what: string): FastifyReply {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const shown =
    seconds === 1 ? '1 secondo' : seconds < 120 ? `${seconds} secondi` : `${Math.ceil(seconds / 60)} minuti`;
  return reply
    .code(429)
    .header('Retry-After', String(seconds))
    .send({ success: false, error: `Troppi tentativi di ${what}: riprova tra ${shown}` });
}
