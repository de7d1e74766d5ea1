/*
 * Checks what sendEvidence reports when an upload is accepted, refused or lost, with a fake
 * backend answering the requests. The cases script the POST and, apart from the refusal, the GET
 * that may follow it, then compare the outcome with the number of requests made. The intent object
 * carries the key and the unknown state from one call to the next, so the last two tests pass one
 * intent to both sends, while each table row starts with a new one.
 */
import { fakeBackend, fakePlatform } from '../../../test/fakes';
import { UserIntent } from '../../core/api/idempotency';
import { MultipartForm } from '../../core/api/multipart';
import { type EvidenceDraft, sendEvidence } from './sendEvidence';

/**
 * Each call builds a new form with equal contents, so two sends can share a key only if it depends
 * on what the form holds, not on the object.
 */
const form = () =>
  new MultipartForm()
    .file('image', {
      bytes: new Uint8Array([1, 2]),
      filename: 'a.jpg',
      contentType: 'image/jpeg',
      uri: 'file:///a.jpg',
    })
    .field('note', 'n');

describe('sendEvidence', () => {
  beforeEach(() => fakePlatform());

  // The columns are the name, the POST reply, the status found by the re-read, the outcome and the
  // number of re-reads. A 201 is done even with the unparsable body '{', so no GET follows it; a
  // network error or an HTML 500 leaves the arrival open, and one GET decides.
  it.each([
    ['sent', { status: 201, json: { status: 'manual_review' } }, 'auto_failed', 'done', 0],
    [
      'sent with an unreadable answer',
      { status: 201, text: '{', contentType: 'application/json' },
      'auto_failed',
      'done',
      0,
    ],
    ['lost after the server took it', { networkError: true as const }, 'manual_review', 'done', 1],
    [
      'lost before the server took it',
      { networkError: true as const },
      'auto_failed',
      'notSent',
      1,
    ],
    [
      'answered with an HTML 500, not taken',
      { status: 500, text: '<html>' },
      'auto_failed',
      'notSent',
      1,
    ],
    // A backend may take evidence in other states too: only review shows it arrived.
    [
      'lost, the completion rejected since',
      { networkError: true as const },
      'rejected',
      'notSent',
      1,
    ],
    [
      'lost, the completion approved since',
      { networkError: true as const },
      'approved',
      'notSent',
      1,
    ],
    [
      'lost, the completion still waiting',
      { networkError: true as const },
      'pending_auto',
      'notSent',
      1,
    ],
    ['lost, and the completion has no status', { networkError: true as const }, null, 'unknown', 1],
  ])('%s', async (_name, reply, statusAfter, outcome, rereads) => {
    const backend = fakeBackend()
      .on('POST /completions/41/evidence', reply)
      .on('GET /completions/41', { json: { status: statusAfter } });
    const checking = jest.fn();
    await expect(
      sendEvidence(backend.api, new UserIntent(), 41, form(), { checking }),
    ).resolves.toBe(outcome);
    expect(backend.count('GET /completions/41')).toBe(rereads);
    expect(checking).toHaveBeenCalledTimes(rereads);
    expect(backend.last('POST /completions/41/evidence')?.headers['idempotency-key']).toMatch(
      /^[0-9a-f]{32}$/,
    );
  });

  it('a lost upload whose re-read fails stays unknown: a second send only reads again', async () => {
    const backend = fakeBackend()
      .on('POST /completions/41/evidence', { networkError: true })
      .on('GET /completions/41', { networkError: true });
    const intent = new UserIntent<EvidenceDraft | null>();
    const checking = jest.fn();
    await expect(sendEvidence(backend.api, intent, 41, form(), { checking })).resolves.toBe(
      'unknown',
    );
    // The failed re-read settled nothing, so the next send with this intent has to begin with the
    // GET.
    expect(intent.unknown).toBe(true);
    backend.on('GET /completions/41', { json: { status: 'manual_review' } });
    const changed = form().field('extra', 'x');
    await expect(sendEvidence(backend.api, intent, 41, changed, { checking })).resolves.toBe(
      'done',
    );
    // The second form differs from the first, yet no second POST goes out: the open upload is
    // settled first.
    expect(backend.count('POST /completions/41/evidence')).toBe(1);
    expect(checking).toHaveBeenCalledTimes(2);
  });

  it('passes a refusal on, and a retry of the same form reuses the key', async () => {
    const backend = fakeBackend().on('POST /completions/41/evidence', {
      status: 422,
      json: { message: 'تصویر لازم است' },
    });
    const intent = new UserIntent<EvidenceDraft | null>();
    const checking = jest.fn();
    await expect(sendEvidence(backend.api, intent, 41, form(), { checking })).rejects.toThrow();
    await expect(sendEvidence(backend.api, intent, 41, form(), { checking })).rejects.toThrow();
    // A 422 is a definite answer, so both calls reach the POST and neither starts a re-read.
    const [a, b] = backend.requests.map((r) => r.headers['idempotency-key']);
    expect(b).toBe(a);
    expect(checking).not.toHaveBeenCalled();
  });
});
