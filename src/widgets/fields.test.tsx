import { screen, userEvent } from '@testing-library/react-native';

import { AppForm, useForm, type Validator } from './AppForm';
import { AppTextField } from './AppTextField';
import { PasswordInput } from './PasswordInput';
import { PrimaryButton } from './PrimaryButton';
import { renderWithTheme } from '../testing/renderWithTheme';
import { useTextController } from './useTextController';

const required: Validator = (text) => (text.trim() === '' ? 'Please enter your trading name' : undefined);
const sixDigits: Validator = (text) => (/^\d{6}$/.test(text) ? undefined : 'Enter the 6-digit code');

function TwoFieldForm({ onSubmit }: { onSubmit: (valid: boolean) => void }) {
  const form = useForm();
  const name = useTextController('Spaza One');
  const code = useTextController();
  return (
    <AppForm form={form}>
      <AppTextField label="Trading name" controller={name} validator={required} />
      <AppTextField label="Code" controller={code} keyboardType="digits" validator={sixDigits} />
      <PrimaryButton label="Save" onPressed={() => onSubmit(form.validate())} />
    </AppForm>
  );
}

describe('form validation', () => {
  it('shows a message only after the form validates, and keeps it until the next validation', async () => {
    const onSubmit = jest.fn();
    const user = userEvent.setup();
    renderWithTheme(<TwoFieldForm onSubmit={onSubmit} />);

    await user.type(screen.getByLabelText('Code'), '12');
    expect(screen.queryByText('Enter the 6-digit code')).toBeNull();

    await user.press(screen.getByRole('button', { name: 'Save' }));
    expect(onSubmit).toHaveBeenLastCalledWith(false);
    expect(screen.getByText('Enter the 6-digit code')).toBeOnTheScreen();
    expect(screen.queryByText('Please enter your trading name')).toBeNull();

    await user.type(screen.getByLabelText('Code'), '3456');
    expect(screen.getByText('Enter the 6-digit code')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Save' }));
    expect(onSubmit).toHaveBeenLastCalledWith(true);
    expect(screen.queryByText('Enter the 6-digit code')).toBeNull();
  });

  it('runs every validator in one pass', async () => {
    const onSubmit = jest.fn();
    const user = userEvent.setup();
    renderWithTheme(<TwoFieldForm onSubmit={onSubmit} />);

    await user.clear(screen.getByLabelText('Trading name'));
    await user.press(screen.getByRole('button', { name: 'Save' }));

    expect(screen.getByText('Please enter your trading name')).toBeOnTheScreen();
    expect(screen.getByText('Enter the 6-digit code')).toBeOnTheScreen();
  });
});

function TwoPasswords() {
  const current = useTextController('old-secret');
  const next = useTextController('new-secret');
  return (
    <>
      <PasswordInput label="Current password" controller={current} />
      <PasswordInput label="New password" controller={next} />
    </>
  );
}

describe('PasswordInput', () => {
  it('starts hidden, and two on one screen toggle independently', async () => {
    const user = userEvent.setup();
    renderWithTheme(<TwoPasswords />);
    const hidden = (label: string) => screen.getByLabelText(label).props.secureTextEntry;
    expect([hidden('Current password'), hidden('New password')]).toEqual([true, true]);

    await user.press(screen.getAllByRole('button', { name: 'Show password' })[1]);
    expect([hidden('Current password'), hidden('New password')]).toEqual([true, false]);
    expect(screen.getByLabelText('New password').props.value).toBe('new-secret');

    await user.press(screen.getByRole('button', { name: 'Hide password' }));
    expect([hidden('Current password'), hidden('New password')]).toEqual([true, true]);
  });
});
