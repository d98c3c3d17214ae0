import { screen, userEvent } from '@testing-library/react-native';

import { AppForm, useForm, type Validator } from './AppForm';
import { AppTextField } from './AppTextField';
import { PasswordInput } from './PasswordInput';
import { PrimaryButton } from './PrimaryButton';
import { fieldErrorOf } from '../testing/fieldError';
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

const longEnough: Validator = (text) => (text.length >= 8 ? undefined : 'Password must be at least 8 characters');

function OneFieldForm({ field, initial }: { field: 'plain' | 'digits' | 'password'; initial: string }) {
  const form = useForm();
  const text = useTextController(initial);
  return (
    <AppForm form={form}>
      {field === 'plain' ? <AppTextField label="Trading name" controller={text} validator={required} leadingIcon="storefront-outline" /> : null}
      {field === 'digits' ? <AppTextField label="Code" controller={text} keyboardType="digits" validator={sixDigits} /> : null}
      {field === 'password' ? <PasswordInput label="New password" controller={text} validator={longEnough} /> : null}
      <PrimaryButton label="Save" onPressed={() => form.validate()} />
    </AppForm>
  );
}

describe('a field error, as assistive technology meets it', () => {
  it.each([
    ['plain', 'Trading name', '  ', 'Spaza One', 'Please enter your trading name'],
    ['digits', 'Code', '12', '123456', 'Enter the 6-digit code'],
    ['password', 'New password', 'short', 'long enough', 'Password must be at least 8 characters'],
  ] as const)('a %s field is invalid and described by its message while it shows one, and plain again once it passes', async (field, label, bad, good, message) => {
    const user = userEvent.setup();
    renderWithTheme(<OneFieldForm field={field} initial={bad} />);
    expect(fieldErrorOf(label)).toEqual({ invalid: false });

    await user.press(screen.getByRole('button', { name: 'Save' }));
    expect(fieldErrorOf(label)).toEqual({ invalid: true, hint: message, description: message });

    await user.clear(screen.getByLabelText(label));
    await user.type(screen.getByLabelText(label), good);
    await user.press(screen.getByRole('button', { name: 'Save' }));
    expect(fieldErrorOf(label)).toEqual({ invalid: false });
  });

  it('two fields in error each point at their own message', async () => {
    const user = userEvent.setup();
    renderWithTheme(<TwoFieldForm onSubmit={() => undefined} />);
    await user.clear(screen.getByLabelText('Trading name'));
    await user.press(screen.getByRole('button', { name: 'Save' }));
    expect(fieldErrorOf('Trading name').description).toBe('Please enter your trading name');
    expect(fieldErrorOf('Code').description).toBe('Enter the 6-digit code');
  });
});

describe('icons inside fields', () => {
  it('a leading icon is no control: the form has one button, its own', () => {
    renderWithTheme(<OneFieldForm field="plain" initial="" />);
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(['Save']);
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
