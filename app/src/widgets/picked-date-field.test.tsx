/*
 * Checks that one tap or key press asks for the calendar exactly once, whichever part of the field
 * receives it. A mock takes the place of the calendar, so the call count is the whole result.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import { describe, expect, it, vi } from 'vitest';
import { PickedDateField } from './picked-date-field';

function renderField() {
  const onPick = vi.fn();
  const { container } = render(
    <PickedDateField
      label="Start Date"
      text=""
      placeholder="Select Start Date"
      icon={<CalendarTodayIcon data-testid="calendar-icon" />}
      onPick={onPick}
    />,
  );
  return { onPick, container };
}

describe('PickedDateField', () => {
  // The rows hold functions, not elements, because the field is rendered later, inside each test.
  it.each<[string, (container: HTMLElement) => Element]>([
    ['label', (c) => c.querySelector('label')!],
    ['text box', () => screen.getByLabelText('Start Date')],
    ['outline around the box', (c) => c.querySelector('.MuiOutlinedInput-root')!],
    ['icon', () => screen.getByTestId('calendar-icon')],
  ])('opens the calendar once for a tap on its %s', async (_part, part) => {
    const { onPick, container } = renderField();
    // For the label row the browser adds a click on the input; counting both would give 2.
    await userEvent.setup().click(part(container));
    expect(onPick).toHaveBeenCalledTimes(1);
  });

  it.each(['{Enter}', ' '])('opens the calendar once for %j on the focused box', async (key) => {
    const { onPick } = renderField();
    const user = userEvent.setup();
    // Focus is set directly, since a click would itself call onPick.
    act(() => screen.getByLabelText('Start Date').focus());
    await user.keyboard(key);
    expect(onPick).toHaveBeenCalledTimes(1);
  });
});
