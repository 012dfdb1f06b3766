/*
 * Checks keyboard use and ARIA state of `ChoiceChips` and `RadioGroup` through simulated key
 * presses. Two small host components hold the choice in state and hand it back as a prop, so a key
 * press goes through the select callback and a new render before the tests read focus,
 * `aria-checked` and `tabIndex`.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { renderApp } from '../test/render';
import { ChoiceChips, RadioGroup } from './inputs';

/**
 * The buttons on either side give Tab a place to come from and one to leave for, which shows that
 * the group takes a single stop.
 */
function Single({ options, first }: { options: string[]; first: string }) {
  const [on, setOn] = useState(first);
  return (
    <>
      <button>之前</button>
      <ChoiceChips options={options} selected={[on]} onTap={setOn} single="紧急等级" />
      <button>之后</button>
    </>
  );
}

/** Slots of which some are full: the arrows pass over them. */
function Slots({ full }: { full: string[] }) {
  const slots = ['09:00', '10:00', '11:00', '14:00'];
  // -1 is the index of no slot, so the group starts with nothing chosen.
  const [on, setOn] = useState(-1);
  return (
    <RadioGroup
      label="时段"
      items={slots}
      checked={on}
      onSelect={setOn}
      disabled={(i) => full.includes(slots[i])}
    >
      {(s, radio, i) => (
        <button key={s} {...radio} onClick={() => setOn(i)} aria-disabled={full.includes(s) || undefined}>
          {s}
        </button>
      )}
    </RadioGroup>
  );
}

/**
 * Returns a list rather than one text, so two options checked at once would fail the comparison.
 */
const checked = () =>
  screen
    .getAllByRole('radio')
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.textContent);

describe('single-choice chips are one radio group', () => {
  it('is one Tab stop, on the chosen option', async () => {
    const user = userEvent.setup();
    renderApp(<Single options={['一般件', '重要件', '重大件']} first="重要件" />);
    expect(screen.getByRole('radiogroup', { name: '紧急等级' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '之前' }));
    await user.tab();
    expect(document.activeElement?.textContent).toBe('重要件');
    await user.tab();
    expect(document.activeElement?.textContent).toBe('之后');
    await user.tab({ shift: true });
    expect(document.activeElement?.textContent).toBe('重要件');
  });

  // Each row starts on 重要件, index 1 of 3. Two steps down go 1, 2, 0 and end on 一般件; two steps up
  // go 1, 0, 2 and end on 重大件.
  it.each([
    { keys: '{ArrowRight}', focus: '重大件' },
    { keys: '{ArrowDown}{ArrowDown}', focus: '一般件' }, // wraps round
    { keys: '{ArrowLeft}', focus: '一般件' },
    { keys: '{ArrowUp}{ArrowUp}', focus: '重大件' },
    { keys: '{Home}', focus: '一般件' },
    { keys: '{End}', focus: '重大件' },
  ])('$keys moves to and selects $focus', async ({ keys, focus }) => {
    const user = userEvent.setup();
    renderApp(<Single options={['一般件', '重要件', '重大件']} first="重要件" />);
    screen.getByRole('radio', { name: '重要件' }).focus();
    await user.keyboard(keys);
    expect(document.activeElement?.textContent).toBe(focus);
    expect(checked()).toEqual([focus]);
    // The Tab stop moves with the choice: after End the values are -1, -1, 0.
    expect(screen.getAllByRole('radio').map((r) => r.tabIndex)).toEqual(
      ['一般件', '重要件', '重大件'].map((o) => (o === focus ? 0 : -1)),
    );
  });

  it('passes over options that cannot be chosen; with none chosen the first usable one is the Tab stop', async () => {
    const user = userEvent.setup();
    renderApp(<Slots full={['09:00', '11:00']} />);
    // 09:00 is full, so the stop falls to 10:00 at index 1.
    expect(screen.getAllByRole('radio').map((r) => r.tabIndex)).toEqual([-1, 0, -1, -1]);
    screen.getByRole('radio', { name: '10:00' }).focus();
    // From index 1 the arrow skips the full 11:00 and lands on 14:00; the next one wraps round,
    // skips the full 09:00 and is back on 10:00.
    await user.keyboard('{ArrowRight}');
    expect(checked()).toEqual(['14:00']);
    await user.keyboard('{ArrowRight}');
    expect(checked()).toEqual(['10:00']);
    // Space on the slot already chosen keeps it chosen; a radio is not switched off by a second
    // press.
    await user.keyboard(' ');
    expect(checked()).toEqual(['10:00']);
  });

  it('chips without a group name stay toggles', () => {
    // Without `single` the chips are plain buttons that report their state in `aria-pressed`.
    renderApp(<ChoiceChips options={['响应快', '很专业']} selected={['很专业']} onTap={() => undefined} />);
    expect(screen.queryByRole('radio')).toBeNull();
    expect(screen.getByRole('button', { name: '很专业' }).getAttribute('aria-pressed')).toBe('true');
  });
});
