// Money is kept in integer cents and answered as text with two decimals.

export function yuan(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const abs = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** An amount in yuan (number or text with at most two decimals) to cents. */
export function toCents(value: number | string): number {
  return Math.round(Number(value) * 100);
}
