// The wallet's settings, read from the environment once: the referrer's share of a
// confirmed goods order and the smallest withdrawal.

export interface WalletSettings {
  /** Commission in basis points of the paid amount (500 = 5 %). */
  commissionBasisPoints: number;
  /** Smallest withdrawal, in cents. */
  minWithdrawalCents: number;
}

const DEFAULTS: WalletSettings = { commissionBasisPoints: 500, minWithdrawalCents: 100 };

function percentToBasisPoints(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === "") return fallback;
  if (!/^\d{1,2}(\.\d{1,2})?$/.test(raw.trim()))
    throw new Error("COMMISSION_PERCENT must be a percentage such as 5 or 2.5");
  return Math.round(Number(raw.trim()) * 100);
}

function yuanToCents(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === "") return fallback;
  const m = /^(\d{1,8})(?:\.(\d{1,2}))?$/.exec(raw.trim());
  if (!m) throw new Error("WITHDRAWAL_MIN must be an amount in yuan such as 1 or 0.50");
  return Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
}

export function loadWalletSettings(env: Record<string, string | undefined> = process.env): WalletSettings {
  return {
    commissionBasisPoints: percentToBasisPoints(env.COMMISSION_PERCENT, DEFAULTS.commissionBasisPoints),
    minWithdrawalCents: yuanToCents(env.WITHDRAWAL_MIN, DEFAULTS.minWithdrawalCents),
  };
}

let current: WalletSettings | null = null;

export function walletSettings(): WalletSettings {
  current ??= loadWalletSettings();
  return current;
}

/** Tests replace the settings; `null` reads the environment again. */
export function setWalletSettings(settings: Partial<WalletSettings> | null): void {
  current = settings === null ? null : { ...walletSettings(), ...settings };
}

/** Exact decimal text of yuan to cents: up to 8 digits and 2 decimals, or null. */
export function parseYuan(text: string): number | null {
  const m = /^(\d{1,8})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
}
