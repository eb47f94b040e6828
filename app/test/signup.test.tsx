/*
 * Drives the signup form and its thanks screen through the whole navigator against a local test
 * server. Fields are filled by label and the date comes from a picker double, so a test sets the
 * picker's next answer before it presses the field. Outcomes are read from three places: the texts
 * on the screen, the names on the navigation stack and the requests the server received.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { mockPicker } from './date_picker_double';
import { jsonReply, withTestServer } from './http_test_server';
import { renderScreen, stackNames } from './screen_harness';

// Jest moves this call above the imports, so the factory requires the double itself. It gets the
// same module instance as the import above, which is how a date set on `mockPicker` reaches the
// form.
jest.mock('@/platform/date_picker', () => require('./date_picker_double').pickerModule);

const ctx = withTestServer();

beforeEach(async () => {
  // The double is shared by all the tests in the file; without this a date left by one would
  // answer the next one's picker.
  mockPicker.next = undefined;
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const stack = stackNames;

/** The signup form over the login screen, as the login screen's "Sign Up" opens it. */
async function openSignup() {
  renderScreen('/signup', undefined, ['/']);
  await screen.findByText('SIGN UP NOW');
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * The answer is set before the press, because the press is what opens the picker. An undefined
 * date stands for a picker closed without a choice.
 */
function pickDate(date: Date | undefined) {
  mockPicker.next = date;
  fireEvent.press(screen.getByRole('button', { name: 'Date of Birth' }));
}

/**
 * Input that passes every rule. Months count from 0 in a Date, so 11 is December and the field
 * shows 12/01/2001. The space in the last name is there to show how the request encodes it.
 */
function fillValid() {
  type('First Name', 'Ann');
  type('Last Name', 'Lee Smith');
  type('Email ID', 'ann@example.com');
  type('Cell Number', '5551234567');
  pickDate(new Date(2001, 11, 1));
}

describe('signup form', () => {
  test('shows each rule message, re-checks while typing after a failed submit, and sends nothing', async () => {
    await openSignup();
    fireEvent.press(screen.getByText('SIGN UP NOW'));
    for (const message of [
      'Please enter first name',
      'Please enter last name',
      'Please enter valid DOB',
      'Please enter valid email address',
      'Please enter cell number',
    ]) {
      expect(screen.getByText(message)).toBeOnTheScreen();
    }

    // Each value is just too short: two letters where three are needed, nine characters where ten
    // are. There is no second press, so the new messages can only come from typing.
    type('First Name', 'Al');
    type('Last Name', 'Bo');
    type('Cell Number', '555123456');
    expect(screen.getByText('First name must at least of 3 characters')).toBeOnTheScreen();
    expect(screen.getByText('Last name must at least of 3 characters')).toBeOnTheScreen();
    expect(screen.getByText('Please enter valid cell number')).toBeOnTheScreen();

    // A cancelled picker leaves the field empty and its message in place.
    pickDate(undefined);
    expect(screen.getByText('Please enter valid DOB')).toBeOnTheScreen();

    type('First Name', 'Ali');
    type('Cell Number', '(555) 12-3'); // ten characters of any kind pass
    pickDate(new Date(1990, 2, 7));
    expect(screen.queryByText('First name must at least of 3 characters')).toBeNull();
    expect(screen.queryByText('Please enter valid cell number')).toBeNull();
    expect(screen.queryByText('Please enter valid DOB')).toBeNull();
    expect(screen.getByDisplayValue('03/07/1990')).toBeOnTheScreen();
    // The last name is still 'Bo' and the email empty, so the second press below fails as well and
    // no request may go out.
    expect(screen.getByText('Last name must at least of 3 characters')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('SIGN UP NOW'));
    expect(ctx.server.requests).toHaveLength(0);
  });

  test('sends the members in order with the date as month/day/year and replaces itself by the thanks', async () => {
    // The server's reply waits on this promise, which keeps the form in its sending state until
    // `release` is called. The executor runs at once, so `release` is set by the time it is used.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    ctx.server.route('signup.php', async () => {
      await held;
      return jsonReply({ status: 'success', msg: 'Account created' });
    });
    await openSignup();
    fillValid();
    expect(screen.getByDisplayValue('12/01/2001')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('SIGN UP NOW'));
    await waitFor(() => expect(ctx.server.requests).toHaveLength(1));
    expect(screen.getByTestId('progress')).toBeOnTheScreen();
    // A second press while the first request is held; the count of one request further down shows
    // that it sent nothing.
    fireEvent.press(screen.getByRole('button', { name: 'SIGN UP NOW' }));
    release();

    expect(await screen.findByText('REGISTRATION CONFIRMATION')).toBeOnTheScreen();
    const thanks =
      'Your account is created successfully, We have sent your account details on your email address. ' +
      'Please check your inbox to login your account.\n\nThanks\nVelmora';
    // The default normalizer folds whitespace into single spaces, so the empty line before
    // 'Thanks' would go unchecked.
    expect(screen.getByText(thanks, { normalizer: (t) => t })).toBeOnTheScreen();
    expect(screen.queryByText('Account created')).toBeNull();
    expect(stack()).toEqual(['/', '/signup_thanks']);
    expect(ctx.server.requests).toHaveLength(1);
    // Compared as raw text, not parsed, because the order of the members and the encoding are part
    // of the check: 'Lee Smith' goes out as Lee%20Smith, while the slashes of the date stay as
    // they are.
    expect(ctx.server.requests[0]!.body).toBe(
      '{"first_name":"Ann","last_name":"Lee%20Smith","email":"ann@example.com","mobile":"5551234567",' +
        '"dob":"12/01/2001"}',
    );

    // The form was replaced and not covered, so one step back reaches the login screen.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(stack()).toEqual(['/']));
    expect(screen.getByText('Forgot Password?')).toBeOnTheScreen();
  });

  test('the thanks lead to the first password with the new address filled in', async () => {
    ctx.server.route('signup.php', jsonReply({ status: 'success', msg: 'Account created' }));
    ctx.server.route(
      'forgot_password.php',
      jsonReply({ status: 'success', msg: 'Sent', content: { user_id: '9' } }),
    );
    await openSignup();
    fillValid();
    fireEvent.press(screen.getByText('SIGN UP NOW'));
    fireEvent.press(await screen.findByText('CHOOSE MY PASSWORD'));
    await waitFor(() => expect(stack()).toEqual(['/', '/signup_thanks', '/forgot_password']));
    // The address typed into the form has travelled through the thanks screen to this field.
    expect(screen.getByLabelText('Enter your registered Email Id').props.value).toBe('ann@example.com');
    fireEvent.press(screen.getByText('SEND OTP'));
    await waitFor(() => expect(stack()).toEqual(['/', '/signup_thanks', '/forgot_password', '/verify_otp']));
    expect(ctx.server.requestsTo('forgot_password.php')[0]!.body).toBe(
      '{"email":"ann@example.com","device_id":"","device_token":""}',
    );
  });

  test('a refusal is toasted and the form keeps its input', async () => {
    ctx.server.route('signup.php', jsonReply({ status: 'error', msg: 'Email already registered' }));
    await openSignup();
    fillValid();
    fireEvent.press(screen.getByText('SIGN UP NOW'));
    expect(await screen.findByText('Email already registered')).toBeOnTheScreen();
    // Only an accepted signup replaces the form; after a refusal it stays on the stack with what
    // was typed.
    expect(stack()).toEqual(['/', '/signup']);
    expect(screen.getByDisplayValue('ann@example.com')).toBeOnTheScreen();
    expect(screen.getByText('SIGN UP NOW')).toBeOnTheScreen();
  });

  // Each row is a link's text and the route it has to push, with the form left underneath.
  test.each([
    ['T&C', '/terms'],
    ['Privacy Policy', '/policy'],
    ['Disclaimer', '/disclaimer'],
  ])('"%s" opens %s on top', async (text, route) => {
    await openSignup();
    fireEvent.press(screen.getByText(text));
    await waitFor(() => expect(stack()).toEqual(['/', '/signup', route]));
  });
});

test('"LOGIN HERE" leaves only the login screen', async () => {
  // Starts with the form still under the thanks, so the link has to take two screens off the
  // stack, not one.
  renderScreen('/signup_thanks', undefined, ['/', '/signup']);
  fireEvent.press(await screen.findByText('LOGIN HERE'));
  await waitFor(() => expect(stack()).toEqual(['/']));
  expect(screen.getByText('Forgot Password?')).toBeOnTheScreen();
});
