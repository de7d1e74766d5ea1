/*
 * Builds one string from plain model data and keeps no state: the reasons share one line, then
 * each written text gets a line of its own.
 */
import type { EvidenceGuide } from '../../models/completion';
import type { ReportInfo } from '../../models/task';

export const kReasonsLine = 'دلایل انتخاب‌شده: ';
export const kWrittenTextLine = 'متن نوشته‌شده: ';
export const kReasonSeparator = ' ← ';

/** The note the evidence screen starts with: what was reported, else the guide's hint. */
export function evidenceNote(
  report: ReportInfo | null | undefined,
  guide: EvidenceGuide | null | undefined,
): string {
  if (report) {
    const lines: string[] = [];
    if (report.reasonLabels.length > 0) {
      lines.push(kReasonsLine + report.reasonLabels.join(kReasonSeparator));
    }
    for (const text of report.reportTexts) lines.push(kWrittenTextLine + text);
    // A report with neither labels nor texts pushes nothing and falls through to the guide's hint.
    if (lines.length > 0) return lines.join('\n');
  }
  if (guide && guide.noteHint !== '') return guide.noteHint;
  return '';
}
