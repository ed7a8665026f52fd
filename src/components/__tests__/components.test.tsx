import { useState } from 'react';
import { Text } from 'react-native';
import { z } from 'zod';

import { act, fireEvent, render, screen, waitFor } from '@/test/render';

import { Button, Checkbox, OptionDialog, Screen } from '..';
import { FormField, useZodForm } from '../FormField';

describe('OptionDialog', () => {
  const options = [
    { value: 'pending', label: 'Pending' },
    { value: 'paid', label: 'Paid' },
    { value: 'overdue', label: 'Overdue' },
  ] as const;
  type Status = (typeof options)[number]['value'];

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
    expect(screen.queryByRole('radio')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Choose status' }));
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
    fireEvent.changeText(screen.getByLabelText('Amount'), '-5');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Please enter a valid email')).toBeOnTheScreen();
    expect(screen.getByText('Amount must be more than zero')).toBeOnTheScreen();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("clears the message once corrected and submits the schema's parsed output", async () => {
    const onSubmit = jest.fn();
    render(<Form onSubmit={onSubmit} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Please enter a valid email');

    fireEvent.changeText(screen.getByLabelText('Email'), '  asha@example.com ');
    fireEvent.changeText(screen.getByLabelText('Amount'), '1500');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(onSubmit).toHaveBeenCalled());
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
    const control = () => screen.getByTestId('s-scroll').props.refreshControl;
    expect(control().props.refreshing).toBe(false);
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
    const box = () => screen.getByRole('checkbox', { name: 'Present' });
    expect(box()).not.toBeChecked();
    fireEvent.press(box());
    expect(box()).toBeChecked();
    fireEvent.press(box());
    expect(box()).not.toBeChecked();
    expect(onChange.mock.calls).toEqual([[true], [false]]);
  });

  it('ignores presses when disabled', () => {
    const onChange = jest.fn();
    render(<Checkbox label="Present" checked={false} onChange={onChange} disabled />);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Present' }));
    expect(onChange).not.toHaveBeenCalled();
  });
});
