import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Session } from '@/data/session';
import { Nav, type RouteName } from '@/navigation';

import { jsonReply, withTestServer } from './http_test_server';
import { renderScreen, stackNames } from './screen_harness';

const ctx = withTestServer();
const stack = stackNames;

beforeEach(async () => {
  await AsyncStorage.clear();
  Session.userID = 7;
  Session.appToken = 'tok-1';
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const faq = (i: number, catID: number) => ({
  question: `Question ${i}?`,
  answer: `Answer ${i}.`,
  cat_name: `Category ${catID}`,
  cat_id: String(catID),
  faq_id: String(i),
});
// Each heading and the question it stands before, in screen order.
const order = () =>
  screen
    .getAllByText(/^(Category \d|Question \d\?)$/)
    .map((t) => t.props.children as string)
    .join(' | ');

describe('support', () => {
  test('categories 1, 1, 2, 1 get headings before the first, third and fourth question', async () => {
    ctx.server.route(
      'faq_list.php',
      jsonReply({ status: 'success', faq: [faq(1, 1), faq(2, 1), faq(3, 2), faq(4, 1)] }),
    );
    renderScreen('/support');
    await screen.findByText('Question 1?');
    expect(order()).toBe(
      'Category 1 | Question 1? | Question 2? | Category 2 | Question 3? | Category 1 | Question 4?',
    );
    expect(JSON.parse(ctx.server.requestsTo('faq_list.php')[0]!.body)).toEqual({
      user_id: '7',
      app_token: 'tok-1',
    });
  });

  test('one question opens alone and stays open across a visit to a legal page', async () => {
    ctx.server.route('faq_list.php', jsonReply({ status: 'success', faq: [faq(1, 1), faq(2, 1)] }));
    renderScreen('/support', undefined, ['/my_account']);
    fireEvent.press(await screen.findByText('Question 2?'));
    expect(screen.getByText('Answer 2.')).toBeOnTheScreen();
    expect(screen.queryByText('Answer 1.')).toBeNull();
    expect(screen.getAllByTestId('faq-category')).toHaveLength(1);
    fireEvent.press(screen.getByText('Terms & Conditions'));
    expect(await screen.findByText('T & C')).toBeOnTheScreen();
    act(() => Nav.back());
    await waitFor(() => expect(stack()).toEqual(['/my_account', '/support']));
    expect(screen.getByText('Answer 2.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Question 2?'));
    expect(screen.queryByText('Answer 2.')).toBeNull();
    expect(ctx.server.requestsTo('faq_list.php')).toHaveLength(1);
  });

  test('an empty list shows no heading; a refusal keeps the placeholder and the links work', async () => {
    ctx.server.route('faq_list.php', jsonReply({ status: 'success', faq: [] }));
    const { unmount } = renderScreen('/support');
    await waitFor(() => expect(screen.queryByTestId('faq-placeholder')).toBeNull());
    expect(screen.queryByTestId('faq-category')).toBeNull();
    unmount();
    ctx.server.route('faq_list.php', jsonReply({ status: 'error', msg: 'Not now' }));
    renderScreen('/support');
    expect(await screen.findByText('Not now')).toBeOnTheScreen();
    expect(screen.getByTestId('faq-placeholder')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancellations & Refunds Policy'));
    expect(await screen.findByText('Privacy Policy')).toBeOnTheScreen();
  });
});

describe('fixed pages', () => {
  test.each([
    ['/terms', 'T & C'],
    ['/policy', 'Privacy Policy'],
    ['/disclaimer', 'DISCLAIMER'],
  ] as [RouteName, string][])('%s shows %j over the same text; back returns', async (route, title) => {
    renderScreen(route, undefined, ['/support']);
    expect(await screen.findByText(title)).toBeOnTheScreen();
    expect(screen.getByText('HEADING1')).toBeOnTheScreen();
    expect(screen.getByText('Terms & Conditions content paragraph is here')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(stack()).toEqual(['/support']));
  });

  test('notifications: ten entries, the first four bold', async () => {
    renderScreen('/notifications', undefined, ['/dashboard']);
    const titles = await screen.findAllByText('New Notification');
    expect(titles).toHaveLength(10);
    expect(titles.map((t) => StyleSheet.flatten(t.props.style).fontWeight)).toEqual([
      ...Array<string>(4).fill('800'),
      ...Array<string>(6).fill('400'),
    ]);
    expect(screen.getAllByText('12, Feb 2021')).toHaveLength(10);
    expect(screen.getAllByText('New notification summary will go here')).toHaveLength(10);
  });
});
