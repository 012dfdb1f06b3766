/*
 * Checks the visitor passes at two levels. The pure rules are called directly with fixed dates and
 * strings, while the three pages are rendered above an opener page and talk to a fixture server
 * whose routes each test can replace before the request it cares about. Assertions then read what
 * the user sees, which requests reached the server (fx.seen) and what a page closed with
 * (closedWith). The fixture is started before each test and closed after it, so route changes and
 * request counts do not carry over.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { expectMarked, shownText, toastToneOf } from '../../test/fields';
import userEvent from '@testing-library/user-event';
import { fmtDateTime } from '../../core/format';
import { Visitor } from '../../data/models';
import { fail, house, ok, owner, startFixture, type Answer, type Fixture } from '../bind/test_fixture';
import {
  combineVisitTime,
  defaultVisitAt,
  visitDayRange,
  visitorCardLine,
  visitorRequest,
  visitorTone,
  VisitorFormPage,
  VisitorListPage,
  VisitorPassPage,
} from './visitor_pages';
import { openPageAbove, topTitle, tapBack } from '../bind/test_pages';

// ---------------------------------------------------------------------------------------------
// Rules

describe('the form request', () => {
  const at = new Date('2026-05-01T06:30:00.000Z');
  // Three outcomes of trimming: a name of spaces yields only the error object, a plate of spaces
  // becomes null, and a mobile stays a string even when empty. The inner dot of the plate survives
  // because only the ends are trimmed.
  it.each([
    { name: '   ', mobile: '', plate: '', expected: { error: '请填写访客姓名' } },
    {
      name: ' 周晓禾 ',
      mobile: ' 13912345678 ',
      plate: '  ',
      expected: { visitorName: '周晓禾', mobile: '13912345678', visitAt: at, plate: null },
    },
    {
      name: '周晓禾',
      mobile: '',
      plate: ' 浙C·12345 ',
      expected: { visitorName: '周晓禾', mobile: '', visitAt: at, plate: '浙C·12345' },
    },
  ])('name $name, mobile $mobile, plate $plate', ({ name, mobile, plate, expected }) => {
    expect(visitorRequest({ name, mobile, plate, visitAt: at })).toEqual(expected);
  });
});

describe('visit time', () => {
  it('defaults to two hours after the opening moment', () => {
    const opened = new Date(2026, 2, 5, 23, 10, 42, 5);
    // 23:10:42.005 plus two hours crosses midnight, so the date moves from 5 to 6 March (months
    // count from 0). Seconds and milliseconds are kept, unlike in combineVisitTime.
    expect(defaultVisitAt(opened)).toEqual(new Date(2026, 2, 6, 1, 10, 42, 5));
  });

  it('offers today to today + 30 days and opens on the chosen day, kept inside that range', () => {
    const now = new Date(2026, 0, 20, 15, 0);
    const range = (chosen: Date) => visitDayRange(now, chosen);
    // 20 January plus 30 is day 50 of January, which the Date constructor rolls over to 19
    // February. The 09:30 of the chosen visit is dropped, since the range works in whole days.
    expect(range(new Date(2026, 0, 21, 9, 30))).toEqual({
      first: new Date(2026, 0, 20),
      last: new Date(2026, 1, 19),
      initial: new Date(2026, 0, 21),
    });
    // A chosen day before the range falls back to the first day, and one after it falls back to
    // the last.
    expect(range(new Date(2026, 0, 1)).initial).toEqual(new Date(2026, 0, 20));
    expect(range(new Date(2026, 5, 1)).initial).toEqual(new Date(2026, 1, 19));
  });

  it('combines the picked day and clock with zero seconds', () => {
    // The seconds and milliseconds are spelled out as 0 because toEqual compares dates to the
    // millisecond.
    expect(combineVisitTime(new Date(2026, 1, 3), 7, 45)).toEqual(new Date(2026, 1, 3, 7, 45, 0, 0));
  });
});

describe('pass status', () => {
  // Only 'pending' warns. The empty string stands for any status the rule does not know, which
  // takes the same branch as 'verified' and 'expired'.
  it.each([
    ['pending', 'warning'],
    ['verified', 'success'],
    ['expired', 'success'],
    ['', 'success'],
  ])('%j → %s', (status, tone) => {
    expect(visitorTone(status)).toBe(tone);
  });

  it('a card without a mobile shows the time and the separator only', () => {
    // The time string carries no zone offset, and the expected text shows the same 14:07 on the
    // clock.
    const v = new Visitor({ visitAt: '2026-03-05T14:07:00', mobile: '' });
    expect(visitorCardLine(v)).toBe('03-05 14:07 · ');
  });
});

// ---------------------------------------------------------------------------------------------
// Pages against a local server

const pass = (over: Record<string, unknown> = {}) => ({
  id: 'vs-1',
  code: '48213307',
  houseLabel: house.label,
  visitorName: '周晓禾',
  mobile: '13912345678',
  plate: '浙C·12345',
  visitAt: '2026-03-05T14:07:00',
  status: 'pending',
  statusLabel: '待到访',
  ...over,
});

/**
 * Reassigned for each test, so helpers such as openAbove and sentBodies must read it when called
 * and not capture it earlier.
 */
let fx: Fixture;

// These routes are enough to open the list and the pass vs-1. There is no POST route here, so a
// test that expects the form to succeed or be refused adds its own.
beforeEach(async () => {
  fx = await startFixture({
    'GET /api/me': ok(owner),
    'GET /api/me/house': ok(house),
    'GET /api/visitors': ok([pass()]),
    'GET /api/visitors/vs-1': ok(pass()),
  });
});

afterEach(async () => {
  await fx.close();
  // A new array is assigned instead of emptying the old one; the callback in openAbove looks the
  // variable up on each call, so it pushes into the current array.
  closedWith = [];
});

/** What each page opened by the opener closed with. */
let closedWith: unknown[] = [];

/**
 * A page opened directly is placed above an opener as well, so going back from it is a real close
 * whose result lands in closedWith.
 */
const openAbove = (page: ReactElement) => openPageAbove(fx, page, (r) => closedWith.push(r));

/**
 * Bodies come back in the order the server saw them, already parsed. Dates are therefore ISO
 * strings here, not Date objects.
 */
const sentBodies = () =>
  fx.seen('POST /api/visitors').map((r) => JSON.parse(r.body) as Record<string, unknown>);
/**
 * Read through a test id because the text is the formatted visit time, which depends on when the
 * test runs.
 */
const shownVisitAt = () => screen.getByTestId('visit-at').textContent;

describe('VisitorListPage', () => {
  it('shows each pass with its time, mobile and status, and opens the pass without reloading on return', async () => {
    // The route has to change before the page opens, because the list is requested on opening and
    // this test expects no second request.
    fx.routes['GET /api/visitors'] = ok([
      pass(),
      pass({ id: 'vs-2', visitorName: '顺丰师傅', mobile: '', status: 'expired', statusLabel: '已过期' }),
    ]);
    const { user } = await openAbove(<VisitorListPage />);
    expect(
      screen.getByText('预约后生成通行码，门岗扫码放行；本期不接门禁硬件，为人工核验演示。'),
    ).toBeTruthy();
    // The name sits inside the card's button, so climbing to that button gives both the tap target
    // and a scope that keeps the other card's texts out.
    const first = (await screen.findByText('周晓禾')).closest('button') as HTMLElement;
    // The card passes this line through keepWhole before drawing it, so the expected text goes
    // through shownText instead of being matched as typed.
    expect(within(first).getByText(shownText('03-05 14:07 · 13912345678'))).toBeTruthy();
    expect(within(first).getByText('待到访').getAttribute('data-tone')).toBe('warning');
    const second = screen.getByText('顺丰师傅').closest('button') as HTMLElement;
    expect(within(second).getByText(shownText('03-05 14:07 · '))).toBeTruthy();
    expect(within(second).getByText('已过期').getAttribute('data-tone')).toBe('success');

    await user.click(first);
    await screen.findByText('门岗扫码核验后放行');
    expect(topTitle()).toBe('通行码');
    await tapBack(user);
    await waitFor(() => expect(topTitle()).toBe('访客通行'));
    // Still one request after the pass was opened and left: a detail page that closes without a
    // result must not make the list load again.
    expect(fx.seen('GET /api/visitors')).toHaveLength(1);
    await tapBack(user);
    // Nothing changed during the visit, so the list itself closes with undefined. Compare the test
    // below that creates a pass and expects true.
    await waitFor(() => expect(closedWith).toEqual([undefined]));
  });

  it('an empty list says so; closing the form without a pass keeps the list as loaded', async () => {
    fx.routes['GET /api/visitors'] = ok([]);
    const { user } = await openAbove(<VisitorListPage />);
    expect(await screen.findByText('还没有访客预约')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '新增访客' }));
    expect(topTitle()).toBe('访客预约');
    await tapBack(user);
    await waitFor(() => expect(topTitle()).toBe('访客通行'));
    // The form was left without setting a result, so the list keeps the empty answer it already
    // had.
    expect(fx.seen('GET /api/visitors')).toHaveLength(1);
  });

  it('a new pass replaces the form; back from it leads to the list, which shows the new pass', async () => {
    // Two routes are needed for one new pass: the form uses only the id of the POST answer, and
    // the pass page then loads vs-9 by itself.
    fx.routes['POST /api/visitors'] = ok(pass({ id: 'vs-9', code: '77001234', visitorName: '许安然' }));
    fx.routes['GET /api/visitors/vs-9'] = ok(pass({ id: 'vs-9', code: '77001234', visitorName: '许安然' }));
    const { user } = await openAbove(<VisitorListPage />);
    await screen.findByText('周晓禾');
    await user.click(screen.getByRole('button', { name: '新增访客' }));
    await user.type(screen.getByLabelText('访客姓名'), '许安然');
    // Swapped after the first load and before submitting. The new name can appear in the list only
    // if the list asks the server again on return.
    fx.routes['GET /api/visitors'] = ok([pass({ id: 'vs-9', visitorName: '许安然' }), pass()]);
    await user.click(screen.getByRole('button', { name: '生成通行码' }));

    expect(await screen.findByText('77001234')).toBeTruthy();
    expect(topTitle()).toBe('通行码');
    await tapBack(user);
    await waitFor(() => expect(topTitle()).toBe('访客通行'));
    expect(await screen.findByText('许安然')).toBeTruthy();
    // One request on opening and one after the form's chain closed with "changed".
    expect(fx.seen('GET /api/visitors')).toHaveLength(2);
    // Back once more: the opener, not the form; the list tells it something changed.
    await tapBack(user);
    // The opener has no level 1 heading, so its absence shows that no page is left above it. Had
    // the form stayed underneath the pass, its title would still be found.
    await waitFor(() => expect(screen.queryByRole('heading', { level: 1 })).toBeNull());
    expect(closedWith).toEqual([true]);
  });
});

describe('VisitorFormPage', () => {
  it('refuses a name of spaces without sending anything', async () => {
    const { user } = await openAbove(<VisitorFormPage />);
    await user.type(screen.getByLabelText('访客姓名'), '   ');
    await user.click(screen.getByRole('button', { name: '生成通行码' }));
    // The same message must appear twice, as a danger toast and as a mark on the name field,
    // because submit reports a missing name in both places.
    await waitFor(() => expect(toastToneOf('请填写访客姓名')).toBe('danger'));
    expectMarked(screen.getByLabelText('访客姓名'), '请填写访客姓名');
    expect(fx.seen('POST /api/visitors')).toHaveLength(0);
  });

  it('sends the trimmed entries with a plate of spaces as null and the default time in UTC', async () => {
    fx.routes['POST /api/visitors'] = ok(pass());
    // The form takes its default time somewhere while it opens. Reading the clock on both sides
    // gives a window to compare with, instead of an exact moment the test cannot know.
    const before = Date.now();
    const { user } = await openAbove(<VisitorFormPage />);
    const after = Date.now();
    expect(shownVisitAt()).toMatch(/^\d{2}-\d{2} \d{2}:\d{2}$/);
    await user.type(screen.getByLabelText('访客姓名'), ' 周晓禾 ');
    await user.type(screen.getByLabelText('访客手机号'), '13912345678 ');
    await user.type(screen.getByLabelText('车牌号（选填）'), '   ');
    await user.click(screen.getByRole('button', { name: '生成通行码' }));
    await screen.findByText('门岗扫码核验后放行');

    const [raw] = fx.seen('POST /api/visitors');
    // Array comparison is order-sensitive, so this pins both the set of keys and their order as
    // visitorRequest builds them. The submit key handed to createVisitor must not turn up in the
    // body.
    expect(Object.keys(JSON.parse(raw.body) as object)).toEqual([
      'visitorName',
      'mobile',
      'visitAt',
      'plate',
    ]);
    const [body] = sentBodies();
    expect(body).toMatchObject({ visitorName: '周晓禾', mobile: '13912345678', plate: null });
    expect(body.visitAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const sent = Date.parse(body.visitAt as string);
    // Both bounds are shifted by two hours. If opening ran from 10:00:00.000 to 10:00:00.300, the
    // sent time must lie between 12:00:00.000 and 12:00:00.300; milliseconds matter because the
    // default is not rounded.
    expect(sent).toBeGreaterThanOrEqual(before + 2 * 3600_000);
    expect(sent).toBeLessThanOrEqual(after + 2 * 3600_000);
  });

  it('keeps every entry and works again after the server refuses', async () => {
    fx.routes['POST /api/visitors'] = fail('访客手机号应为 11 位手机号，也可以不填。');
    const { user } = await openAbove(<VisitorFormPage />);
    await user.type(screen.getByLabelText('访客姓名'), '周晓禾');
    // Three digits pass the form's own check, which looks only at the name, so the refusal has to
    // come from the server.
    await user.type(screen.getByLabelText('访客手机号'), '139');
    await user.type(screen.getByLabelText('车牌号（选填）'), '浙C·12345');
    await user.click(screen.getByRole('button', { name: '生成通行码' }));
    expect(await screen.findByText('访客手机号应为 11 位手机号，也可以不填。')).toBeTruthy();
    expect(topTitle()).toBe('访客预约');
    const values = ['访客姓名', '访客手机号', '车牌号（选填）'].map(
      (l) => (screen.getByLabelText(l) as HTMLInputElement).value,
    );
    expect(values).toEqual(['周晓禾', '139', '浙C·12345']);
    // The busy state is cleared after a refusal too; otherwise the kept entries could not be sent
    // again.
    expect((screen.getByRole('button', { name: '生成通行码' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('sends one pass for two quick taps', async () => {
    // A Promise runs its executor at once, so release is set before it is used; the exclamation
    // mark tells the type checker so.
    let release!: (a: Answer) => void;
    fx.routes['POST /api/visitors'] = { wait: new Promise<Answer>((r) => (release = r)) };
    const { user } = await openAbove(<VisitorFormPage />);
    await user.type(screen.getByLabelText('访客姓名'), '周晓禾');
    const button = screen.getByRole('button', { name: '生成通行码' });
    // fireEvent sends both clicks without awaiting in between, and the held answer keeps the first
    // request open while the second click arrives.
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(fx.seen('POST /api/visitors')).toHaveLength(1));
    release(ok(pass()));
    await screen.findByText('门岗扫码核验后放行');
    // Counted again after the answer, so a second request that was merely slow to start would be
    // caught as well.
    expect(fx.seen('POST /api/visitors')).toHaveLength(1);
  });

  it('a cancelled date or time picker keeps the time; a picked day and clock set it with zero seconds', async () => {
    fx.routes['POST /api/visitors'] = ok(pass());
    const { user } = await openAbove(<VisitorFormPage />);
    const initial = shownVisitAt();
    // Looked up anew for each tap. The button's label contains the visit time, so only its
    // beginning is matched.
    const row = () => screen.getByRole('button', { name: /^到访时间/ });

    await user.click(row());
    // Waited for, because the pickers are in a separately loaded module and the dialog opens only
    // once that has arrived.
    let dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(shownVisitAt()).toBe(initial);

    // A day, then the clock cancelled.
    const later = new Date(); // three days on: now and then in the next month
    later.setDate(later.getDate() + 3);
    await user.click(row());
    dialog = await screen.findByRole('dialog');
    await pickDay(user, dialog, later);
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    dialog = await clockDialog();
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A day picked without a clock is dropped entirely: the form stores the visit time only after
    // both dialogs were confirmed.
    expect(shownVisitAt()).toBe(initial);

    // The day and a clock moved one hour on.
    await user.click(row());
    dialog = await screen.findByRole('dialog');
    await pickDay(user, dialog, later);
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    dialog = await clockDialog();
    const clock = within(dialog).getByRole('listbox');
    // Keys go to the focused element, so the clock needs focus before ArrowUp can move its hour
    // forward by one.
    clock.focus();
    await user.keyboard('{ArrowUp}');
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The clock opened on the chosen hour and minute.
    const [hour, minute] = initial!.split(' ')[1].split(':').map(Number);
    // With "03-05 14:07" on the form, hour is 14 and minute is 7, giving 15:07 on the later day.
    // At 23 the remainder brings the hour to 0 while the day stays as picked, because the clock
    // does not touch the date.
    const expected = new Date(
      later.getFullYear(),
      later.getMonth(),
      later.getDate(),
      (hour + 1) % 24,
      minute,
    );
    expect(shownVisitAt()).toBe(fmtDateTime(expected));
    await user.type(screen.getByLabelText('访客姓名'), '周晓禾');
    await user.click(screen.getByRole('button', { name: '生成通行码' }));
    await screen.findByText('门岗扫码核验后放行');
    // The page shows no seconds, so this comparison is what proves they are zero. It also checks
    // the conversion from local time to UTC.
    expect(sentBodies()[0].visitAt).toBe(expected.toISOString());
  });
});

/**
 * The clock's dialog once it has replaced the calendar's: found by its clock, since the calendar's
 * dialog may still be there for a moment.
 */
async function clockDialog(): Promise<HTMLElement> {
  const clock = await screen.findByRole('listbox');
  // Climbing from the clock finds its own dialog even while two dialogs are in the document.
  return clock.closest<HTMLElement>('[role="dialog"]')!;
}

/** Taps `day` in the open calendar, turning to the next month when it lies there. */
async function pickDay(user: ReturnType<typeof userEvent.setup>, dialog: HTMLElement, day: Date) {
  const today = new Date();
  // One turn of the page is enough because the callers pass a day three days ahead, which crosses
  // at most one month end.
  if (day.getMonth() !== today.getMonth()) {
    await user.click(within(dialog).getByRole('button', { name: /下个月|下一个月|next month/i }));
  }
  // A string name must match in full, so day 3 does not also find 13 or 23. The cell is awaited
  // because the new month may not be drawn right after the turn.
  const cell = await within(dialog).findByRole('gridcell', { name: String(day.getDate()) });
  await user.click(cell);
}

describe('VisitorPassPage', () => {
  it('shows the QR code of the pass, its rows and the note', async () => {
    await openAbove(<VisitorPassPage id="vs-1" />);
    const card = (await screen.findByText('周晓禾')).closest('.MuiCard-root') as HTMLElement;
    expect(within(card).getByText('待到访').getAttribute('data-tone')).toBe('warning');
    // The module count is awaited separately, as the drawn code may follow later than the texts of
    // the card.
    await waitFor(() =>
      expect(
        within(card).getByRole('img', { name: '访客周晓禾的通行二维码' }).getAttribute('data-qr-modules'),
      ).toBeTruthy(),
    );
    expect(within(card).getByText('48213307')).toBeTruthy();
    expect(within(card).getByText('门岗扫码核验后放行')).toBeTruthy();
    expect(within(card).getByText('03-05 14:07')).toBeTruthy();
    expect(within(card).getByText('13912345678')).toBeTruthy();
    expect(within(card).getByText(house.label)).toBeTruthy();
    expect(screen.getByText('通行码仅限本次使用。演示环境不与门禁硬件联动，由门岗人工核验。')).toBeTruthy();
  });

  it('shows "—" for a pass without a mobile, and a verified pass in the success tone', async () => {
    fx.routes['GET /api/visitors/vs-1'] = ok(pass({ mobile: '', status: 'verified', statusLabel: '已核验' }));
    await openAbove(<VisitorPassPage id="vs-1" />);
    // Searching from the label up to its row ties the dash to the mobile and not to some other
    // empty value.
    const row = (await screen.findByText('访客手机')).parentElement as HTMLElement;
    expect(within(row).getByText('—')).toBeTruthy();
    expect(screen.getByText('已核验').getAttribute('data-tone')).toBe('success');
  });

  it('shows the server message with a retry that loads again', async () => {
    fx.routes['GET /api/visitors/vs-1'] = fail('该通行码不存在。', 404);
    const { user } = await openAbove(<VisitorPassPage id="vs-1" />);
    expect((await screen.findByRole('alert')).textContent).toContain('该通行码不存在。');
    // The route is repaired between the failure and the tap, so the pass can appear only if the
    // retry sends a new request.
    fx.routes['GET /api/visitors/vs-1'] = ok(pass());
    await user.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('48213307')).toBeTruthy();
  });
});
