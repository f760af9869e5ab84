import type { FastifyReply } from 'fastify';
import type { AttemptCounts, AttemptStore } from '../stores/attempt_store';
import { AttemptThrottle } from './attempt_throttle';
import { clientAddressKey } from './client_address';

export interface GuardSettings {
  /** Failed logins of one account from one address before the waits begin. */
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
const sweepEveryMs = 3600_000;

/**
 * The throttles in front of login and sign-up.
 *
 * Login failures count per account and address: a guesser waits, growing, while the owner logging in
 * from an address that has not failed on that account goes straight to the password check. An
 * address that failed on many accounts waits only on the accounts it failed on, so people behind a
 * shared address are not kept out of accounts nobody guessed at.
 */
export class AccountGuard {
  private readonly loginPair: AttemptThrottle;
  private readonly loginAddress: AttemptThrottle;
  private readonly signupAddress: AttemptThrottle;
  private readonly signupEmail: AttemptThrottle;
  private lastSweep = 0;

  constructor(
    settings: GuardSettings,
    private readonly store: AttemptStore,
    private readonly now: () => number = () => Date.now(),
  ) {
    const login = (scope: string, free: number) =>
      new AttemptThrottle(
        { free, firstWaitMs: 1000, maxWaitMs: settings.maxWaitMs, forgetAfterMs: day },
        scope,
        now,
      );
    const signup = (scope: string) =>
      new AttemptThrottle(
        {
          free: settings.signups,
          firstWaitMs: 60_000,
          maxWaitMs: Math.max(settings.maxWaitMs, 3600_000),
          forgetAfterMs: day,
        },
        scope,
        now,
      );
    this.loginPair = login('login-account', settings.accountFailures);
    this.loginAddress = login('login-address', settings.addressFailures);
    this.signupAddress = signup('signup-address');
    this.signupEmail = signup('signup-email');
  }

  /**
   * Milliseconds the login must wait, or 0 when it goes ahead, counted as a failure until
   * `loginSucceeded`. Counted before the password is checked, so that guesses sent side by side count.
   */
  startLogin(account: string, address: string): Promise<number> {
    const pair = pairKey(account, address);
    const from = clientAddressKey(address);
    return this.store.exclusive(async (counts) => {
      await this.sweepNow(counts);
      const wait = (await this.loginPair.hasAttempts(counts, pair))
        ? Math.max(await this.loginPair.waitMs(counts, pair), await this.loginAddress.waitMs(counts, from))
        : 0;
      if (wait > 0) return wait;
      await this.loginPair.record(counts, pair);
      await this.loginAddress.record(counts, from);
      return 0;
    });
  }

  loginSucceeded(account: string, address: string): Promise<void> {
    return this.store.exclusive(async (counts) => {
      await this.loginPair.forget(counts, pairKey(account, address));
      await this.loginAddress.forgive(counts, clientAddressKey(address));
    });
  }

  /** Milliseconds a sign-up from `address` must wait, or 0 when it goes ahead, counted. */
  startSignup(address: string): Promise<number> {
    return this.take(this.signupAddress, clientAddressKey(address));
  }

  /** The same for the e-mail a sign-up is for. */
  startSignupFor(email: string): Promise<number> {
    return this.take(this.signupEmail, email.toLowerCase());
  }

  clear(): Promise<void> {
    return this.store.clear();
  }

  private take(throttle: AttemptThrottle, key: string): Promise<number> {
    return this.store.exclusive(async (counts) => {
      await this.sweepNow(counts);
      const wait = await throttle.waitMs(counts, key);
      if (wait === 0) await throttle.record(counts, key);
      return wait;
    });
  }

  // Counts quiet for a day whose wait is over are dropped now and then; nothing that blocks is.
  private async sweepNow(counts: AttemptCounts): Promise<void> {
    const now = this.now();
    if (now - this.lastSweep < sweepEveryMs) return;
    this.lastSweep = now;
    await counts.sweep(now - day, now);
  }
}

const pairKey = (account: string, address: string): string =>
  `${account.toLowerCase()} ${clientAddressKey(address)}`;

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
