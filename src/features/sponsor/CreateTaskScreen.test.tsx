/*
 * Renders the real task creation screen for a sponsor on a fake backend and device, then works it
 * as a user would, by labels and visible texts. Tests script replies and picked files first, call
 * open, choose a type, fill the inputs and submit; they then check the text shown or the parts of
 * the POST /tasks body. They cover what each type reveals, the order of the input checks, how
 * amounts and usernames are normalised, the locked state during an upload, and the report path
 * builder.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend, fakePlatform, pickedFile } from '../../../test/fakes';
import { renderScreen } from '../../../test/render';

const sponsor = { id: 2, name: 'فروشگاه نارنج', role: 'sponsor', wallet_balance: 2000000 };

/**
 * Opens the screen and waits until the report reasons have been requested. A test that needs its
 * own replies must put them on the backend before calling this, because that request goes out
 * right after the first frame. The task list gets an empty default only when the test has not set
 * one.
 */
async function open(backend = fakeBackend()) {
  if (!backend.handles('GET /tasks/mine')) backend.on('GET /tasks/mine', { json: { data: [] } });
  const device = fakePlatform();
  const app = await renderScreen('CreateTask', {}, { user: sponsor, backend, device });
  // Reasons load after the first frame.
  await waitFor(() => expect(backend.count('GET /tasks/report-reasons')).toBe(1));
  return app;
}

/**
 * Finds the input by its hint at call time, so it works on whatever the screen shows at that
 * moment. Callers await the result, so that the update is applied before the next step.
 */
const type = (hint: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(hint), text);
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

describe('CreateTaskScreen', () => {
  it('shows only the type chips until a type is chosen', async () => {
    await open();
    expect(screen.getByText('ساخت تسک جدید')).toBeTruthy();
    expect(screen.getByText('۱) نوع تسک')).toBeTruthy();
    expect(screen.getByLabelText('🚩 ریپورت')).toBeTruthy();
    expect(screen.queryByText('۲) جزئیات')).toBeNull();
    expect(screen.queryByLabelText('ثبت تسک')).toBeNull();

    await press('➕ فالو اکانت');
    expect(screen.getByText('۲) جزئیات')).toBeTruthy();
    expect(screen.getByLabelText('عنوان تسک')).toBeTruthy();
    expect(screen.getByLabelText('یوزرنیم اکانت هدف، مثل darvik_ir')).toBeTruthy();
    // The chosen chip says so and stays focusable; the others are unchecked choices.
    const chosen = screen.getByRole('radio', { name: '➕ فالو اکانت' });
    expect(chosen).toBeChecked();
    expect(chosen).toBeEnabled();
    expect(screen.getByRole('radio', { name: '❤️ لایک پست' })).not.toBeChecked();
    // The keyword input is for comments, so a follow task must not offer it.
    expect(screen.queryByLabelText('کلیدواژه الزامی داخل کامنت (اختیاری)')).toBeNull();
  });

  it('shows the capacity only when it is above zero', async () => {
    await open();
    await press('❤️ لایک پست');
    await type('کل بودجه (تومان)', '10000');
    await type('مبلغ هر انجام', '300');
    // 10000 / 300 is 33.3, shown rounded down to 33. The line then disappears for a reward of 0,
    // for a blank reward, and for 250 / 300, which rounds down to 0.
    expect(screen.getByText('ظرفیت تقریبی: 33 نفر')).toBeTruthy();
    await type('مبلغ هر انجام', '0');
    expect(screen.queryByText(/ظرفیت تقریبی/)).toBeNull();
    await type('مبلغ هر انجام', '');
    expect(screen.queryByText(/ظرفیت تقریبی/)).toBeNull();
    await type('کل بودجه (تومان)', '250');
    await type('مبلغ هر انجام', '300');
    expect(screen.queryByText(/ظرفیت تقریبی/)).toBeNull();
    expect(screen.getByLabelText('کل بودجه (تومان)').props.keyboardType).toBe('number-pad');
  });

  it('checks the inputs in order before sending anything', async () => {
    const backend = fakeBackend();
    await open(backend);
    await press('🖼 بازنشر پست');
    await press('ثبت تسک');
    // The image is missing too, but the blank-field message comes first. Once the texts are filled
    // in, the same press gets as far as the image check.
    expect(await screen.findByText('عنوان، هدف، بودجه و مبلغ هر انجام را پر کن.')).toBeTruthy();
    await type('عنوان تسک', 'بازنشر');
    await type('کپشن/متن همراه تصویر', 'کپشن');
    await type('کل بودجه (تومان)', '1000');
    await type('مبلغ هر انجام', '100');
    await press('ثبت تسک');
    expect(await screen.findByText('تصویر بازنشر را انتخاب کن.')).toBeTruthy();
    expect(backend.count('POST /tasks')).toBe(0);
  });

  it('sends a repost with its picked image and caption', async () => {
    const backend = fakeBackend().on('POST /tasks', { status: 201, json: {} });
    const app = await open(backend);
    // Queued before the pick button is pressed, as the fake picker has to have a file to answer
    // with.
    app.device.picks.push(pickedFile('post.png'));
    await press('🖼 بازنشر پست');
    await press('انتخاب تصویر بازنشر');
    expect(await screen.findByLabelText('تصویر انتخاب شد ✓')).toBeTruthy();
    expect(app.device.pickCalls).toEqual([{ quality: 1 }]);
    await type('عنوان تسک', ' بازنشر ');
    await type('کپشن/متن همراه تصویر', 'کپشن ما');
    await type('کل بودجه (تومان)', '1000');
    await type('مبلغ هر انجام', '100');
    await press('ثبت تسک');
    await waitFor(() => expect(backend.count('POST /tasks')).toBe(1));
    // The fake backend gives the multipart body as name and value pairs in sending order, so the
    // order itself can be compared, with the file last.
    const parts = backend.last('POST /tasks')?.body as [string, unknown][];
    expect(parts.map(([name]) => name)).toEqual([
      'type',
      'title',
      'total_budget',
      'reward_per_action',
      'asset_caption',
      'asset',
    ]);
    // The title was typed with blanks around it and is sent trimmed; the amounts travel as
    // strings.
    expect(parts.slice(0, 5).map(([, v]) => v)).toEqual([
      'repost_post',
      'بازنشر',
      '1000',
      '100',
      'کپشن ما',
    ]);
    // The test runtime's FormData keeps no file details; the part's place is what counts here.
    expect(parts[5]?.[0]).toBe('asset');
  });

  it("shows the upload's progress with every input and choice read-only meanwhile", async () => {
    // Starts as a no-op so that the variable is assigned from the outset. The POST handler puts
    // the promise's resolve here, which holds the request open until the test calls answer.
    let answer: (reply: { status: number; json: object }) => void = () => {};
    const backend = fakeBackend().on(
      'POST /tasks',
      () => new Promise((resolve) => (answer = resolve)),
    );
    // Sent and total amounts: the last step, 620 of 1000, is the 62 expected on the progress line
    // below.
    backend.uploadSteps = [
      [30, 1000],
      [620, 1000],
    ];
    const app = await open(backend);
    app.device.picks.push(pickedFile('post.png'));
    await press('🖼 بازنشر پست');
    await press('انتخاب تصویر بازنشر');
    await screen.findByLabelText('تصویر انتخاب شد ✓');
    await type('عنوان تسک', 'بازنشر');
    await type('کپشن/متن همراه تصویر', 'کپشن ما');
    await type('کل بودجه (تومان)', '1000');
    await type('مبلغ هر انجام', '100');
    // The press's handler runs until the answer comes.
    const pressing = press('ثبت تسک');
    const line = await screen.findByLabelText('در حال ارسال');
    expect(line.props['aria-valuenow']).toBe(62);
    for (const hint of ['عنوان تسک', 'کپشن/متن همراه تصویر', 'کل بودجه (تومان)', 'مبلغ هر انجام']) {
      // The hint is paired with the value so that a failing comparison names the input concerned.
      expect([hint, screen.getByLabelText(hint).props.editable]).toEqual([hint, false]);
    }
    expect(screen.getByLabelText('تصویر انتخاب شد ✓')).toBeDisabled();
    expect(screen.getByRole('radio', { name: '❤️ لایک پست' })).toBeDisabled();
    // A press on a locked chip must change nothing: switching the type during the upload would
    // leave the form showing a different task from the one being sent.
    await press('❤️ لایک پست');
    expect(screen.getByRole('radio', { name: '🖼 بازنشر پست' })).toBeChecked();
    // The reply has to come before the await below. The press settles only once the request is
    // answered, so the other order would hang the test.
    answer({ status: 422, json: { message: 'موجودی ولت کافی نیست.' } });
    await pressing;
    expect(await screen.findByText('موجودی ولت کافی نیست.')).toBeTruthy();
    // An input may leave editable undefined when it is unlocked, so the check is for anything but
    // false.
    expect(screen.getByLabelText('عنوان تسک').props.editable).not.toBe(false);
    expect(screen.getByRole('radio', { name: '❤️ لایک پست' })).toBeEnabled();
  });

  it('shows the backend message and keeps the inputs after a failure', async () => {
    const backend = fakeBackend().on('POST /tasks', {
      status: 422,
      json: { message: 'موجودی ولت کافی نیست.' },
    });
    await open(backend);
    await press('➕ فالو اکانت');
    await type('عنوان تسک', 'فالو');
    // A full profile link with capitals and a query is accepted here. The username is cut out of
    // it and lowercased, which gives the shop_ir expected in the request.
    await type('یوزرنیم اکانت هدف، مثل darvik_ir', 'https://www.instagram.com/Shop_IR/?hl=fa');
    await type('کل بودجه (تومان)', '5000');
    await type('مبلغ هر انجام', '100');
    await press('ثبت تسک');
    expect(await screen.findByText('موجودی ولت کافی نیست.')).toBeTruthy();
    // The refused request was still sent, so its body can be examined.
    const parts = backend.last('POST /tasks')?.body as [string, unknown][];
    expect(parts).toContainEqual(['target_ig_username', 'shop_ir']);
    expect(screen.getByLabelText('عنوان تسک').props.value).toBe('فالو');
    // The button must be enabled again, or the user could not retry with the inputs that were
    // kept.
    expect(screen.getByLabelText('ثبت تسک').props.accessibilityState).toMatchObject({
      disabled: false,
    });
  });

  it('sends a budget typed in Persian digits with a separator as ASCII digits', async () => {
    const backend = fakeBackend().on('POST /tasks', { status: 201, json: {} });
    await open(backend);
    await press('💬 کامنت');
    await type('عنوان تسک', 'کامنت');
    await type('لینک پست هدف، مثل instagram.com/p/XXXX', 'https://instagram.com/p/1');
    // Persian digits with the Arabic thousands separator: this reads as 5000, and with a reward of
    // 100 the capacity is 50.
    await type('کل بودجه (تومان)', '۵٬۰۰۰');
    await type('مبلغ هر انجام', '۱۰۰');
    expect(screen.getByText('ظرفیت تقریبی: 50 نفر')).toBeTruthy();
    await press('ثبت تسک');
    await waitFor(() => expect(backend.count('POST /tasks')).toBe(1));
    // Looked up by name, so this test does not depend on the order of the parts.
    const fields = new Map(backend.last('POST /tasks')?.body as [string, unknown][]);
    expect(fields.get('total_budget')).toBe('5000');
    expect(fields.get('reward_per_action')).toBe('100');
  });

  it('stops with the error text on a budget that is not whole', async () => {
    const backend = fakeBackend();
    await open(backend);
    await press('💬 کامنت');
    await type('عنوان تسک', 'کامنت');
    await type('لینک پست هدف، مثل instagram.com/p/XXXX', 'https://instagram.com/p/1');
    // Two digits after the comma do not form a thousands group, so the text is refused rather than
    // read as 500. The other inputs are valid, which leaves the amount as the reason for stopping.
    await type('کل بودجه (تومان)', '5,00');
    await type('مبلغ هر انجام', '100');
    await press('ثبت تسک');
    expect(await screen.findByText('خطا: مبلغ باید عدد صحیح و بدون اعشار باشد')).toBeTruthy();
    expect(backend.count('POST /tasks')).toBe(0);
  });

  it('builds a profile report path through the built-in catalogue', async () => {
    // The reasons request fails, so the options picked below can only come from the built-in
    // catalogue.
    const backend = fakeBackend()
      .on('GET /tasks/report-reasons', { networkError: true })
      .on('POST /tasks', { status: 201, json: {} });
    await open(backend);
    await press('🚩 ریپورت');
    expect(screen.getByText('مسیر ریپورت پست (مثل منوی اینستاگرام)')).toBeTruthy();
    expect(
      screen.getByText('بعد از Report روی پست، همین گزینه‌ها به ترتیب دیده می‌شوند.'),
    ).toBeTruthy();
    expect(screen.getByText('گزینه مرحله اول را انتخاب کن:')).toBeTruthy();
    expect(screen.getByLabelText('اطلاعات نادرست')).toBeTruthy();
    // The › mark stands on an option that leads to a further step, like the account report option
    // below; the first post step shows none.
    expect(screen.queryByText(/›/)).toBeNull();

    await press('ریپورت پروفایل');
    expect(screen.getByText('مسیر ریپورت پروفایل (مثل منوی اینستاگرام)')).toBeTruthy();
    expect(
      screen.getByText('بعد از Report روی پروفایل، اول «گزارش اکانت» و بعد شاخه‌های زیر می‌آید.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('یوزرنیم پروفایل هدف، مثل darvik_ir')).toBeTruthy();
    await press('گزارش اکانت ›');
    expect(screen.getByText('مسیر انتخاب‌شده:')).toBeTruthy();
    expect(screen.getByText('مرحله بعدی را انتخاب کن:')).toBeTruthy();
    // This option ends the path. Removing it reopens the second step, where another is chosen, so
    // the path sent at the end must hold the later choice and no trace of this one.
    await press('کودک زیر ۱۳ سال است');
    expect(screen.getByText('مسیر کامل شد. اگر زیرمنوی بیشتری نیست، همین کافی است.')).toBeTruthy();
    expect(screen.getAllByLabelText('حذف آخرین')).toHaveLength(1);
    await press('حذف آخرین');
    expect(screen.queryByText('مسیر کامل شد. اگر زیرمنوی بیشتری نیست، همین کافی است.')).toBeNull();
    await press('خودش را جای شخص دیگری جا می‌زند');

    await type('متن ریپورت', 'جعل هویت');
    // Both add buttons carry the same label, so they are told apart by position: the first adds a
    // report text, the second a custom step.
    await fireEvent.press(screen.getAllByLabelText('افزودن')[0]!);
    await type('مثلاً: اسکرین تایید را نگه دار', 'اسکرین بگیر');
    await fireEvent.press(screen.getAllByLabelText('افزودن')[1]!);
    expect(screen.getByText('جعل هویت')).toBeTruthy();
    // Adding moves the text into the list and empties the input, ready for the next one.
    expect(screen.getByLabelText('متن ریپورت').props.value).toBe('');

    await type('عنوان تسک', 'ریپورت');
    await type('یوزرنیم پروفایل هدف، مثل darvik_ir', '@Fake.Page');
    await type('کل بودجه (تومان)', '3000');
    await type('مبلغ هر انجام', '300');
    await press('ثبت تسک');
    await waitFor(() => expect(backend.count('POST /tasks')).toBe(1));
    const parts = backend.last('POST /tasks')?.body as [string, unknown][];
    // The first four parts are the type, title, budget and reward, so the slice starts at the
    // target. The username loses its @ and its capitals. The report settings are compared as one
    // JSON string, so the order of keys matters too.
    expect(parts.slice(4)).toEqual([
      ['target_ig_username', 'fake.page'],
      [
        'report_config',
        '{"target_kind":"profile","reason_path":["report_account","impersonation"],' +
          '"report_texts":["جعل هویت"],"custom_steps":["اسکرین بگیر"]}',
      ],
    ]);
  });

  it('refuses a report without a path, and clears the path on request', async () => {
    // This time the server supplies the reasons: a single post option and an empty profile list.
    const backend = fakeBackend().on('GET /tasks/report-reasons', {
      json: { post: [{ key: 'spam', label: 'اسپم' }], profile: [] },
    });
    await open(backend);
    await press('🚩 ریپورت');
    await press('اسپم');
    // Clearing drops the whole path at once, where the remove button takes off just the last step.
    // The remaining inputs are then filled in, so the missing path is what stops the submission.
    await press('پاک کردن مسیر');
    expect(screen.queryByText('مسیر انتخاب‌شده:')).toBeNull();
    await type('عنوان تسک', 'r');
    await type('لینک پست هدف، مثل instagram.com/p/XXXX', 'https://instagram.com/p/1');
    await type('کل بودجه (تومان)', '1000');
    await type('مبلغ هر انجام', '100');
    await press('ثبت تسک');
    expect(
      await screen.findByText('حداقل یک گزینه از مسیر دلایل ریپورت را انتخاب کن.'),
    ).toBeTruthy();
    // The backend's profile tree is empty: nothing to pick.
    await press('ریپورت پروفایل');
    // An empty list sent by the server stays empty: the built-in catalogue steps in after a failed
    // request, not here.
    expect(screen.getByText('کاتالوگ دلایل هنوز لود نشده.')).toBeTruthy();
  });
});
