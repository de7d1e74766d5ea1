/*
 * Runs evidenceNote over a table of report and guide pairs and compares the whole returned string,
 * so the label wording, the separator and the line breaks are pinned together. Both inputs are
 * built through the models' fromJson, so the rows also depend on how those read the JSON fields.
 */
import { EvidenceGuide } from '../../models/completion';
import { ReportInfo } from '../../models/task';
import { evidenceNote } from './evidenceNote';

const report = (reason_labels: string[], report_texts: string[]) =>
  ReportInfo.fromJson({ reason_labels, report_texts });
/**
 * Without an argument the key is left out of the JSON, a different input from an empty hint.
 */
const guide = (note_hint?: string) =>
  EvidenceGuide.fromJson(note_hint === undefined ? {} : { note_hint });

describe('evidenceNote', () => {
  it.each<[string, ReportInfo | null, EvidenceGuide | null, string]>([
    ['nothing given', null, null, ''],
    ['a guide hint alone', null, guide('اسکرین فالوینگ'), 'اسکرین فالوینگ'],
    ['a guide without a hint', null, guide(), ''],
    ['an empty guide hint', null, guide(''), ''],
    [
      'two reasons and one text, ignoring the hint',
      report(['اسپم', 'کلاهبرداری'], ['متن من']),
      guide('hint'),
      'دلایل انتخاب‌شده: اسپم ← کلاهبرداری\nمتن نوشته‌شده: متن من',
    ],
    ['texts without reasons', report([], ['a', 'b']), null, 'متن نوشته‌شده: a\nمتن نوشته‌شده: b'],
    ['reasons without texts', report(['x'], []), null, 'دلایل انتخاب‌شده: x'],
    ['an empty report falls back to the hint', report([], []), guide('hint'), 'hint'],
    ['an empty report without a guide', report([], []), null, ''],
  ])('starts from %s', (_name, r, g, expected) => {
    expect(evidenceNote(r, g)).toBe(expected);
  });
});
