/*
 * Checks that Enter in a single-line field submits through the same validation as the Save button,
 * and that a multiline field does not submit. The form gives its fields only control and no submit
 * handler, so Enter has to reach onSave or onInvalid by way of the form hook and the field.
 */
import { z } from 'zod';

import { Button } from '@/components';
import { FormField, useZodForm } from '@/components/FormField';
import { fireEvent, render, screen, waitFor } from '@/test/render';

const schema = z.object({
  name: z.string().min(1, 'Name is required'),
  note: z.string(),
});

function NoteForm({ onSave, onInvalid }: { onSave(v: object): void; onInvalid(): void }) {
  const { control, handleSubmit } = useZodForm(schema, { defaultValues: { name: '', note: '' } });
  // A submission that completes validation calls one of these two, never both, which lets the
  // tests count submissions.
  const save = handleSubmit(onSave, onInvalid);
  return (
    <>
      <FormField control={control} name="name" label="Name" />
      <FormField control={control} name="note" label="Note" multiline />
      <Button title="Save" onPress={() => void save()} />
    </>
  );
}

describe('Enter in a form field', () => {
  it('submits the form as its button does, checked by its schema', async () => {
    const onSave = jest.fn();
    const onInvalid = jest.fn();
    render(<NoteForm onSave={onSave} onInvalid={onInvalid} />);
    fireEvent(screen.getByLabelText('Name'), 'submitEditing');
    await screen.findByText('Name is required');
    expect(onInvalid).toHaveBeenCalledTimes(1);
    expect(onSave).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Name'), 'Asha');
    fireEvent(screen.getByLabelText('Name'), 'submitEditing');
    await waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
    // The untouched note passes as '', since its schema sets no least length.
    expect(onSave.mock.calls[0][0]).toEqual({ name: 'Asha', note: '' });
  });

  it('leaves a many-line field to its new lines', async () => {
    const onSave = jest.fn();
    const onInvalid = jest.fn();
    render(<NoteForm onSave={onSave} onInvalid={onInvalid} />);
    // Name is still empty, so a submission from here would reach onInvalid and raise the count
    // below.
    fireEvent(screen.getByLabelText('Note'), 'submitEditing');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Name is required');
    // Only the button's submission ran: a submission from Enter would have come first.
    expect(onInvalid).toHaveBeenCalledTimes(1);
  });
});
