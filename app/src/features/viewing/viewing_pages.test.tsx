/*
 * Checks the viewing booking feature in two stages: its pure rules first, then its form, detail
 * and list pages rendered against a local fixture server. Each page test starts from a fresh
 * fixture with default answers and replaces single routes, sometimes halfway through, to steer
 * what the next request gets. `openAbove` opens the page over an `Opener`, which prints the value
 * the page was closed with; that is how the tests see whether a page reports a change to the one
 * below it. Assertions pair what is on screen with the requests the fixture has recorded, so an
 * extra load or a double submission fails even if the screen looks right.
 */
import { useState, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { expectMarked, shownText, toastToneOf } from '../../test/fields';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../../test/render';
import { ViewingDay, ViewingSlot } from '../../data/models';
import { pushPage, useNav } from '../../widgets/nav';
import { fail, ok, restoredSession, startFixture, type Answer, type Fixture } from '../bind/test_fixture';
import {
  currentDay,
  daySelection,
  slotText,
  ViewingDetailPage,
  ViewingFormPage,
  ViewingListPage,
  viewingCancellable,
  viewingFormError,
} from './viewing_pages';
import { viewingTone } from '../status_tones';
import { topTitle, tapBack } from '../bind/test_pages';

// ---------------------------------------------------------------------------------------------
// Rules

describe('viewing rules', () => {
  // Only a count of exactly 0 reads as full, and a missing `left` counts as 0. A negative count is
  // not marked: -1 gives the plain `10:00-11:00`.
  it.each([
    [{ slot: '10:00-11:00', left: 0 }, '10:00-11:00 已满'],
    [{ slot: '10:00-11:00' }, '10:00-11:00 已满'],
    [{ slot: '10:00-11:00', left: 1 }, '10:00-11:00'],
    [{ slot: '10:00-11:00', left: -1 }, '10:00-11:00'],
  ])('slot %j reads %j', (json, text) => {
    expect(slotText(new ViewingSlot(json))).toBe(text);
  });

  // Choosing a day takes its first slot without looking at what is left: with A at 0 and B at 2
  // the selection is still A. An empty day keeps its date and gets a null slot, which the form
  // check later refuses.
  it.each([
    [
      'a full first slot is selected all the same',
      [
        { slot: 'A', left: 0 },
        { slot: 'B', left: 2 },
      ],
      'A',
    ],
    ['a free first slot', [{ slot: 'A', left: 3 }], 'A'],
    ['no slots selects none', [], null],
  ])('choosing a day: %s', (_name, slots, slot) => {
    expect(daySelection(new ViewingDay({ date: '2026-03-08', slots }))).toEqual({ date: '2026-03-08', slot });
  });

  // A selected date that is no longer offered falls back to the first day, just as no selection
  // does; only an empty list gives null. `toBe` compares identity, so the function has to hand
  // back the day object from the list itself.
  it('shows the slots of the selected day, or of the first day', () => {
    const days = ['d1', 'd2'].map((date) => new ViewingDay({ date }));
    expect(currentDay(days, 'd2')).toBe(days[1]);
    expect(currentDay(days, 'gone')).toBe(days[0]);
    expect(currentDay(days, null)).toBe(days[0]);
    expect(currentDay([], null)).toBeNull();
  });

  // The mobile is judged after trimming: 11 digits between spaces pass, while 10 digits, 12
  // digits, a leading 2 and a full-width １ are refused. A missing date and a missing slot share
  // one message.
  it.each([
    [null, 'A', '13800138001', '请选择日期和时段'],
    ['d1', null, '13800138001', '请选择日期和时段'],
    ['d1', 'A', '1380013800', '请填写 11 位手机号'],
    ['d1', 'A', '138001380012', '请填写 11 位手机号'],
    ['d1', 'A', '23800138001', '请填写 11 位手机号'],
    ['d1', 'A', '１3800138001', '请填写 11 位手机号'],
    ['d1', 'A', ' 13800138001 ', null],
  ])('date %j, slot %j, mobile %j → %j', (date, slot, mobile, message) => {
    expect(viewingFormError(date, slot, mobile)).toBe(message);
  });

  // Tone and cancellability come from separate functions and must be kept in step by hand.
  // `CONFIRMED` shows that matching is case-sensitive: the tone falls through to `warning`, the
  // same as for `confirmed`, but the booking is not cancellable.
  it.each([
    ['pending', 'warning', true],
    ['confirmed', 'warning', true],
    ['checked_in', 'success', false],
    ['cancelled', 'neutral', false],
    ['expired', 'neutral', false],
    ['CONFIRMED', 'warning', false],
  ])('%j → %s chip, cancellable %s', (status, tone, cancellable) => {
    expect(viewingTone(status)).toBe(tone);
    expect(viewingCancellable(status)).toBe(cancellable);
  });
});

// ---------------------------------------------------------------------------------------------
// Pages against a local server

const guest = { id: 'u5', name: '陈思远', mobile: '13900139005', role: 'guest' };

/**
 * Each day covers one case: the first has a full slot in front of a free one, the second has a
 * single free slot, and the third has none. Several tests spell out these chips in full, so a
 * change here has to be carried into their expectations.
 */
const offer = {
  days: [
    {
      date: '2026-03-08',
      label: '明天 03-08',
      slots: [
        { slot: '10:00-11:00', left: 0 },
        { slot: '11:00-12:00', left: 2 },
        { slot: '14:00-15:00', left: 0 },
      ],
    },
    { date: '2026-03-09', label: '周一 03-09', slots: [{ slot: '15:00-16:00', left: 3 }] },
    { date: '2026-03-10', label: '周二 03-10', slots: [] },
  ],
};

/**
 * `over` is spread last, so a test's fields win over the defaults. Status and label are
 * independent fields: a test that changes `status` and reads the chip's text has to pass
 * `statusLabel` too.
 */
const booking = (over: Record<string, unknown> = {}) => ({
  id: 'vw-1',
  code: 'KF123456',
  customerName: '陈思远',
  mobile: '13900139005',
  date: '2026-03-08',
  slot: '11:00-12:00',
  intentArea: '105㎡ 三室两厅',
  status: 'pending',
  statusLabel: '待确认',
  host: '孟嘉',
  checkinAt: null,
  ...over,
});

let fx: Fixture;

// No POST route is set here, so a test that expects a submission or a cancellation to be answered
// adds its own. Routes can be reassigned while a page is open, and the next request gets the new
// answer.
beforeEach(async () => {
  fx = await startFixture({
    'GET /api/me': ok(guest),
    'GET /api/me/house': ok(null),
    'GET /api/viewing/slots': ok(offer),
    'GET /api/viewings': ok([]),
    'GET /api/viewings/vw-1': ok(booking()),
  });
});

afterEach(async () => {
  await fx.close();
});

/** A root page that opens `page` and shows what it was closed with. */
function Opener({ page }: { page: ReactElement }) {
  const nav = useNav();
  const [result, setResult] = useState('');
  // `String(r)` makes a close without a result visible as well: the text reads `closed with
  // undefined` when nothing changed and `closed with true` after a booking or a cancellation.
  // Before the page closes the span is empty.
  return (
    <>
      <button
        type="button"
        onClick={() => void pushPage(nav, page).then((r) => setResult(`closed with ${String(r)}`))}
      >
        打开
      </button>
      <span>{result}</span>
    </>
  );
}

/**
 * The long toast duration keeps a message on screen for the rest of a test, so slow steps can't
 * miss it. The function returns right after the tap, when the page may still be loading, so
 * callers first wait for some content with a `findBy` query.
 */
async function openAbove(page: ReactElement) {
  const { session } = await restoredSession(fx);
  const user = userEvent.setup();
  renderApp(<Opener page={page} />, { session, toastDurationMs: 60_000 });
  await user.click(screen.getByRole('button', { name: '打开' }));
  return { session, user };
}

const group = (name: string) => screen.getByRole('radiogroup', { name });
/**
 * Turns a group into readable strings, marking the checked chip: a selected `周一 03-09` becomes `周一
 * 03-09 ✓`. One `toEqual` then covers order, labels and the selection together. `getAllByRole`
 * throws when nothing matches, so this can't be used on a day without slots.
 */
const chips = (name: string) =>
  within(group(name))
    .getAllByRole('radio')
    .map((b) => `${b.textContent}${b.getAttribute('aria-checked') === 'true' ? ' ✓' : ''}`);
const toastWith = async (text: string) =>
  (await screen.findByText(text)).closest('[data-tone]')?.getAttribute('data-tone');
/** Lets late answers and their renders settle. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));

describe('ViewingFormPage', () => {
  const submit = () => screen.getByRole('button', { name: '提交预约' });
  // Reads the first submission only, and throws if none was sent; tests that care about the number
  // of submissions check it separately.
  const body = () => JSON.parse(fx.seen('POST /api/viewings')[0].body) as Record<string, string>;

  it('starts on the first day with its first slot, full or not, and the server decides on it', async () => {
    fx.routes['POST /api/viewings'] = fail('该时段已约满，请选择其他时段。', 409);
    const { user } = await openAbove(<ViewingFormPage />);
    await screen.findByText('选择日期');
    // The query normalises whitespace while matching, so the line break is compared on the raw
    // `textContent` instead.
    expect(screen.getByText(/^岚桥学苑 3 栋大堂 · 接待：置业顾问孟嘉/).textContent).toBe(
      '岚桥学苑 3 栋大堂 · 接待：置业顾问孟嘉\n带看动线：园区—大堂—架空层—样板房',
    );
    expect(chips('日期')).toEqual(['明天 03-08 ✓', '周一 03-09', '周二 03-10']);
    expect(chips('时段')).toEqual(['10:00-11:00 已满 ✓', '11:00-12:00', '14:00-15:00 已满']);
    expect(screen.getByRole('radio', { name: '89㎡ 两室两厅' }).getAttribute('aria-checked')).toBe('true');
    expect((screen.getByLabelText('姓名') as HTMLInputElement).value).toBe('陈思远');
    expect((screen.getByLabelText('手机号') as HTMLInputElement).value).toBe('13900139005');

    await user.click(submit());
    expect(await toastWith('该时段已约满，请选择其他时段。')).toBe('danger');
    // The full slot really was sent: the form doesn't hold it back, and the refusal shown above is
    // the server's 409 message.
    expect(body().slot).toBe('10:00-11:00');
    // Still the form, with its choices, and it can be sent again.
    expect(topTitle()).toBe('预约看房');
    expect(chips('时段')).toEqual(['10:00-11:00 已满 ✓', '11:00-12:00', '14:00-15:00 已满']);
    expect((submit() as HTMLButtonElement).disabled).toBe(false);
  });

  it('a full slot ignores taps; another day selects its own first slot', async () => {
    const { user } = await openAbove(<ViewingFormPage />);
    await screen.findByText('选择日期');
    await user.click(screen.getByRole('radio', { name: '11:00-12:00' }));
    // This slot is full and not selected, so the tap must leave 11:00-12:00 checked. The full
    // 10:00-11:00 can be selected only by being the first slot of its day.
    await user.click(screen.getByRole('radio', { name: '14:00-15:00 已满' }));
    expect(chips('时段')).toEqual(['10:00-11:00 已满', '11:00-12:00 ✓', '14:00-15:00 已满']);

    await user.click(screen.getByRole('radio', { name: '周一 03-09' }));
    expect(chips('日期')).toEqual(['明天 03-08', '周一 03-09 ✓', '周二 03-10']);
    expect(chips('时段')).toEqual(['15:00-16:00 ✓']);

    await user.click(screen.getByRole('radio', { name: '明天 03-08' }));
    // Returning to a day doesn't restore the earlier choice of 11:00-12:00; the day's first slot
    // is selected again.
    expect(chips('时段')).toEqual(['10:00-11:00 已满 ✓', '11:00-12:00', '14:00-15:00 已满']);
    // Switching days works on the answer already loaded, so the slots are requested once for the
    // whole visit.
    expect(fx.seen('GET /api/viewing/slots')).toHaveLength(1);
  });

  it('a day without slots shows no slot chips and asks for a slot instead of sending', async () => {
    const { user } = await openAbove(<ViewingFormPage />);
    await screen.findByText('选择日期');
    await user.click(screen.getByRole('radio', { name: '周二 03-10' }));
    expect(within(group('时段')).queryAllByRole('button')).toEqual([]);
    await user.click(submit());
    expect(await toastWith('请选择日期和时段')).toBe('danger');
    expect(fx.seen('POST /api/viewings')).toHaveLength(0);
  });

  it('opening on a day without slots asks for a slot too', async () => {
    // This day has no `slots` key at all, unlike the empty list in `offer`; both must end without
    // a selected slot. Being the only day, it is also selected from the start, without a tap.
    fx.routes['GET /api/viewing/slots'] = ok({ days: [{ date: '2026-03-07', label: '今天 03-07' }] });
    const { user } = await openAbove(<ViewingFormPage />);
    await screen.findByText('选择日期');
    expect(chips('日期')).toEqual(['今天 03-07 ✓']);
    expect(within(group('时段')).queryAllByRole('button')).toEqual([]);
    await user.click(submit());
    expect(await toastWith('请选择日期和时段')).toBe('danger');
    expect(fx.seen('POST /api/viewings')).toHaveLength(0);
  });

  it('refuses a ten-digit mobile without sending', async () => {
    const { user } = await openAbove(<ViewingFormPage />);
    const mobile = await screen.findByLabelText('手机号');
    await user.clear(mobile);
    await user.type(mobile, '1390013900');
    await user.click(submit());
    // The refusal appears twice, as a toast and on the field itself, and both carry the same text.
    await waitFor(() => expect(toastToneOf('请填写 11 位手机号')).toBe('danger'));
    expectMarked(mobile, '请填写 11 位手机号');
    expect(fx.seen('POST /api/viewings')).toHaveLength(0);
  });

  it('books once on a double tap with the trimmed entries and shows the new booking in its place', async () => {
    // The promise's executor runs at once, so `release` is the real resolver before the page
    // opens; the empty function only gives the variable a value until then. Holding the answer
    // back leaves time to look at the busy state.
    let release: (a: Answer) => void = () => {};
    fx.routes['POST /api/viewings'] = { wait: new Promise<Answer>((resolve) => (release = resolve)) };
    const { user } = await openAbove(<ViewingFormPage />);
    await screen.findByText('选择日期');
    await user.click(screen.getByRole('radio', { name: '周一 03-09' }));
    await user.click(screen.getByRole('radio', { name: '125㎡ 三室两厅' }));
    const name = screen.getByLabelText('姓名');
    await user.clear(name);
    // A name of spaces only is accepted and sent as an empty string, as the body below shows; the
    // name is not required.
    await user.type(name, '   ');
    const mobile = screen.getByLabelText('手机号');
    await user.clear(mobile);
    await user.type(mobile, ' 13900139005 ');
    await user.dblClick(submit());
    await waitFor(() => expect(fx.seen('POST /api/viewings')).toHaveLength(1));
    expect(screen.getByRole('button', { name: '提交预约' }).getAttribute('aria-busy')).toBe('true');
    // The answer is the fixed booking, not an echo of the request: it is dated 03-08 although
    // 03-09 was sent. What was entered can therefore be checked only in the request body.
    release(ok(booking()));

    await screen.findByText('KF123456');
    expect(topTitle()).toBe('预约详情');
    // Counted again after the answer, so that a second submission held back until the first one
    // ended would be caught too.
    expect(fx.seen('POST /api/viewings')).toHaveLength(1);
    expect(fx.seen('POST /api/viewings')[0].body).toBe(
      JSON.stringify({
        customerName: '',
        mobile: '13900139005',
        date: '2026-03-09',
        slot: '15:00-16:00',
        intentArea: '125㎡ 三室两厅',
      }),
    );
    // Replaced, not pushed: one back leads to the opener, which learns that something changed.
    await tapBack(user);
    expect(await screen.findByText('closed with true')).toBeTruthy();
    expect(screen.queryByText('选择日期')).toBeNull();
  });

  // A refusal by the server shows its own message, while an answer that can't be read, here a
  // string in place of the list of days, shows the general 加载失败.
  it.each<[string, Answer, ReactElement | string]>([
    ['no days', ok({ days: [] }), '暂无可预约时段'],
    ['an ApiException', fail('看房预约暂停开放'), '看房预约暂停开放'],
    ['a malformed answer', ok({ days: 'soon' }), '加载失败'],
  ])('with %s shows only its message, without a retry', async (_name, answer, text) => {
    fx.routes['GET /api/viewing/slots'] = answer;
    await openAbove(<ViewingFormPage />);
    expect(await screen.findByText(text as string)).toBeTruthy();
    expect(screen.queryByText('选择日期')).toBeNull();
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
  });
});

describe('ViewingDetailPage', () => {
  const cancelButton = () => screen.queryByRole('button', { name: '取消预约' });

  it('shows the booking with its QR code; a checked-in one its time and no cancel button', async () => {
    fx.routes['GET /api/viewings/vw-1'] = ok(
      booking({ status: 'checked_in', statusLabel: '已签到', checkinAt: '2026-03-08T10:52:00' }),
    );
    await openAbove(<ViewingDetailPage id="vw-1" />);
    const card = (await screen.findByText(shownText('2026-03-08 11:00-12:00'))).closest(
      '.MuiCard-root',
    ) as HTMLElement;
    expect(within(card).getByText('已签到').getAttribute('data-tone')).toBe('success');
    expect(within(card).getByText('KF123456')).toBeTruthy();
    expect(within(card).getByText('到访时前台扫码或报手机号核销')).toBeTruthy();
    const qr = await within(card).findByRole('img', { name: '陈思远2026-03-08 11:00-12:00看房预约的二维码' });
    // The image role can be there before the code itself is drawn, so the test waits for the path.
    await waitFor(() => expect(qr.querySelector('path')).not.toBeNull());
    const rows = [...card.querySelectorAll('span')].map((s) => s.textContent);
    for (const [label, value] of [
      ['接待人', '孟嘉'],
      ['接待地点', '岚桥学苑 3 栋大堂'],
      ['意向户型', '105㎡ 三室两厅'],
      ['预约人', '陈思远 · 13900139005'],
      ['签到时间', '03-08 10:52'],
    ]) {
      // Each value is expected in the span right after its label, so `签到时间` is followed by `03-08
      // 10:52`: the check-in time is shown without year and seconds. Another span placed between
      // the two would break this lookup.
      expect(rows[rows.indexOf(label) + 1]).toBe(value);
    }
    expect(cancelButton()).toBeNull();
  });

  // `no_show` stands for a status the page doesn't treat specially: it gets the `warning` chip but
  // no cancel button, and its QR code is not dimmed. Not being cancellable and being dimmed are
  // thus separate rules.
  it.each([
    ['pending', '待确认', 'warning', true, null],
    ['confirmed', '已确认', 'warning', true, null],
    ['cancelled', '已取消', 'neutral', false, '已取消'],
    ['expired', '已过期', 'neutral', false, '已过期'],
    ['no_show', '未到访', 'warning', false, null],
  ])(
    '%s: %s chip in %s, cancel button %s, QR dimmed under %s, no check-in row',
    async (status, label, tone, cancellable, dimmed) => {
      fx.routes['GET /api/viewings/vw-1'] = ok(booking({ status, statusLabel: label }));
      await openAbove(<ViewingDetailPage id="vw-1" />);
      const qr = await screen.findByRole('img', { name: /看房预约的二维码/ });
      expect(document.querySelector(`[data-tone="${tone}"]`)?.textContent).toBe(label);
      expect(cancelButton() !== null).toBe(cancellable);
      expect(document.querySelector('[data-dimmed]')?.textContent ?? null).toBe(dimmed);
      // The dimming is also told to screen readers: a cancelled booking's QR name ends in `（已取消）`.
      // For a booking that isn't dimmed, the name must not end with its status.
      expect(qr.getAttribute('aria-label')?.endsWith(`（${label}）`)).toBe(dimmed !== null);
      expect(screen.queryByText('签到时间')).toBeNull();
    },
  );

  it('declining the confirmation sends nothing and closes without a change', async () => {
    const { user } = await openAbove(<ViewingDetailPage id="vw-1" />);
    await user.click(await screen.findByRole('button', { name: '取消预约' }));
    expect(await screen.findByText('取消后需重新预约，确定取消吗？')).toBeTruthy();
    // A string name has to match in full, so `取消` finds the dialog's button and not the page's
    // `取消预约`.
    await user.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fx.seen('POST /api/viewings/vw-1/cancel')).toHaveLength(0);
    expect(fx.seen('GET /api/viewings/vw-1')).toHaveLength(1);
    expect(cancelButton()).not.toBeNull();
    await tapBack(user);
    expect(await screen.findByText('closed with undefined')).toBeTruthy();
  });

  it('cancels once, busy meanwhile, then shows the cancelled booking and closes with a change', async () => {
    let release: (a: Answer) => void = () => {};
    fx.routes['POST /api/viewings/vw-1/cancel'] = {
      wait: new Promise<Answer>((resolve) => (release = resolve)),
    };
    const { user } = await openAbove(<ViewingDetailPage id="vw-1" />);
    // The double tap must open one dialog, not two stacked ones; otherwise the booking could be
    // confirmed twice.
    await user.dblClick(await screen.findByRole('button', { name: '取消预约' }));
    await screen.findByRole('dialog');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(fx.seen('POST /api/viewings/vw-1/cancel')).toHaveLength(1));
    expect(cancelButton()?.getAttribute('aria-busy')).toBe('true');
    expect((cancelButton() as HTMLButtonElement).disabled).toBe(true);

    // The route changes before the cancellation is released, so a load that follows the answer
    // already finds the booking cancelled.
    fx.routes['GET /api/viewings/vw-1'] = ok(booking({ status: 'cancelled', statusLabel: '已取消' }));
    release(ok(booking({ status: 'cancelled', statusLabel: '已取消' })));
    expect(await toastWith('预约已取消')).toBe('default');
    await waitFor(() => expect(document.querySelector('[data-tone="neutral"]')?.textContent).toBe('已取消'));
    expect(cancelButton()).toBeNull();
    expect(fx.seen('POST /api/viewings/vw-1/cancel')).toHaveLength(1);
    expect(fx.seen('POST /api/viewings/vw-1/cancel')[0].body).toBe('{}');

    // The back action (not only the arrow) reports the change.
    await act(async () => {
      // `history.back()` returns before the navigation has happened, so the short wait inside
      // `act` lets the event and the renders it causes finish.
      window.history.back();
      await new Promise((r) => setTimeout(r, 30));
    });
    expect(await screen.findByText('closed with true')).toBeTruthy();
  });

  it('a refused cancellation shows its message and loads the booking again', async () => {
    fx.routes['POST /api/viewings/vw-1/cancel'] = fail('该预约已签到，不能取消。', 409);
    const { user } = await openAbove(<ViewingDetailPage id="vw-1" />);
    await user.click(await screen.findByRole('button', { name: '取消预约' }));
    // Replaced only after the page has loaded the pending booking, which is what offers the cancel
    // button. The load after the refusal then finds it checked in, as if the front desk had been
    // quicker.
    fx.routes['GET /api/viewings/vw-1'] = ok(
      booking({ status: 'checked_in', statusLabel: '已签到', checkinAt: '2026-03-08T10:52:00' }),
    );
    await user.click(await screen.findByRole('button', { name: '确定' }));
    expect(await toastWith('该预约已签到，不能取消。')).toBe('danger');
    expect(await screen.findByText('03-08 10:52')).toBeTruthy();
    expect(cancelButton()).toBeNull();
    // One load on opening and one after the refusal, which brings the page back in line with the
    // server.
    expect(fx.seen('GET /api/viewings/vw-1')).toHaveLength(2);
  });

  it('shows a failed load with a retry', async () => {
    fx.routes['GET /api/viewings/vw-1'] = fail('该预约不存在。', 404);
    const { user } = await openAbove(<ViewingDetailPage id="vw-1" />);
    expect((await screen.findByRole('alert')).textContent).toContain('该预约不存在。');
    fx.routes['GET /api/viewings/vw-1'] = ok(booking());
    await user.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('KF123456')).toBeTruthy();
  });
});

describe('ViewingListPage', () => {
  // The cards are buttons, as are other controls on screen, so they are picked out by the host's
  // name in their text. `textContent` joins the parts without a gap, hence `11:00-12:00105㎡` in
  // the expectations.
  const cards = () =>
    screen
      .getAllByRole('button')
      .filter((b) => b.textContent?.includes(' · 孟嘉'))
      .map((b) => b.textContent);

  it('says when there are no bookings', async () => {
    await openAbove(<ViewingListPage />);
    expect(await screen.findByText('还没有预约记录')).toBeTruthy();
  });

  it('lists the bookings in order and loads again only when an opened one was cancelled', async () => {
    fx.routes['GET /api/viewings'] = ok([
      booking(),
      booking({ id: 'vw-0', slot: '15:00-16:00', status: 'checked_in', statusLabel: '已签到' }),
    ]);
    fx.routes['GET /api/viewings/vw-0'] = ok(booking({ id: 'vw-0', status: 'checked_in' }));
    const { user } = await openAbove(<ViewingListPage />);
    await screen.findByText(shownText('2026-03-08 11:00-12:00'));
    expect(topTitle()).toBe('看房预约');
    expect(cards()).toEqual([
      '2026-03-08 11:00-12:00105㎡ 三室两厅 · 孟嘉待确认',
      '2026-03-08 15:00-16:00105㎡ 三室两厅 · 孟嘉已签到',
    ]);
    expect(screen.getByText('已签到').getAttribute('data-tone')).toBe('success');
    const loads = () => fx.seen('GET /api/viewings').length;

    // Opened and closed without a change: the list keeps what it has.
    await user.dblClick(screen.getByText(shownText('2026-03-08 15:00-16:00')));
    await screen.findByText('KF123456');
    await tapBack(user);
    await waitFor(() => expect(topTitle()).toBe('看房预约'));
    // Proving that no reload happens needs some time to pass, since a late request would otherwise
    // arrive after the count was read.
    await settle();
    // The double tap on the card opened a single detail page, so there was one load, and one back
    // was enough to reach the list.
    expect(fx.seen('GET /api/viewings/vw-0')).toHaveLength(1);
    expect(loads()).toBe(1);

    fx.routes['POST /api/viewings/vw-1/cancel'] = ok(booking({ status: 'cancelled' }));
    await user.click(screen.getByText(shownText('2026-03-08 11:00-12:00')));
    await user.click(await screen.findByRole('button', { name: '取消预约' }));
    // Both answers change after the detail page has shown the pending booking and before the
    // confirmation. The detail page and the list must load again to show 已取消.
    fx.routes['GET /api/viewings/vw-1'] = ok(booking({ status: 'cancelled', statusLabel: '已取消' }));
    fx.routes['GET /api/viewings'] = ok([
      booking({ status: 'cancelled', statusLabel: '已取消' }),
      booking({ id: 'vw-0', slot: '15:00-16:00', status: 'checked_in', statusLabel: '已签到' }),
    ]);
    await user.click(await screen.findByRole('button', { name: '确定' }));
    await screen.findByText('预约已取消');
    await tapBack(user);
    await waitFor(() => expect(loads()).toBe(2));
    await waitFor(() => expect(cards()[0]).toBe('2026-03-08 11:00-12:00105㎡ 三室两厅 · 孟嘉已取消'));
  });
});
