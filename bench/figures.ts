export interface BenchFigure {
  readonly name: string;
  /** NaN when the figure could not be measured; the note then says why. */
  readonly value: number;
  readonly unit: string;
  readonly target?: string;
  /** Whether the figure meets its target; absent when it has none. */
  readonly ok?: boolean;
  readonly note?: string;
  /** Decimals to print; by default one below 100 and none from 100 up. */
  readonly digits?: number;
}

/** The row of a measurement that failed: shown in the table, never thrown, so the other figures stay. */
export function failedFigure(name: string, error: unknown, target?: string): BenchFigure {
  const reason = error instanceof Error ? error.message.split('\n', 1)[0] : String(error);
  return {
    name,
    value: Number.NaN,
    unit: '',
    ...(target === undefined ? {} : { target, ok: false }),
    note: `not measured: ${reason}`,
  };
}

function valueText(f: BenchFigure): string {
  if (Number.isNaN(f.value)) return '-';
  const digits = f.digits ?? (Math.abs(f.value) >= 100 ? 0 : 1);
  return `${f.value.toFixed(digits)} ${f.unit}`.trimEnd();
}

export function printTable(figures: readonly BenchFigure[]): void {
  const rows = figures.map((f) => [
    f.name,
    valueText(f),
    f.target ?? '',
    f.ok === undefined ? '' : f.ok ? 'ok' : 'MISSED',
    f.note ?? '',
  ]);
  const header = ['figure', 'value', 'target', '', 'note'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
}
