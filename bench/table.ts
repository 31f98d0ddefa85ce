// One line of the results table: a measure of the app, the reference it is compared with, their
// ratio and the target the ratio (or the value itself) must meet.
export type Row = {
  measure: string;
  /** The app's figure, in `unit`. */
  app: number | null;
  /** The reference's figure in the same unit; null where the target is an absolute one. */
  reference: number | null;
  unit: string;
  /** app / reference, or null without a reference. */
  ratio: number | null;
  /** Human-readable target, e.g. "ratio ≤ 2.0" or "≤ 100". */
  target: string;
  met: boolean | null;
  note?: string;
};

export function ratioRow(
  measure: string,
  app: number | null,
  reference: number | null,
  unit: string,
  maxRatio: number | null,
  note?: string,
  /** The ratio when it is not simply app / reference (e.g. a median of paired ratios). */
  givenRatio?: number,
): Row {
  const ratio =
    givenRatio ?? (app !== null && reference !== null && reference > 0 ? app / reference : null);
  return {
    measure,
    app,
    reference,
    unit,
    ratio,
    target: maxRatio === null ? 'report' : `ratio ≤ ${maxRatio}`,
    met: maxRatio === null ? null : ratio !== null && ratio <= maxRatio,
    ...(note === undefined ? {} : { note }),
  };
}

export function limitRow(
  measure: string,
  app: number | null,
  unit: string,
  limit: { max?: number; min?: number } | null,
  note?: string,
): Row {
  let met: boolean | null = null;
  let target = 'report';
  if (limit !== null) {
    const { max, min } = limit;
    met = app !== null && (max === undefined || app <= max) && (min === undefined || app >= min);
    target = [min === undefined ? '' : `≥ ${min}`, max === undefined ? '' : `≤ ${max}`]
      .filter(Boolean)
      .join(' ');
  }
  return {
    measure,
    app,
    reference: null,
    unit,
    ratio: null,
    target,
    met,
    ...(note === undefined ? {} : { note }),
  };
}

/** A row for a part that could not be measured at all. */
export function failedRow(measure: string, target: string, error: unknown): Row {
  const message = error instanceof Error ? error.message : String(error);
  return {
    measure,
    app: null,
    reference: null,
    unit: '',
    ratio: null,
    target,
    met: false,
    note: `failed: ${message.split('\n')[0]}`,
  };
}

function figure(value: number | null): string {
  if (value === null) return '—';
  if (Number.isInteger(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toPrecision(3);
}

export function formatTable(rows: readonly Row[]): string {
  const header = ['measure', 'app', 'reference', 'ratio', 'target', 'met'];
  const lines = rows.map((r) => [
    r.measure,
    `${figure(r.app)}${r.app === null ? '' : ' ' + r.unit}`.trim(),
    r.reference === null ? '—' : `${figure(r.reference)} ${r.unit}`.trim(),
    r.ratio === null ? '—' : r.ratio.toFixed(2),
    r.target,
    r.met === null ? '—' : r.met ? 'yes' : 'NO',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const show = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  const out = [show(header), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(show)];
  const notes = rows.filter((r) => r.note !== undefined).map((r) => `  ${r.measure}: ${r.note}`);
  if (notes.length > 0) out.push('', 'notes:', ...notes);
  return out.join('\n');
}
