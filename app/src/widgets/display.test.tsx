/*
 * Draws the display widgets through `renderApp` and checks what reaches the DOM: text, roles and
 * accessible names, computed colours and spacing, and SVG attributes. Parts without a role are
 * found by `data-*` attributes, so renaming one of those in a widget breaks its test here.
 * Expected colours mostly come from the same `appColors` the widgets are themed with, converted to
 * the form the browser reports. Where a widget's state comes from its props, the test rerenders in
 * place with new props and looks again.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../test/render';
import { appColors } from '../core/theme';
import { AppTimeline, formatTimeLabel, StepBar, type TimelineItem } from './timeline';
import { ChoiceChips, PhotoStrip, SubmitButton } from './inputs';
import { QrPanel } from './qr_panel';
import { SectionCard } from './page_frame';
import { StatusChip, tones } from './labels';
import { keepWhole } from './figure';

/** Computed colours come back as rgb(); the tokens are hex. */
function rgb(hex: string): string {
  // Needs six digits after the "#": "#d0503f" gives rgb(208, 80, 63), while the short "#fff" would
  // be read as 0x000fff and give rgb(0, 15, 255).
  const v = parseInt(hex.slice(1), 16);
  return `rgb(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255})`;
}
/**
 * A part that is not there yields 'missing', which equals no colour, so the comparison fails with
 * a readable value instead of throwing.
 */
const bg = (el: Element | null) => (el ? getComputedStyle(el).backgroundColor : 'missing');

describe('StepBar', () => {
  const steps = ['提交', '审核', '完成'];
  const { brand, border, surfaceMuted } = appColors;
  // For each step: circle content, circle fill, left connector, right connector, label weight.
  type Look = [content: string, fill: string, left: string | null, right: string | null, weight: string];
  // A finished step differs from another finished one only in its connectors. 'check' is a marker
  // for the icon, not text to be found in the circle.
  const done = (l: string | null, r: string | null): Look => ['check', brand, l, r, '600'];
  // The line between two steps is drawn as two halves, the right one of the earlier step and the
  // left one of the later, and both must have the same colour: `brand` once the earlier step is
  // finished. At current 1 the halves between steps 1 and 2 are `brand`, those between 2 and 3
  // `border`. The outer ends have no half (null). Current 3 equals the number of steps, so none is
  // left open; -1 means none has begun.
  const cases: { current: number; looks: Look[] }[] = [
    {
      current: 0,
      looks: [
        ['1', brand, null, border, '600'],
        ['2', surfaceMuted, border, border, '400'],
        ['3', surfaceMuted, border, null, '400'],
      ],
    },
    {
      current: 1,
      looks: [
        done(null, brand),
        ['2', brand, brand, border, '600'],
        ['3', surfaceMuted, border, null, '400'],
      ],
    },
    { current: 3, looks: [done(null, brand), done(brand, brand), done(brand, null)] },
    {
      current: -1,
      looks: [
        ['1', surfaceMuted, null, border, '400'],
        ['2', surfaceMuted, border, border, '400'],
        ['3', surfaceMuted, border, null, '400'],
      ],
    },
  ];

  it.each([
    { current: -1, words: '进度：尚未开始，共 3 步' },
    { current: 1, words: '进度：第 2 步「审核」，共 3 步' },
    { current: 3, words: '进度：3 步已全部完成' },
  ])('reads out the step reached at current=$current, not the circles', ({ current, words }) => {
    const { container } = renderApp(<StepBar steps={steps} current={current} />);
    // The drawn list is hidden from screen readers, so the sentence has to carry the progress
    // alone. It counts from 1: current 1 is read as step 2.
    expect(container.querySelector('ol')?.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByText(words)).toBeTruthy();
  });

  it.each(cases)('draws every step by its place relative to current=$current', ({ current, looks }) => {
    const { container } = renderApp(<StepBar steps={steps} current={current} />);
    const items = [...container.querySelectorAll('li')];
    // Checked before the loop, because a surplus item would find no entry in `looks` and a lacking
    // one would go unnoticed.
    expect(items).toHaveLength(3);
    items.forEach((li, i) => {
      const [content, fill, left, right, weight] = looks[i];
      const circle = li.querySelector('[data-part="circle"]')!;
      if (content === 'check') {
        // The icon replaces the number, so a finished circle must hold no text as well.
        expect(circle.querySelector('svg')).not.toBeNull();
        expect(circle.textContent).toBe('');
      } else {
        expect(circle.textContent).toBe(content);
      }
      expect(bg(circle)).toBe(rgb(fill));
      // With a colour expected, the fill is compared; with null, the element itself is, so an end
      // connector must be absent and not merely uncoloured.
      expect(left ? bg(li.querySelector('[data-part="left"]')) : li.querySelector('[data-part="left"]')).toBe(
        left ? rgb(left) : null,
      );
      expect(
        right ? bg(li.querySelector('[data-part="right"]')) : li.querySelector('[data-part="right"]'),
      ).toBe(right ? rgb(right) : null);
      expect(getComputedStyle(li.querySelector('[data-part="label"]')!).fontWeight).toBe(weight);
    });
  });
});

describe('AppTimeline', () => {
  // A complete entry that each test changes only where it matters. Months count from 0, so 2 is
  // March, and the date is built in local time, which keeps the expected label the same in any
  // time zone.
  const item = (over: Partial<TimelineItem> = {}): TimelineItem => ({
    title: '已受理',
    time: new Date(2024, 2, 5, 14, 7),
    subtitle: '管家 王敏',
    note: null,
    done: true,
    ...over,
  });

  it.each([
    { items: [item()], lines: 0 },
    { items: [item(), item({ title: '处理中' }), item({ title: '已完成' })], lines: 2 },
  ])('joins $items.length dots with $lines lines', ({ items, lines }) => {
    const { container } = renderApp(<AppTimeline items={items} />);
    expect(container.querySelectorAll('[data-part="dot"]')).toHaveLength(items.length);
    // Lines run between dots, one fewer than the entries: three entries give two, a single entry
    // none.
    expect(container.querySelectorAll('[data-part="line"]')).toHaveLength(lines);
  });

  it('shows the time label and note only when there is one', () => {
    const { container } = renderApp(
      <AppTimeline
        items={[item({ title: '甲', note: '师傅已上门' }), item({ title: '乙', time: null, note: '' })]}
      />,
    );
    const [first, second] = container.querySelectorAll('li');
    expect(first.querySelector('time')?.textContent).toBe('03-05 14:07');
    expect(first.querySelector('[data-part="note"]')?.textContent).toBe('师傅已上门');
    expect(second.querySelector('time')).toBeNull();
    // The second entry's note is an empty string, which must count as no note, just like null.
    expect(second.querySelector('[data-part="note"]')).toBeNull();
    // Comparing the whole text also catches a placeholder left where the time or note would stand.
    expect(second.textContent).toBe('乙管家 王敏');
  });

  it('formats time labels without a placeholder for no time', () => {
    expect(formatTimeLabel(null)).toBe('');
    // Month 11 is December; the hour 9 and minute 5 are padded to two digits.
    expect(formatTimeLabel(new Date(2024, 11, 31, 9, 5))).toBe('12-31 09:05');
  });
});

describe('display components', () => {
  it('SubmitButton: busy ignores taps and shows the spinner; no callback means disabled with its label', async () => {
    const user = userEvent.setup();
    const onPressed = vi.fn();
    const { rerender } = renderApp(<SubmitButton label="提交" onPressed={onPressed} busy />);
    // Found by its accessible name although its text is empty while busy, so the label must still
    // be exposed when the spinner takes its place.
    const busy = screen.getByRole('button', { name: '提交' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    expect(busy.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(busy.textContent).toBe('');
    // user-event rejects a click on an element styled `pointer-events: none`. That rejection is
    // swallowed, since what counts is that the callback stays uncalled.
    await user.click(busy).catch(() => undefined);
    expect(onPressed).not.toHaveBeenCalled();

    rerender(<SubmitButton label="提交" onPressed={null} />);
    const idle = screen.getByRole('button', { name: '提交' }) as HTMLButtonElement;
    expect(idle.disabled).toBe(true);
    expect(idle.textContent).toBe('提交');

    rerender(<SubmitButton label="提交" onPressed={onPressed} />);
    await user.click(screen.getByRole('button', { name: '提交' }));
    // The same mock served the busy button, so a count of one covers that earlier click too.
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('ChoiceChips selects by equal text and reports taps without changing itself', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    const { rerender } = renderApp(
      <ChoiceChips options={['水电', '门窗']} selected={['燃气']} onTap={onTap} />,
    );
    // The selected text is not among the options, so no chip may be pressed.
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: '门窗' }));
    expect(onTap).toHaveBeenCalledWith('门窗');
    // The tap was reported, yet the chip stays unpressed: the selection belongs to the parent and
    // shows only once `selected` is passed in anew.
    expect(screen.getByRole('button', { name: '门窗' }).getAttribute('aria-pressed')).toBe('false');

    rerender(<ChoiceChips options={['水电', '门窗']} selected={['门窗']} onTap={onTap} />);
    const chip = screen.getByRole('button', { name: '门窗' });
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    expect(getComputedStyle(chip).backgroundColor).toBe(rgb(appColors.brandSoft));
  });

  it('PhotoStrip: nothing for no photos and no add tile; one tile per photo plus the add tile', async () => {
    const user = userEvent.setup();
    const onAdd = vi.fn();
    const { container, rerender } = renderApp(<PhotoStrip photos={[]} />);
    // Should the layer itself be missing, this yields undefined rather than an empty string, so
    // the check fails instead of taking it for an empty strip.
    expect(container.querySelector('[data-page-layer]')?.textContent).toBe('');
    expect(screen.queryByRole('img')).toBeNull();

    rerender(<PhotoStrip photos={['demo://a', 'demo://b']} onAdd={onAdd} />);
    // Each label gives the place, counted from 1, and the total, so the photos can be told apart
    // without being seen.
    expect(screen.getAllByRole('img').map((i) => i.getAttribute('aria-label'))).toEqual([
      '第 1 张照片，共 2 张',
      '第 2 张照片，共 2 张',
    ]);
    await user.click(screen.getByRole('button', { name: '添加照片' }));
    expect(onAdd).toHaveBeenCalledTimes(1);
  });

  it('SectionCard spaces the title by whether a subtitle follows, and drops a trailing without title', () => {
    const { rerender } = renderApp(
      <SectionCard title="账单" subtitle="本月" trailing={<span>尾</span>}>
        内容
      </SectionCard>,
    );
    const row = screen.getByRole('heading', { name: '账单' }).parentElement!;
    // The gap above the content is 12 px either way. With a subtitle it sits below that, and the
    // title keeps only 4 px; without one the title row takes the 12 px itself.
    expect(getComputedStyle(row).marginBottom).toBe('4px');
    expect(getComputedStyle(screen.getByText('本月')).marginBottom).toBe('12px');
    expect(screen.queryByText('尾')).not.toBeNull();

    rerender(<SectionCard title="账单">内容</SectionCard>);
    expect(getComputedStyle(screen.getByRole('heading', { name: '账单' }).parentElement!).marginBottom).toBe(
      '12px',
    );

    rerender(<SectionCard trailing={<span>尾</span>}>内容</SectionCard>);
    // Only the trailing goes when there is no title; the content must still be drawn.
    expect(screen.queryByText('尾')).toBeNull();
    expect(screen.queryByText('内容')).not.toBeNull();
  });

  it('StatusChip draws each tone in its colour pair', () => {
    // Each chip is labelled with its own tone, so it can be looked up by that name below.
    renderApp(
      <>
        {tones.map((tone) => (
          <StatusChip key={tone} label={tone} tone={tone} />
        ))}
      </>,
    );
    expect(getComputedStyle(screen.getByText('brand')).backgroundColor).toBe(rgb(appColors.brandSoft));
    expect(getComputedStyle(screen.getByText('neutral')).color).toBe(rgb(appColors.textSecondary));
    // Written out because this fill is translucent and `rgb` cannot express an alpha.
    expect(getComputedStyle(screen.getByText('danger')).backgroundColor).toBe('rgba(208, 80, 63, 0.12)');
    expect(getComputedStyle(screen.getByText('warning')).backgroundColor).toBe('rgba(217, 138, 40, 0.14)');
  });
});

describe('QrPanel', () => {
  // The first text has 18 characters and fits version 1, 21 modules a side. The second has 30,
  // over the 25 that fit, so it takes version 2; each version adds 4 modules a side.
  it.each([
    // Upper-case letters, digits, "-" and ":" travel in alphanumeric mode: version 1-L holds 25 of them.
    { data: 'KT-VISITOR:V2024A1', modules: 21 },
    { data: 'KT-ACTIVITY:A20240601000012345', modules: 25 },
  ])(
    'draws $data in the smallest version ($modules modules), 148 px with the 8 px margin',
    async ({ data, modules }) => {
      const { container } = renderApp(
        <QrPanel data={data} code="V2024A1" caption="请向门岗出示" label="访客周晓禾的通行二维码" />,
      );
      const svg = container.querySelector('svg[aria-label="访客周晓禾的通行二维码"]')!;
      // The svg is there from the first render but its path may come later, so the drawing is
      // waited for before it is measured.
      await waitFor(() => expect(svg.querySelector('path')).not.toBeNull());
      expect(svg.getAttribute('width')).toBe('148');
      expect(svg.getAttribute('height')).toBe('148');
      expect(svg.getAttribute('data-qr-modules')).toBe(String(modules));
      const path = svg.querySelector('path')!;
      // The margins leave 148 - 2 × 8 = 132 px for the code. Scaling by 132 / 21 or 132 / 25 makes
      // one path unit one module, so both sizes fill the same square.
      expect(path.getAttribute('transform')).toBe(`translate(8 8) scale(${132 / modules})`);
      // The finder pattern's top row starts the path: seven dark modules.
      expect(path.getAttribute('d')).toMatch(/^M0 0h7v1h-7z/);
      expect(screen.queryByText('V2024A1')).not.toBeNull();
      expect(screen.queryByText('请向门岗出示')).not.toBeNull();
    },
  );
});

describe('QrPanel of a code that no longer opens anything', () => {
  it('is dimmed under its state, and says so with whose it is', async () => {
    const { container } = renderApp(
      <QrPanel
        data="KT-VIEWING:KF1"
        code="KF1"
        caption="前台核销"
        label="陈思远的看房预约二维码"
        dimmed="已过期"
      />,
    );
    // The state is part of the accessible name, in brackets after the label, so it is not told by
    // the fading alone.
    const svg = screen.getByRole('img', { name: '陈思远的看房预约二维码（已过期）' });
    expect(getComputedStyle(svg).opacity).toBe('0.2');
    expect(container.querySelector('[data-dimmed]')?.textContent).toBe('已过期');
  });
});

describe('keepWhole', () => {
  // Separators such as " · " and " / " stay outside the kept pieces, so a line can still break
  // there, while the space within "03-05 14:07" belongs to its piece and holds date and time
  // together.
  it.each([
    ['2026年11月 · 应缴日期 2027-01-06', ['2026年11月', '2027-01-06']],
    ['待缴金额 ¥40.64', ['¥40.64']],
    ['TS20260305001 · 03-05 14:07', ['TS20260305001', '03-05 14:07']],
    ['林晓 · 13800138001 / 139****9101', ['13800138001', '139****9101']],
    ['10:00-11:00 已满', ['10:00-11:00']],
    ['没有要保持完整的内容', []],
  ])('%s keeps %j whole and the text as it was', (text, whole) => {
    const { container } = renderApp(<p data-testid="t">{keepWhole(text)}</p>);
    const p = container.querySelector('[data-testid="t"]')!;
    // Wrapping pieces in spans must neither lose, add nor reorder a character.
    expect(p.textContent).toBe(text);
    const spans = [...p.querySelectorAll('span')];
    // An empty list means no span at all, so text without such a piece is left unwrapped.
    expect(spans.map((s) => s.textContent)).toEqual(whole);
    // `style` reads inline styles only, so the rule must be set on the span itself, not through a
    // class.
    spans.forEach((s) => expect(s.style.whiteSpace).toBe('nowrap'));
  });
});
