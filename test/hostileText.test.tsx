import { fireEvent, screen } from '@testing-library/react-native';
import type { JsonNode } from 'test-renderer';

import type { JsonMap } from '../src/base/json';
import { kMaxParagraphLength } from '../src/core/text/bidi';
import { TaskItem } from '../src/models/task';
import { fakeBackend } from './fakes';
import { renderApp, renderScreen } from './render';

// Text that sponsors, admins and users write, as a hostile writer would: a right-to-left
// override that turns the rest of the line around, and one word of 100 KB.
const kOverride = '\u202E';
const hostile = (word: string) => `${kOverride}${word}`;
const huge = 'ز'.repeat(100_000);

// The tab screens stand alone on the home route, one per row.
let mockTab: 'profile' | 'wallet' | 'sponsor' = 'profile';
jest.mock('../src/features/home/HomeShell', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const screens = {
    profile: () =>
      jest.requireActual<typeof import('../src/features/profile/ProfileScreen')>(
        '../src/features/profile/ProfileScreen',
      ).ProfileScreen,
    wallet: () =>
      jest.requireActual<typeof import('../src/features/wallet/WalletScreen')>(
        '../src/features/wallet/WalletScreen',
      ).WalletScreen,
    sponsor: () =>
      jest.requireActual<typeof import('../src/features/sponsor/SponsorHomeScreen')>(
        '../src/features/sponsor/SponsorHomeScreen',
      ).SponsorHomeScreen,
  };
  return { HomeShell: () => createElement(screens[mockTab]()) };
});

/** Every piece of text the screen draws. */
function drawnTexts(): string[] {
  const texts: string[] = [];
  const visit = (node: JsonNode | null) => {
    if (node === null) return;
    if (typeof node === 'string') {
      texts.push(node);
      return;
    }
    for (const child of node.children) visit(child);
  };
  visit(screen.toJSON());
  return texts;
}

const worker = { id: 1, name: hostile('Sara'), phone: '09120000001', role: 'user' };
const sponsor = { id: 2, name: hostile('Narenj'), phone: '09120000002', role: 'sponsor' };
const account: JsonMap = {
  id: 11,
  bank_name: hostile('Mellat'),
  account_holder: hostile('Sara') + huge,
  card_masked: '6104-****-1111',
  is_default: true,
};

const rows: [string, () => Promise<unknown>, string[]][] = [
  [
    'the profile: the user name',
    async () => {
      mockTab = 'profile';
      await renderApp('Home', {
        user: { ...worker, name: hostile('Sara') + huge },
        backend: fakeBackend().on('GET /stats/me', { json: {} }),
      });
      await screen.findByText('آمار من');
    },
    ['Sara'],
  ],
  [
    'the sponsor home: the name and the task titles',
    async () => {
      mockTab = 'sponsor';
      const task = { id: 7, title: hostile('Cafe') + huge, status: 'active', type_label: 'فالو' };
      await renderApp('Home', {
        user: sponsor,
        backend: fakeBackend().on('GET /tasks/mine', { json: { data: [task] } }),
      });
      await screen.findByText(/Cafe/);
    },
    ['Narenj', 'Cafe'],
  ],
  [
    "the wallet: the payout account's bank",
    async () => {
      mockTab = 'wallet';
      await renderApp('Home', {
        user: worker,
        backend: fakeBackend().on('GET /wallet', {
          json: { balance: 1, can_payout: true, bank_accounts: [account] },
        }),
      });
      await screen.findByText(/Mellat/);
    },
    ['Mellat'],
  ],
  [
    'the deposit section: the bank, holder, note and admin notes',
    async () => {
      mockTab = 'wallet';
      await renderApp('Home', {
        user: sponsor,
        backend: fakeBackend()
          .on('GET /wallet', { json: { balance: 1 } })
          .on('GET /wallet/deposit-info', {
            json: {
              configured: true,
              bank_name: hostile('Saman'),
              account_holder: hostile('Zarvel') + huge,
              card_number: `${kOverride}6219861012345678`,
              note: hostile('Note') + huge,
            },
          })
          .on('GET /wallet/deposit-requests', {
            json: { data: [{ id: 1, amount: 5, status: 'rejected', admin_note: hostile('Bad') }] },
          }),
      });
      await screen.findByText(/Bad/);
    },
    ['Saman', 'Zarvel', 'Note', 'Bad', '6219861012345678'],
  ],
  [
    'the bank accounts: the bank and the holder',
    async () => {
      await renderScreen(
        'BankAccounts',
        {},
        {
          user: worker,
          backend: fakeBackend().on('GET /bank-accounts', { json: { data: [account] } }),
        },
      );
      await screen.findByText(/Mellat/);
    },
    ['Mellat', 'Sara'],
  ],
  [
    'the task: the comment keyword, the report steps and texts',
    async () => {
      const task = TaskItem.fromJson({
        id: 7,
        type: 'report',
        type_label: 'ریپورت',
        title: hostile('Title'),
        description: hostile('About') + huge,
        verifiability: 'بالا',
        reward: 1,
        remaining: 1,
        required_comment_text: hostile('Keyword') + huge,
        report: {
          instructions: [{ title: hostile('Step') + huge, detail: hostile('Detail') + huge }],
          report_texts: [hostile('Copy') + huge],
        },
      });
      const app = await renderScreen('TaskFlow', { task }, { user: worker });
      await screen.findByText(/Keyword/);
      return app;
    },
    ['Title', 'About', 'Keyword', 'Step', 'Detail', 'Copy'],
  ],
];

describe('text other people wrote', () => {
  it.each(rows)(
    'draws %s without direction controls, and only their start',
    async (_, open, words) => {
      await open();
      const texts = drawnTexts();
      for (const word of words) expect(texts.some((text) => text.includes(word))).toBe(true);
      for (const text of texts) {
        expect(text).not.toMatch(/[\u202A-\u202E]/);
        expect(text.length).toBeLessThanOrEqual(kMaxParagraphLength + 3);
      }
    },
  );

  it('copies the whole comment keyword and report text, though it draws only their start', async () => {
    const keyword = hostile('Keyword') + huge;
    const copyText = hostile('Copy') + huge;
    const task = TaskItem.fromJson({
      id: 7,
      type: 'report',
      type_label: 'ریپورت',
      title: 'x',
      verifiability: 'بالا',
      reward: 1,
      remaining: 1,
      required_comment_text: keyword,
      report: { report_texts: [copyText] },
    });
    const app = await renderScreen('TaskFlow', { task }, { user: worker });
    await fireEvent.press(await screen.findByLabelText('کپی متن کامنت'));
    await fireEvent.press(screen.getByRole('button', { name: /Copy/ }));
    expect(app.device.clipboard).toEqual([keyword, copyText]);
  });
});
