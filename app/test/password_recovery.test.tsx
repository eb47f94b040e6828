import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type RouteName } from '@/navigation';

import { jsonReply, withTestServer } from './http_test_server';
import { renderScreen, stackNames } from './screen_harness';
import { withLogLines } from './log_lines';

// The code delivery service is the device's: the test plays it, delivering codes to whoever listens.
const mockAutofill = { listeners: new Set<(code: string) => void>(), stopped: 0 };
jest.mock('@/platform/otp_autofill', () => ({
  listenForCode: (onCode: (code: string) => void) => {
    mockAutofill.listeners.add(onCode);
    return () => {
      mockAutofill.listeners.delete(onCode);
      mockAutofill.stopped++;
    };
  },
}));

const ctx = withTestServer();
const log = withLogLines();

beforeEach(async () => {
  await AsyncStorage.clear();
  mockAutofill.listeners.clear();
  mockAutofill.stopped = 0;
});
afterEach(() => jest.restoreAllMocks());

const stack = stackNames;

/** The login screen, with `routes` opened on top of it. */
async function openApp(...routes: RouteName[]) {
  const top = routes.at(-1) ?? '/';
  renderScreen(top, undefined, routes.length ? ['/', ...routes.slice(0, -1)] : []);
  await waitFor(() => expect(stack()).toEqual(['/', ...routes]));
}

/** A reply that waits until the test lets it go. */
function heldReply(value: unknown) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  return {
    responder: async () => {
      await held;
      return jsonReply(value);
    },
    release: () => release(),
  };
}

const boxes = () => [0, 1, 2, 3].map((i) => screen.queryAllByText(/^\d$/)[i]?.props.children as string);
const codeInput = () => screen.getByTestId('otp_input');

describe('forgot password → code → new password', () => {
  test('the whole road: the stored account number reaches both later steps, then the stack is cleared', async () => {
    let repliedAt = 0;
    ctx.server
      .route(
        'forgot_password.php',
        jsonReply({ status: 'success', msg: 'OTP sent', content: { user_id: '41' } }),
      )
      .route('verify_password_otp.php', jsonReply({ status: 'success', msg: 'Verified' }))
      .route('reset_password.php', () => {
        repliedAt = Date.now();
        return jsonReply({ status: 'success', msg: 'Password changed' });
      });
    await openApp();
    fireEvent.press(screen.getByText('Forgot Password?'));
    await screen.findByText('SEND OTP');

    fireEvent.changeText(screen.getByLabelText('Enter your registered Email Id'), 'ann@example');
    fireEvent.press(screen.getByText('SEND OTP'));
    expect(screen.getByText('Please enter valid email address')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Enter your registered Email Id'), 'ann@example.com');
    expect(screen.queryByText('Please enter valid email address')).toBeNull();
    fireEvent(screen.getByLabelText('Enter your registered Email Id'), 'submitEditing');

    await screen.findByText('VERIFY NOW');
    expect(screen.queryByText('OTP sent')).toBeNull();
    expect(ctx.server.requestsTo('forgot_password.php').map((r) => r.body)).toEqual([
      '{"email":"ann@example.com","device_id":"","device_token":""}',
    ]);
    fireEvent.changeText(codeInput(), '2468');
    fireEvent.press(screen.getByText('VERIFY NOW'));

    await screen.findByText('RESET NOW');
    expect(ctx.server.requestsTo('verify_password_otp.php').map((r) => r.body)).toEqual([
      '{"otp":"2468","user_id":"41","device_id":"","device_token":""}',
    ]);
    fireEvent.changeText(screen.getByLabelText('New Password'), 'new pass%1');
    fireEvent.changeText(screen.getByLabelText('Confirm Password'), 'new pass%1');
    fireEvent.press(screen.getByText('RESET NOW'));

    expect(await screen.findByText('Password changed')).toBeOnTheScreen();
    expect(stack()).toEqual(['/', '/forgot_password', '/verify_otp', '/reset_password']);
    expect(ctx.server.requestsTo('reset_password.php').map((r) => r.body)).toEqual([
      '{"new_password":"new%20pass%251","confirm_password":"new%20pass%251","user_id":"41","otp":"2468","device_id":""}',
    ]);
    await waitFor(() => expect(stack()).toEqual(['/']), { timeout: 2500 });
    // The toast is left to be read for a second before the stack goes; the toast itself came after the reply.
    expect(Date.now() - repliedAt).toBeGreaterThanOrEqual(995);
    expect(screen.getByText('Forgot Password?')).toBeOnTheScreen();

    const all = log.lines.join('\n');
    expect(all).toContain('reset_password.php');
    for (const secret of ['2468', 'new%20pass%251', 'new pass%1']) expect(all).not.toContain(secret);
  });

  test('a refused e-mail is toasted and a success without a readable account number is an error', async () => {
    await openApp('/forgot_password');
    await screen.findByText('SEND OTP');
    fireEvent.changeText(screen.getByLabelText('Enter your registered Email Id'), 'who@example.com');

    ctx.server.route('forgot_password.php', jsonReply({ status: 'error', msg: 'Email not registered' }));
    fireEvent.press(screen.getByText('SEND OTP'));
    expect(await screen.findByText('Email not registered')).toBeOnTheScreen();

    ctx.server.route(
      'forgot_password.php',
      jsonReply({ status: 'success', msg: 'OTP sent', content: { user_id: 41 } }),
    );
    fireEvent.press(screen.getByText('SEND OTP'));
    expect(await screen.findByText(/^FormatException: "user_id"/)).toBeOnTheScreen();
    expect(stack()).toEqual(['/', '/forgot_password']);
    expect(await AsyncStorage.getItem('reset_user_id')).toBeNull();
  });
});

describe('code step', () => {
  test('keeps at most four characters, typed or pasted', async () => {
    await openApp('/verify_otp');
    await screen.findByText('VERIFY NOW');
    fireEvent.changeText(codeInput(), '1234');
    expect(boxes()).toEqual(['1', '2', '3', '4']);
    fireEvent.changeText(codeInput(), '12345');
    expect(boxes()).toEqual(['1', '2', '3', '4']);
    expect(codeInput().props.value).toBe('1234');
    fireEvent.changeText(codeInput(), '98765432');
    expect(boxes()).toEqual(['9', '8', '7', '6']);
    expect(codeInput().props).toMatchObject({
      maxLength: 4,
      keyboardType: 'number-pad',
      returnKeyType: 'done',
      textContentType: 'oneTimeCode',
      autoComplete: 'one-time-code',
    });
  });

  test('sends the code unchecked with "null" for a missing account number, once for a double tap', async () => {
    const reply = heldReply({ status: 'error', msg: 'Invalid OTP' });
    ctx.server.route('verify_password_otp.php', reply.responder);
    await openApp('/verify_otp');
    await screen.findByText('VERIFY NOW');
    fireEvent.changeText(codeInput(), '12');

    fireEvent.press(screen.getByText('VERIFY NOW'));
    await screen.findByTestId('progress');
    fireEvent.press(screen.getByRole('button', { name: 'VERIFY NOW' }));
    fireEvent(codeInput(), 'submitEditing');
    await waitFor(() => expect(ctx.server.requestsTo('verify_password_otp.php')).toHaveLength(1));
    reply.release();

    expect(await screen.findByText('Invalid OTP')).toBeOnTheScreen();
    expect(ctx.server.requests.map((r) => r.body)).toEqual([
      '{"otp":"12","user_id":"null","device_id":"","device_token":""}',
    ]);
    expect(stack()).toEqual(['/', '/verify_otp']);
  });

  test('a code delivered while the screen is shown fills the boxes; leaving stops the listening', async () => {
    ctx.server.route('verify_password_otp.php', jsonReply({ status: 'error', msg: 'Expired code' }));
    await AsyncStorage.setItem('reset_user_id', '7');
    await openApp('/forgot_password', '/verify_otp');
    await screen.findByText('VERIFY NOW');
    expect(mockAutofill.listeners.size).toBe(1);

    act(() => mockAutofill.listeners.forEach((l) => l('975310')));
    expect(boxes()).toEqual(['9', '7', '5', '3']);
    fireEvent.press(screen.getByText('VERIFY NOW'));
    expect(await screen.findByText('Expired code')).toBeOnTheScreen();
    expect(ctx.server.requests.map((r) => r.body)).toEqual([
      '{"otp":"9753","user_id":"7","device_id":"","device_token":""}',
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(stack()).toEqual(['/', '/forgot_password']));
    expect(mockAutofill.listeners.size).toBe(0);
    expect(mockAutofill.stopped).toBe(1);
  });
});

describe('new password step', () => {
  test.each([
    ['', '', ['Please enter new password', 'Please enter confirm password']],
    [
      '12345',
      '12345',
      ['Password must be at least of 6 characters', 'Password must be at least of 6 characters'],
    ],
    ['123456', '1234567', ['Password not matched']],
    ['abcdef', 'abcdeF', ['Password not matched']],
  ])('new %j, confirmation %j: %j and nothing sent', async (newPassword, confirm, messages) => {
    await openApp('/reset_password');
    await screen.findByText('RESET NOW');
    fireEvent.changeText(screen.getByLabelText('New Password'), newPassword);
    fireEvent.changeText(screen.getByLabelText('Confirm Password'), confirm);
    fireEvent.press(screen.getByText('RESET NOW'));
    const shown = screen.queryAllByText(/^(Please enter|Password)/).map((t) => t.props.children as string);
    expect(shown).toEqual(messages);
    expect(ctx.server.requests).toHaveLength(0);
  });

  test('after a failed submit the match is re-checked as either field changes; a refusal stays', async () => {
    ctx.server.route('reset_password.php', jsonReply({ status: 'error', msg: 'Code not verified' }));
    await openApp('/reset_password');
    await screen.findByText('RESET NOW');
    fireEvent.changeText(screen.getByLabelText('New Password'), 'secret1');
    fireEvent.changeText(screen.getByLabelText('Confirm Password'), 'secret2');
    fireEvent.press(screen.getByText('RESET NOW'));
    expect(screen.getByText('Password not matched')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('New Password'), 'secret2');
    expect(screen.queryByText('Password not matched')).toBeNull();
    fireEvent(screen.getByLabelText('Confirm Password'), 'submitEditing');

    expect(await screen.findByText('Code not verified')).toBeOnTheScreen();
    expect(ctx.server.requests.map((r) => r.body)).toEqual([
      '{"new_password":"secret2","confirm_password":"secret2","user_id":"null","otp":"null","device_id":""}',
    ]);
    expect(stack()).toEqual(['/', '/reset_password']);
  });
});
