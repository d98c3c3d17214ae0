import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { PinAttemptService } from '../../services/pinAttempts';
import { PinService } from '../../services/pinService';
import { dropped, held, ok, refused, startFakeBackend, type FakeBackend } from '../../testing/fakeBackend';
import { renderWithTheme } from '../../testing/renderWithTheme';
import { WithdrawSheet } from './WithdrawSheet';

let backend: FakeBackend;

beforeEach(async () => {
  backend = await startFakeBackend();
  backend.routes['GET /wallet/bank_details'] = ok({});
  backend.routes['POST /wallet/withdraw'] = ok({ status: 'pending' });
});
afterEach(() => backend.close());

const saved = {
  account_holder_name: 'Thandi Nkosi',
  bank_name: 'First National',
  routing_code: '250655',
  bic_swift_code: '',
  account_type: 'checking',
  country_code: 'ZA',
  account_number_last4: '1234',
};

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const press = (label: string) => userEvent.press(screen.getByRole('button', { name: label }));
/** The account types the selector shows as picked. */
const chosenType = () =>
  ['Checking', 'Savings'].filter((name) => screen.getByRole('button', { name }).props.accessibilityState?.checked === true);
const sentKeys = () => backend.requests('POST', '/wallet/withdraw').map((request) => request.headers['idempotency-key']);
const typePin = (pin: string) => {
  for (const digit of pin) fireEvent.press(screen.getByRole('button', { name: digit }));
};
const sentBodies = () => backend.requests('POST', '/wallet/withdraw').map((request) => JSON.parse(request.bodyText) as Record<string, unknown>);

async function openSheet(availableBalance = 100.01) {
  const onClose = jest.fn();
  renderWithTheme(<WithdrawSheet availableBalance={availableBalance} onClose={onClose} />);
  await screen.findByText('Bank account');
  return onClose;
}

function fillBank(values: Partial<Record<string, string>> = {}) {
  const filled = { 'Account holder name': 'Sipho Dube', 'Account number': '62001234567', 'Bank name': 'Capitec', 'Routing code': '470010', ...values };
  for (const [label, text] of Object.entries(filled)) type(label, text ?? '');
}

describe('checks before anything is sent', () => {
  it.each([
    ['', 'Enter an amount to withdraw'],
    ['abc', 'Enter an amount to withdraw'],
    ['0', 'Enter an amount to withdraw'],
    ['-5', 'Enter an amount to withdraw'],
    ['100.02', 'Amount exceeds available balance'],
  ])('the amount %p gives %p', async (amount, message) => {
    await openSheet(100.01);
    fillBank();
    type('Amount to withdraw', amount);
    await press('Confirm Withdrawal');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(sentBodies()).toHaveLength(0);
  });

  it.each([
    ['Account holder name', 'Enter the account holder name'],
    ['Account number', 'Enter the account number'],
    ['Bank name', 'Enter the bank name'],
    ['Routing code', 'Enter the routing code'],
  ])('a blank %s gives %p, and typing removes it', async (label, message) => {
    await openSheet();
    type('Amount to withdraw', '10');
    fillBank({ [label]: '   ' });
    await press('Confirm Withdrawal');
    expect(screen.getByText(message)).toBeOnTheScreen();

    type(label, 'x');
    expect(screen.queryByText(message)).toBeNull();
    expect(sentBodies()).toHaveLength(0);
  });

  it('quick amounts take shares of the balance; "Max" of nothing is 0.00 and is refused', async () => {
    await openSheet(100.01);
    for (const [chip, text] of [['25%', '25.00'], ['50%', '50.01'], ['Max', '100.01']]) {
      await press(chip);
      expect(field('Amount to withdraw').props.value).toBe(text);
    }
    screen.unmount();

    await openSheet(0);
    fillBank();
    await press('Max');
    expect(field('Amount to withdraw').props.value).toBe('0.00');
    await press('Confirm Withdrawal');
    expect(screen.getByText('Enter an amount to withdraw')).toBeOnTheScreen();
  });
});

describe('what is sent', () => {
  it('the whole balance may go, as typed, trimmed, with no BIC when it is blank', async () => {
    const onClose = await openSheet(100.01);
    type('Amount to withdraw', ' 100.01 ');
    fillBank({ 'Account holder name': '  Sipho Dube ', 'Bank name': ' Capitec ' });
    type('BIC / SWIFT code', '   ');
    expect(chosenType()).toEqual(['Checking']);
    await press('Savings');
    expect(chosenType()).toEqual(['Savings']);
    await press('Confirm Withdrawal');

    expect(await screen.findByText('Withdrawal Requested')).toBeOnTheScreen();
    expect(screen.getByText('R100.01')).toBeOnTheScreen();
    expect(backend.requests('POST', '/wallet/withdraw')[0]?.bodyText).toBe(
      '{"amount":100.01,"account_holder_name":"Sipho Dube","account_number":"62001234567","account_type":"savings","bank_name":"Capitec","routing_code":"470010","country_code":"ZA"}',
    );
    await press('Done');
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it('saved details prefill the form; their last four digits stay hidden and go back unchanged', async () => {
    backend.routes['GET /wallet/bank_details'] = ok({ ...saved, account_type: 'business', country_code: 'NA', bic_swift_code: 'FIRNZAJJ' });
    await openSheet();
    expect(field('Account holder name').props.value).toBe('Thandi Nkosi');
    expect(field('Account number').props).toMatchObject({ value: '1234', secureTextEntry: true });
    // A saved type we do not offer is kept, with neither choice shown as picked.
    expect(chosenType()).toEqual([]);

    type('Amount to withdraw', '1,000');
    await press('Confirm Withdrawal');
    await screen.findByText('Amount exceeds available balance');
    type('Amount to withdraw', '50');
    await press('Confirm Withdrawal');

    await screen.findByText('Withdrawal Requested');
    expect(sentBodies()[0]).toEqual({
      amount: 50,
      account_holder_name: 'Thandi Nkosi',
      account_number: '1234',
      account_type: 'business',
      bank_name: 'First National',
      routing_code: '250655',
      country_code: 'NA',
      bic_swift_code: 'FIRNZAJJ',
    });
  });

  it.each([
    ['12,50', 12.5, 'R12.50'],
    ['0,45', 0.45, 'R0.45'],
    ['1,250', 1250, 'R1,250.00'],
  ])('the amount %p goes out as %p', async (typed, sent, shown) => {
    await openSheet(2000);
    type('Amount to withdraw', typed);
    fillBank();
    await press('Confirm Withdrawal');
    expect(await screen.findByText('Withdrawal Requested')).toBeOnTheScreen();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(sentBodies()[0]?.amount).toBe(sent);
  });

  it('saved details without the last four digits leave the number empty but hidden', async () => {
    const { account_number_last4: _omitted, ...withoutNumber } = saved;
    backend.routes['GET /wallet/bank_details'] = ok(withoutNumber);
    await openSheet();
    expect(field('Account number').props).toMatchObject({ value: '', secureTextEntry: true });
    type('Amount to withdraw', '10');
    await press('Confirm Withdrawal');
    expect(screen.getByText('Enter the account number')).toBeOnTheScreen();
  });

  it.each([
    ['the backend refuses', refused(404, 'No saved account.')],
    ['the answer is broken', { status: 200, body: '<html>', contentType: 'text/html' }],
  ])('when %s the form opens empty with the number visible', async (_case, answer) => {
    backend.routes['GET /wallet/bank_details'] = answer;
    await openSheet();
    expect(field('Account holder name').props.value).toBe('');
    expect(field('Account number').props.secureTextEntry).toBe(false);
  });
});

describe('outcomes', () => {
  it('a refusal shows its message; "Try Again" brings back every field, and "Cancel" closes with false', async () => {
    backend.routes['POST /wallet/withdraw'] = refused(422, 'Amount exceeds available balance.');
    const onClose = await openSheet();
    type('Amount to withdraw', '40');
    fillBank({ 'BIC / SWIFT code': 'CABLZAJJ' });
    await press('Confirm Withdrawal');

    expect(await screen.findByText('Withdrawal Failed')).toBeOnTheScreen();
    expect(screen.getByText('Amount exceeds available balance.')).toBeOnTheScreen();
    await press('Try Again');
    expect(field('Amount to withdraw').props.value).toBe('40');
    expect(field('Account number').props.value).toBe('62001234567');
    expect(field('BIC / SWIFT code').props.value).toBe('CABLZAJJ');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(sentBodies()).toHaveLength(1);

    await press('Confirm Withdrawal');
    await screen.findByText('Withdrawal Failed');
    expect(sentBodies()).toHaveLength(2);
    await press('Cancel');
    expect(onClose).toHaveBeenCalledWith(false);
  });

  it('a lost connection shows the withdrawal fallback message', async () => {
    backend.routes['POST /wallet/withdraw'] = dropped();
    await openSheet();
    type('Amount to withdraw', '40');
    fillBank();
    await press('Confirm Withdrawal');
    expect(await screen.findByText("We couldn't process your withdrawal. Try again.")).toBeOnTheScreen();
  });

  it('shows the processing step while the request is under way, and a second tap sends nothing', async () => {
    const withdrawal = held(ok({}));
    backend.routes['POST /wallet/withdraw'] = withdrawal.answer;
    await openSheet();
    type('Amount to withdraw', '40');
    fillBank();
    const confirm = screen.getByRole('button', { name: 'Confirm Withdrawal' });
    act(() => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    expect(await screen.findByText('Processing withdrawal...')).toBeOnTheScreen();
    await waitFor(() => expect(backend.requests('POST', '/wallet/withdraw')).toHaveLength(1));
    withdrawal.release();
    expect(await screen.findByText('Withdrawal Requested')).toBeOnTheScreen();
    expect(sentBodies()).toHaveLength(1);
  });
});

describe('the app PIN before money leaves', () => {
  beforeEach(() => new PinService().setPin('4821'));

  it('asks for it first: a wrong PIN sends nothing and counts against the lock, the right one sends', async () => {
    backend.routes['GET /wallet/bank_details'] = ok(saved);
    await openSheet();
    type('Amount to withdraw', '40');
    await press('Confirm Withdrawal');

    expect(await screen.findByText('Enter your PIN')).toBeOnTheScreen();
    // The saved account, untouched: nothing to warn about.
    expect(screen.queryByText('This is a new bank account.')).toBeNull();
    typePin('1111');
    expect(await screen.findByText('Incorrect PIN. Try again.')).toBeOnTheScreen();
    expect((await new PinAttemptService().read()).failedAttempts).toBe(1);
    expect(sentBodies()).toHaveLength(0);

    typePin('4821');
    expect(await screen.findByText('Withdrawal Requested')).toBeOnTheScreen();
    expect(sentBodies()).toEqual([expect.objectContaining({ amount: 40, account_number: '1234', routing_code: '250655' })]);
    expect((await new PinAttemptService().read()).failedAttempts).toBe(0);
  });

  it.each([
    ['nothing is saved yet', {}, { 'Account holder name': 'Sipho Dube', 'Account number': '62001234567', 'Bank name': 'Capitec', 'Routing code': '470010' }],
    ['another account number is typed over the saved one', saved, { 'Account number': '62001234567' }],
    ['another branch code is typed', saved, { 'Routing code': '470010' }],
  ])('says "This is a new bank account." when %s', async (_case, savedData, edits) => {
    backend.routes['GET /wallet/bank_details'] = ok(savedData);
    await openSheet();
    type('Amount to withdraw', '40');
    for (const [label, text] of Object.entries(edits)) type(label, text);
    await press('Confirm Withdrawal');
    expect(await screen.findByText('This is a new bank account.')).toBeOnTheScreen();
    expect(screen.getByText('Enter your PIN')).toBeOnTheScreen();
  });

  it('"Cancel" goes back to the form as it was, and a wait from earlier wrong PINs keeps the keypad shut', async () => {
    await openSheet();
    type('Amount to withdraw', '40');
    fillBank();
    await press('Confirm Withdrawal');
    await screen.findByText('Enter your PIN');
    await press('Cancel');
    expect(field('Amount to withdraw').props.value).toBe('40');
    expect(field('Account number').props.value).toBe('62001234567');

    const attempts = new PinAttemptService();
    for (let wrong = 0; wrong < 5; wrong += 1) await attempts.recordFailure();
    await press('Confirm Withdrawal');
    expect(await screen.findByText(/^Too many attempts\. Try again in \d+ s\.$/)).toBeOnTheScreen();
    typePin('4821');
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    expect(screen.queryByText('Withdrawal Requested')).toBeNull();
    expect(sentBodies()).toHaveLength(0);
  });
});

describe('one key per withdrawal the merchant means', () => {
  it('"Try Again" resends the same key; another amount or another account gets a new one', async () => {
    backend.routes['POST /wallet/withdraw'] = dropped();
    await openSheet();
    type('Amount to withdraw', '40');
    fillBank();
    const attempt = async () => {
      await press('Confirm Withdrawal');
      await screen.findByText('Withdrawal Failed');
      await press('Try Again');
    };
    await attempt();
    await attempt();
    type('Amount to withdraw', '40.01');
    await attempt();
    type('Account number', '62001234568');
    await attempt();

    const keys = sentKeys();
    expect(keys).toHaveLength(4);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{22}==$/);
    expect(keys[1]).toBe(keys[0]);
    expect(new Set(keys).size).toBe(3);
  });

  it('a new sheet is a new withdrawal with a new key', async () => {
    for (let sheet = 0; sheet < 2; sheet += 1) {
      await openSheet();
      type('Amount to withdraw', '40');
      fillBank();
      await press('Confirm Withdrawal');
      await screen.findByText('Withdrawal Requested');
      screen.unmount();
    }
    const keys = sentKeys();
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(keys[0]);
  });
});

describe('South African banks under "Bank name"', () => {
  it('typing offers matching banks; choosing one fills in its name and universal branch code', async () => {
    await openSheet();
    type('Bank name', 'cap');
    await press('Capitec Bank 470010');
    expect(field('Bank name').props.value).toBe('Capitec Bank');
    expect(field('Routing code').props.value).toBe('470010');
    expect(screen.queryByLabelText('Suggested banks')).toBeNull();

    // Still free text: a bank not on the list is kept as typed.
    type('Amount to withdraw', '10');
    fillBank({ 'Bank name': 'Mercantile', 'Routing code': '450105' });
    expect(screen.queryByLabelText('Suggested banks')).toBeNull();
    await press('Confirm Withdrawal');
    await screen.findByText('Withdrawal Requested');
    expect(sentBodies()[0]).toMatchObject({ bank_name: 'Mercantile', routing_code: '450105' });
  });

  it('a saved bank name is left alone until the merchant types', async () => {
    backend.routes['GET /wallet/bank_details'] = ok({ ...saved, bank_name: 'Nedbank', routing_code: '' });
    await openSheet();
    expect(screen.queryByLabelText('Suggested banks')).toBeNull();
    type('Bank name', 'Nedbank');
    expect(screen.getByRole('button', { name: 'Nedbank 198765' })).toBeOnTheScreen();
  });
});
