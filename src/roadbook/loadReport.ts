// What the rider is told after opening a roadbook in which something was skipped or unreadable: a count and the
// first few problems, in the loader's own words.

/** At most this many problems are listed; the rest are only counted. */
export const LOAD_REPORT_LINES = 5;

export interface LoadReportText {
  heading: string;
  lines: string[];
  /** "and 4 more", when more problems than lines. */
  more: string | undefined;
}

/** The notice's texts, or undefined when there is nothing to report. */
export function loadReportText(problems: readonly string[]): LoadReportText | undefined {
  const count = problems.length;
  if (count === 0) return undefined;
  return {
    heading: `${count} ${count === 1 ? 'problem' : 'problems'} in this roadbook:`,
    lines: problems.slice(0, LOAD_REPORT_LINES),
    more: count > LOAD_REPORT_LINES ? `and ${count - LOAD_REPORT_LINES} more` : undefined,
  };
}
