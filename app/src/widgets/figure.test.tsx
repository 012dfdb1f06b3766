/*
 * Draws sample texts bare and through `Figure`, and asks `bareFigures` what it finds in each page.
 * Most samples come from the formatters themselves, so an output that `FIGURE_PATTERN` does not
 * match in full fails here. The second test puts `keepWhole` through the same check and reads back
 * the pieces it marked.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { fmtCountdown, fmtDate, fmtDateTime, fmtMoney, fmtTime, maskMobile } from '../core/format';
import { Figure, keepWhole } from './figure';
import { bareFigures } from './figure_pattern';

/**
 * Months count from 0, so this is 6 January 2027, 09:30 local time.
 */
const at = new Date(2027, 0, 6, 9, 30);

describe('bareFigures', () => {
  it.each([
    ['an amount', fmtMoney(380)],
    ['a date', fmtDate(at)],
    ['a date and time', fmtDateTime(at)],
    ['a time', fmtTime(at)],
    ['a masked mobile', maskMobile('13912349105')],
    ['a serial number', 'PAY20270106093000123456'],
    ['the time left to a deadline', fmtCountdown(new Date(at.getTime() + 23 * 60_000 + 21_000), at)],
    ['the time past a deadline', fmtCountdown(new Date(at.getTime() - 3 * 3600_000), at)],
    ['an area', '105 ㎡'],
  ])('finds %s placed bare in a page, and none once it is drawn through Figure', (_k, text) => {
    const bare = render(<p>{`共 ${text}`}</p>);
    // One entry equal to the whole text: a date and time found as two pieces, or cut short, would
    // fail.
    expect(bareFigures(bare.container)).toEqual([text]);
    bare.unmount();
    const drawn = render(
      <p>
        共 <Figure>{text}</Figure>
      </p>,
    );
    expect(bareFigures(drawn.container)).toEqual([]);
    expect(drawn.container.querySelector('[data-figure]')?.getAttribute('style')).toContain('nowrap');
  });

  it('takes a text run through keepWhole as drawn, and leaves plain words alone', () => {
    const { container } = render(
      <p>{keepWhole(`您有 2 笔物业费待缴，共 ${fmtMoney(380)}，应缴日期 ${fmtDate(at)}`)}</p>,
    );
    expect(bareFigures(container)).toEqual([]);
    expect([...container.querySelectorAll('[data-figure]')].map((f) => f.textContent)).toEqual([
      '¥380',
      '2027-01-06',
    ]);
    expect(bareFigures(render(<p>您没有正在处理的报修</p>).container)).toEqual([]);
    // The brackets belong to the figure, so this text is two figures with nothing between them.
    const deadline = render(<p>{keepWhole('01-05 10:04（剩 23 分 39 秒）')}</p>).container;
    expect([...deadline.querySelectorAll('[data-figure]')].map((f) => f.textContent)).toEqual([
      '01-05 10:04',
      '（剩 23 分 39 秒）',
    ]);
  });
});
