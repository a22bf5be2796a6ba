/** Amounts are kept in paise and sent as rupee numbers. */
export function rupees(paise: number): number {
  return paise / 100;
}

export function rupeesOrNull(paise: number | null): number | null {
  return paise === null ? null : paise / 100;
}

/** Reads an amount in rupees ("450", "450.5", "450.50") as paise; null when it is no such amount. */
export function parsePaise(text: string): number | null {
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
