/*
 * Checks shared components mainly through the roles, names and states that a user meets.
 * Controlled ones sit in small hosts that hold their state, so a press can travel out through the
 * callback and come back as a changed prop. The form cases run a real schema, whose result arrives
 * asynchronously and has to be awaited. The touch target cases add up styles and slop, as no real
 * layout runs in these tests.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { z } from 'zod';

import { act, fireEvent, render, screen, waitFor } from '@/test/render';

import { AttendanceMarks, Button, Checkbox, Dialog, OptionDialog, Screen } from '..';
import { FormField, useZodForm } from '../FormField';
import { MonthCalendar } from '../MonthCalendar';

describe('OptionDialog', () => {
  const options = [
    { value: 'pending', label: 'Pending' },
    { value: 'paid', label: 'Paid' },
    { value: 'overdue', label: 'Overdue' },
  ] as const;
  // as const above keeps the values literal, so this is 'pending' | 'paid' | 'overdue' and not
  // string.
  type Status = (typeof options)[number]['value'];

  // Holds the choice and the open flag as a screen would, since the dialog takes both as props.
  function Picker({ onSelect }: { onSelect: (v: Status) => void }) {
    const [value, setValue] = useState<Status>('pending');
    const [open, setOpen] = useState(false);
    return (
      <>
        <Text testID="current">{value}</Text>
        <Button title="Choose status" onPress={() => setOpen(true)} />
        <OptionDialog
          visible={open}
          title="Status"
          options={options}
          value={value}
          onSelect={(v) => {
            onSelect(v);
            setValue(v);
          }}
          onClose={() => setOpen(false)}
        />
      </>
    );
  }

  // A function, so each call reads the tree as it then is. Returning the whole list shows which
  // option is checked and also that no second one is.
  const checked = () =>
    screen
      .getAllByRole('radio')
      .filter((r) => r.props.accessibilityState?.checked)
      .map((r) => r.props.accessibilityLabel);

  it('marks only the current value and reports the chosen one, then closes', () => {
    const onSelect = jest.fn();
    render(<Picker onSelect={onSelect} />);
    fireEvent.press(screen.getByRole('button', { name: 'Choose status' }));
    expect(checked()).toEqual(['Pending']);

    fireEvent.press(screen.getByRole('radio', { name: 'Overdue' }));
    expect(onSelect).toHaveBeenCalledWith('overdue');
    expect(screen.getByTestId('current')).toHaveTextContent('overdue');
    // The host's onSelect closes nothing, so the radios go only if the dialog calls onClose itself
    // after a choice.
    expect(screen.queryByRole('radio')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Choose status' }));
    // Opening again shows that the mark follows the value prop and not the value of the first
    // opening.
    expect(checked()).toEqual(['Overdue']);
  });

  it('closes on Cancel without choosing', () => {
    const onSelect = jest.fn();
    render(<Picker onSelect={onSelect} />);
    fireEvent.press(screen.getByRole('button', { name: 'Choose status' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('radio')).toBeNull();
    expect(onSelect).not.toHaveBeenCalled();
  });
});

describe('FormField', () => {
  // The amount is typed as text and coerced: '1500' becomes 1500, while '-5' becomes -5 and ''
  // becomes 0, both refused by positive(). The type argument makes the field's input a string,
  // which lets the default be ''.
  const schema = z.object({
    email: z.string().trim().email('Please enter a valid email'),
    fee: z.coerce.number<string>().positive('Amount must be more than zero'),
  });

  function Form({ onSubmit }: { onSubmit: (v: z.output<typeof schema>) => void }) {
    const { control, handleSubmit } = useZodForm(schema, { defaultValues: { email: '', fee: '' } });
    return (
      <>
        <FormField control={control} name="email" label="Email" />
        <FormField control={control} name="fee" label="Amount" keyboardType="numeric" />
        <Button title="Save" onPress={handleSubmit(onSubmit)} />
      </>
    );
  }

  it("shows each field's schema message beneath it and submits nothing while invalid", async () => {
    const onSubmit = jest.fn();
    render(<Form onSubmit={onSubmit} />);
    // The email keeps its empty default, so both fields fail in the one submission.
    fireEvent.changeText(screen.getByLabelText('Amount'), '-5');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // Validation is asynchronous, so the first message is awaited; the second comes from the same
    // result and can be read at once.
    expect(await screen.findByText('Please enter a valid email')).toBeOnTheScreen();
    expect(screen.getByText('Amount must be more than zero')).toBeOnTheScreen();
    // Checked after the messages are up, so the silence means a refusal and not a submission still
    // running.
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("clears the message once corrected and submits the schema's parsed output", async () => {
    const onSubmit = jest.fn();
    render(<Form onSubmit={onSubmit} />);
    // A failed submission first, so that there is a message for the correction to clear.
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Please enter a valid email');

    // The spaces around the address show whether the trimmed value or the typed one is submitted.
    fireEvent.changeText(screen.getByLabelText('Email'), '  asha@example.com ');
    fireEvent.changeText(screen.getByLabelText('Amount'), '1500');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(onSubmit).toHaveBeenCalled());
    // The parsed output differs from the typed text in both fields: the address has lost its
    // spaces and the fee is the number 1500, not '1500'.
    expect(onSubmit.mock.calls[0][0]).toEqual({ email: 'asha@example.com', fee: 1500 });
    expect(screen.queryByText('Please enter a valid email')).toBeNull();
  });
});

describe('Screen', () => {
  it('calls back on pull-to-refresh and shows the refreshing state it is given', () => {
    const onRefresh = jest.fn();
    const { rerender } = render(
      <Screen testID="s" onRefresh={onRefresh}>
        <Text>Body</Text>
      </Screen>,
    );
    // Read afresh on each call, since a rerender gives the scroll view a new refreshControl
    // element.
    const control = () => screen.getByTestId('s-scroll').props.refreshControl;
    expect(control().props.refreshing).toBe(false);
    // Calling the prop stands in for the pull gesture; act flushes the updates it may cause.
    act(() => control().props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);

    rerender(
      <Screen testID="s" onRefresh={onRefresh} refreshing>
        <Text>Body</Text>
      </Screen>,
    );
    expect(control().props.refreshing).toBe(true);
  });

  it('offers no pull-to-refresh without a callback', () => {
    render(
      <Screen testID="s">
        <Text>Body</Text>
      </Screen>,
    );
    expect(screen.getByTestId('s-scroll').props.refreshControl).toBeUndefined();
  });
});

describe('Checkbox', () => {
  // Keeps the value between presses; with a fixed checked prop the second press could not start
  // from true.
  function Row({ onChange }: { onChange: (v: boolean) => void }) {
    const [checked, setChecked] = useState(false);
    return (
      <Checkbox
        label="Present"
        checked={checked}
        onChange={(v) => {
          onChange(v);
          setChecked(v);
        }}
      />
    );
  }

  it('toggles on each press and reports the new value', () => {
    const onChange = jest.fn();
    render(<Row onChange={onChange} />);
    // Queried again each time, so the state read is that of the latest render.
    const box = () => screen.getByRole('checkbox', { name: 'Present' });
    expect(box()).not.toBeChecked();
    fireEvent.press(box());
    expect(box()).toBeChecked();
    fireEvent.press(box());
    expect(box()).not.toBeChecked();
    // Comparing the full list of calls also proves one report per press, in order.
    expect(onChange.mock.calls).toEqual([[true], [false]]);
  });

  it('ignores presses when disabled', () => {
    const onChange = jest.fn();
    render(<Checkbox label="Present" checked={false} onChange={onChange} disabled />);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Present' }));
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('touch targets', () => {
  const MIN = 44;
  /** The pressable's reach along one axis: its least size plus the slop on both sides. */
  function reach(node: { props: Record<string, unknown> }, axis: 'height' | 'width') {
    // flatten merges nested style arrays, later entries winning, and gives undefined for no style,
    // hence the fallbacks to 0 below.
    const style = StyleSheet.flatten(node.props.style as never) as Record<string, number> | undefined;
    const min = axis === 'height' ? 'minHeight' : 'minWidth';
    // A least size overrides a smaller fixed one: height 30 with minHeight 40 counts as 40.
    const size = Math.max(style?.[axis] ?? 0, style?.[min] ?? 0);
    const slop = node.props.hitSlop as number | Record<string, number> | undefined;
    const [a, b] = axis === 'height' ? ['top', 'bottom'] : ['left', 'right'];
    // A plain number applies to each side, so 6 adds 12 and a control 32 high reaches 44. An
    // object adds just the two sides of this axis, a side left out counting as 0.
    const extra = typeof slop === 'number' ? 2 * slop : (slop?.[a] ?? 0) + (slop?.[b] ?? 0);
    return size + extra;
  }
  // Shared by the two arrow cases; its handlers do nothing because the calendar is only measured.
  const calendar = (
    <MonthCalendar
      view={{ year: 2026, month: 2 }}
      onViewChange={() => {}}
      selectedDate={null}
      onSelectDate={() => {}}
      records={[]}
    />
  );

  // [what, element, control's name, whether it is a small icon (its width counts too)]
  it.each([
    ['a compact button', <Button key="b" title="Save" compact />, 'Save', false],
    ['a link-like button', <Button key="g" title="View All" variant="ghost" />, 'View All', false],
    [
      'a checkbox row',
      <Checkbox key="c" label="Present" checked={false} onChange={() => {}} />,
      'Present',
      false,
    ],
    ['the previous month arrow', calendar, 'Previous month', true],
    ['the next month arrow', calendar, 'Next month', true],
    [
      'a mark button',
      <AttendanceMarks key="m" title="Today" onMark={() => {}} look="tinted" />,
      'Leave',
      false,
    ],
    [
      'the close cross of a dialog',
      <Dialog key="d" visible title="Details" closeButton onClose={() => {}}>
        <Text>Body</Text>
      </Dialog>,
      'Close dialog',
      true,
    ],
  ] as const)('%s is at least 44 points to press', (_what, element, name, icon) => {
    render(element);
    // The pattern covers both roles used in the table. The first match is measured, as several
    // controls may bear the same name.
    const control = screen.getAllByRole(/button|checkbox/, { name })[0];
    expect(reach(control, 'height')).toBeGreaterThanOrEqual(MIN);
    // Controls with text are held to the height alone: their width comes from the text, which
    // these styles do not tell.
    if (icon) expect(reach(control, 'width')).toBeGreaterThanOrEqual(MIN);
  });
});

describe('Button while its action runs', () => {
  it('is shown and announced as disabled and busy, and ignores presses', () => {
    const onPress = jest.fn();
    // A handler is passed and disabled is not, so both the disabled state and the ignored press
    // must come from loading.
    render(<Button title="Submit" loading onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Submit' });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});
