// The signed-in member's balance and what their credit limit leaves, shown beside the basket's
// total. Fetched at sign-in and after each save; without an answer the last figures this
// tablet was given for the account stand in, marked as such, so a cashier offline still sees
// roughly where the member stands (the server makes the real check when the order arrives).
import { Injectable, computed, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { DiagnosticLog } from '../platform/log';
import { AccountFigures, accountAmount } from '../services/account-models';
import { BackendClient } from '../services/backend-client';

export interface ShownFigures {
  balance: string;
  /** Null when the account has no limit. */
  left: string | null;
  /** The last known figures, shown while the server does not answer. */
  stale: boolean;
  staleText: string;
}

export const STALE_TEXT = 'Last known, offline';

function shown(figures: AccountFigures, stale: boolean): ShownFigures {
  return {
    balance: accountAmount(figures.balance),
    left: figures.left === null ? null : accountAmount(figures.left),
    stale,
    staleText: STALE_TEXT,
  };
}

@Injectable({ providedIn: 'root' })
export class MemberAccount {
  private readonly api = inject(BackendClient);
  private readonly log = inject(DiagnosticLog);
  /** Per account, the last figures the server gave on this page. */
  private readonly known = new Map<string, AccountFigures>();
  private account: { key: string; customerId: number } | undefined;
  private call: Subscription | undefined;

  readonly figures = signal<ShownFigures | null>(null);
  /** The basket gives up this much room, pixels, for the lines shown. */
  readonly height = computed(() => {
    const figures = this.figures();
    if (!figures) return 0;
    return 22 * (1 + Number(figures.left !== null) + Number(figures.stale));
  });

  /** Shows this account's figures from now on: `key` names it on the tablet (`accountKey`). */
  follow(key: string, customerId: number | null | undefined): void {
    this.call?.unsubscribe();
    if (!customerId || customerId <= 1) {
      this.account = undefined;
      this.figures.set(null);
      return;
    }
    this.account = { key, customerId };
    const known = this.known.get(key);
    this.figures.set(known ? shown(known, true) : null);
    this.refresh();
  }

  refresh(): void {
    const account = this.account;
    if (!account) return;
    this.call?.unsubscribe();
    this.call = this.api.getAccountFigures(account.customerId).subscribe({
      next: (figures) => {
        this.known.set(account.key, figures);
        this.figures.set(shown(figures, false));
      },
      error: (error: unknown) => {
        this.log.error('account figures not read', error);
        const known = this.known.get(account.key);
        this.figures.set(known ? shown(known, true) : null);
      },
    });
  }
}
