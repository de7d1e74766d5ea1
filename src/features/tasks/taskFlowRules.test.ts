import { describe, expect, it } from '@jest/globals';

import { ApiFailure, failureDetail } from '../../core/api/failure';
import type { JsonValue } from '../../base/json';
import { _candidatesFrom, _err, _prettyErr } from './taskFlowRules';
import { AppError } from '../../base/appError';

describe('_candidatesFrom', () => {
  it.each<[string, JsonValue, string[]]>([
    [
      'the listed candidates without empty ones',
      { open_candidates: ['a:1', '', 2, 'b:2'] },
      ['a:1', '2', 'b:2'],
    ],
    [
      'app_url then open_url for an empty list',
      { open_candidates: [], app_url: 'x:1', open_url: 'y:2' },
      ['x:1', 'y:2'],
    ],
    ['open_url alone', { open_candidates: [], open_url: 'https://o' }, ['https://o']],
    ['nothing', { open_candidates: null, app_url: '', open_url: null }, []],
    ['a list of empties falls back', { open_candidates: [''], app_url: 'x:1' }, ['x:1']],
    ['a non-object answer', 'text', []],
  ])('gives %s', (_name, answer, expected) => {
    expect(_candidatesFrom(answer)).toEqual(expected);
  });

  it('fails for candidates that are neither a list nor null', () => {
    expect(() => _candidatesFrom({ open_candidates: { a: 1 } })).toThrow(AppError);
  });
});

describe('_err and _prettyErr', () => {
  const failure = (status: number | null, body?: JsonValue) =>
    new ApiFailure(
      status === null ? 'connectionTimeout' : 'badResponse',
      status === null
        ? 'Nothing was heard.'
        : `The request to /x was answered with status ${status}.`,
      status === null ? null : { status, body: body ?? null },
    );

  it.each<[string, unknown, string]>([
    ['a body message', failure(422, { message: 'پیام سرور' }), 'پیام سرور'],
    ['a numeric body message', failure(422, { message: 12 }), '12'],
    [
      'the first element of the first error list',
      failure(422, { errors: { a: ['اول', 'دوم'], b: ['x'] } }),
      'اول',
    ],
    ['an error given as text', failure(422, { message: null, errors: { a: 'متن' } }), 'متن'],
    ['an empty error list as its text form', failure(422, { errors: { a: [] } }), '[]'],
    [
      'no message and empty errors',
      failure(422, { errors: {} }),
      'خطای 422 سرور درخواست را نپذیرفت.',
    ],
    ['a text body', failure(500, '<html>'), 'خطای 500 سرور دچار خطا شد.'],
    // One space between the words, with no status between them.
    ['no response at all', failure(null), 'خطای اتصال به سرور در زمان مقرر برقرار نشد.'],
    ['a failure of the app in Persian', new AppError('  پاسخ بد  '), 'پاسخ بد'],
    ['a failure of the app in developer words', new AppError('bad'), 'پاسخ سرور خوانا نبود.'],
    [
      'any other error',
      new Error('ApiFailure inside ApiFailure'),
      'مشکلی پیش آمد؛ دوباره امتحان کن.',
    ],
  ])('words %s', (_name, error, expected) => {
    expect(_prettyErr(error)).toBe(expected);
  });

  it('words a failure in Persian without its type name or path; the detail stays for tests', () => {
    const refused = failure(404);
    expect(_err(refused)).toBe('سرور درخواست را نپذیرفت (کد 404).');
    expect(_err(refused)).not.toMatch(/ApiFailure|\/x/);
    expect(failureDetail(refused)).toBe(
      'ApiFailure [badResponse]: The request to /x was answered with status 404.',
    );
  });
});
