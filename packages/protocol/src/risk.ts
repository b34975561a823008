// The risk matrix's colour table: a frequency and a consequence give a risk value of
// 100 (green), 200 (yellow) or 300 (red). The app colours its squares with it and the
// service's PDF shows the same colours.

export type RiskValue = 100 | 200 | 300;

/** Rows: frequency ids 1 to 5; columns: consequence ids 1 to 15 (three blocks of five levels). */
export const RISK_TABLE: readonly (readonly RiskValue[])[] = [
  [100, 200, 200, 300, 300, 100, 200, 200, 300, 300, 100, 200, 200, 300, 300],
  [100, 200, 200, 300, 300, 100, 200, 200, 300, 300, 100, 200, 200, 300, 300],
  [100, 100, 200, 300, 300, 100, 100, 200, 300, 300, 100, 100, 200, 300, 300],
  // The middle block of frequency 4 is one step redder than its outer blocks.
  [100, 100, 200, 200, 300, 100, 100, 200, 300, 300, 100, 100, 200, 200, 300],
  [100, 100, 100, 200, 300, 100, 100, 100, 200, 300, 100, 100, 100, 200, 300],
];

export type RiskColorName = 'green' | 'yellow' | 'red' | '';

export const RISK_COLORS: Readonly<Record<RiskValue, { name: Exclude<RiskColorName, ''>; hex: string }>> = {
  100: { name: 'green', hex: '#00b050' },
  200: { name: 'yellow', hex: '#FFFF00' },
  300: { name: 'red', hex: '#FF0000' },
};

/** A whole-number id written as digits, else undefined: "3" and 3 read alike, "3.0" or "x" do not. */
function idNumber(id: unknown): number | undefined {
  if (typeof id !== 'string' && typeof id !== 'number') return undefined;
  const text = String(id);
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/** The risk value of a frequency id and a consequence id; undefined where the table has no entry. */
export function getRiskColor(frequencyId: unknown, consequenceId: unknown): RiskValue | undefined {
  const frequency = idNumber(frequencyId);
  const consequence = idNumber(consequenceId);
  if (frequency === undefined || consequence === undefined) return undefined;
  return RISK_TABLE[frequency - 1]?.[consequence - 1];
}

/**
 * The overall risk of several category values (0 for a category switched off): the
 * greatest, or undefined as soon as one of them has no table entry.
 */
export function overallRisk(values: readonly (RiskValue | 0 | undefined)[]): RiskValue | 0 | undefined {
  let highest: RiskValue | 0 = 0;
  for (const value of values) {
    if (value === undefined) return undefined;
    if (value > highest) highest = value;
  }
  return highest;
}

/** The colour name a risk value is saved as: empty for 0 or no value. */
export function riskColorName(value: RiskValue | 0 | undefined): RiskColorName {
  return value ? RISK_COLORS[value].name : '';
}
