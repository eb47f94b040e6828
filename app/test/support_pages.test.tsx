/*
 * Covers the support questions, the three legal pages and the notifications, each rendered through
 * the navigator against a local test server. Every test sets the server's reply for a script
 * before the screen asks for it, then checks what is drawn and, in places, the exact request body.
 * The tests start as a signed-in member, set directly on the shared `Session`, whose number and
 * token the member's requests must carry. Where a screen is shown twice with different replies,
 * the first is unmounted before the second is rendered.
 */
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

/**
 * Builds one entry of the server's list, with its numbers as texts. The category's name follows
 * from its id, so equal ids give equal headings.
 */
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
  // A heading marks a change from the question before, not a new category: the last question gets
  // 'Category 1' again because a question of category 2 stands between.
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
    // The number 7 in the session goes out as the text '7'. The exact comparison also fails on any
    // extra member.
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
    // Both questions are of category 1, so the second one gets no heading of its own.
    expect(screen.getAllByTestId('faq-category')).toHaveLength(1);
    fireEvent.press(screen.getByText('Terms & Conditions'));
    expect(await screen.findByText('T & C')).toBeOnTheScreen();
    // The step back is called from the test, not through a fired event, so it needs `act` for
    // React to apply the change before the checks.
    act(() => Nav.back());
    await waitFor(() => expect(stack()).toEqual(['/my_account', '/support']));
    // The support screen stayed mounted under the legal page, so its open question is kept; the
    // single request counted at the end shows that the list was not loaded again.
    expect(screen.getByText('Answer 2.')).toBeOnTheScreen();
    // Pressing the open question closes it.
    fireEvent.press(screen.getByText('Question 2?'));
    expect(screen.queryByText('Answer 2.')).toBeNull();
    expect(ctx.server.requestsTo('faq_list.php')).toHaveLength(1);
  });

  test('an empty list shows no heading; a refusal keeps the placeholder and the links work', async () => {
    ctx.server.route('faq_list.php', jsonReply({ status: 'success', faq: [] }));
    const { unmount } = renderScreen('/support');
    // Waiting for the placeholder to go shows that the reply is in; before that, the missing
    // heading would prove nothing.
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

describe('legal pages', () => {
  // Each row is the route, the title the app itself shows, and the page name it sends to the
  // server.
  test.each([
    ['/terms', 'T & C', 'terms'],
    ['/policy', 'Privacy Policy', 'policy'],
    ['/disclaimer', 'DISCLAIMER', 'disclaimer'],
  ] as [RouteName, string, string][])(
    "%s shows the club's text for %j; back returns",
    async (route, title, page) => {
      ctx.server.route(
        'legal_page.php',
        jsonReply({
          status: 'success',
          content: {
            heading: `Our ${page}`,
            body: 'First <b>paragraph</b>\nstill first.\r\n\r\nSecond one.\n\n\n',
          },
        }),
      );
      renderScreen(route, undefined, ['/support']);
      expect(await screen.findByText(`Our ${page}`)).toBeOnTheScreen();
      expect(screen.getByText(title)).toBeOnTheScreen();
      // Markup is text like any other; an empty line parts paragraphs, a single break stays inside one.
      expect(screen.getByText('First <b>paragraph</b>\nstill first.')).toBeOnTheScreen();
      expect(screen.getByText('Second one.')).toBeOnTheScreen();
      expect(screen.queryByText('HEADING1')).toBeNull();
      // Only the page name is sent: a user number or token in this request would fail the
      // comparison.
      expect(JSON.parse(ctx.server.requestsTo('legal_page.php')[0]!.body)).toEqual({ page });
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      await waitFor(() => expect(stack()).toEqual(['/support']));
    },
  );

  test('the placeholder while loading; a refusal offers another try, which shows the text', async () => {
    // The route returns whatever `answer` holds when the reply goes out, so giving it a new value
    // later changes what the second try gets. The gate holds back only the first reply; once
    // released it stays open.
    let answer = jsonReply({ status: 'error', msg: 'Not now' });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    ctx.server.route('legal_page.php', async () => {
      await gate;
      return answer;
    });
    renderScreen('/terms');
    // Checked without waiting, which works because the reply is still held.
    expect(screen.getByTestId('legal-placeholder')).toBeOnTheScreen();
    release();
    expect(await screen.findByText('Not now')).toBeOnTheScreen();
    // A refusal shows two texts: the server's own message and the screen's line beside the button.
    expect(screen.getByText('This page could not be loaded.')).toBeOnTheScreen();
    answer = jsonReply({ status: 'success', content: { heading: 'Terms', body: 'Be kind.' } });
    fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    expect(await screen.findByText('Be kind.')).toBeOnTheScreen();
    expect(screen.queryByTestId('legal-placeholder')).toBeNull();
  });
});

/**
 * The server's form of a notice: the id is a text, and `unread` is '1' or '0', not a boolean.
 */
const notice = (id: number, title: string, unread: boolean) => ({
  notification_id: String(id),
  title,
  summary: `About ${title}`,
  date: '21, Dec 2026',
  unread: unread ? '1' : '0',
});

describe('notifications', () => {
  test("lists the member's notices in the server's order, the unread ones bold", async () => {
    // The ids run 9, then 4, so a screen that sorted them upwards would swap the two titles.
    ctx.server.route(
      'notification_list.php',
      jsonReply({
        status: 'success',
        notifications: [notice(9, 'Wine night', true), notice(4, 'Welcome', false)],
      }),
    );
    renderScreen('/notifications', undefined, ['/dashboard']);
    expect(await screen.findByText('Wine night')).toBeOnTheScreen();
    // The pattern is anchored at both ends, so the summary 'About Welcome' is not taken for a
    // title.
    const titles = screen.getAllByText(/^(Wine night|Welcome)$/);
    // A style may be a nested list; flattening it gives the weight that is really in force, 800
    // for unread and 400 for read.
    expect(titles.map((t) => [t.props.children, StyleSheet.flatten(t.props.style).fontWeight])).toEqual([
      ['Wine night', '800'],
      ['Welcome', '400'],
    ]);
    expect(screen.getAllByText('21, Dec 2026')).toHaveLength(2);
    expect(screen.getByText('About Welcome')).toBeOnTheScreen();
    expect(JSON.parse(ctx.server.requestsTo('notification_list.php')[0]!.body)).toEqual({
      user_id: '7',
      app_token: 'tok-1',
    });
  });

  test('an empty list says so; a failure offers another try', async () => {
    ctx.server.route('notification_list.php', jsonReply({ status: 'success', notifications: [] }));
    const { unmount } = renderScreen('/notifications');
    expect(await screen.findByText('You have no notifications yet.')).toBeOnTheScreen();
    unmount();
    // The body says 'success' but the HTTP status is 500, so the status code alone has to count as
    // a failure.
    ctx.server.route('notification_list.php', jsonReply({ status: 'success' }, 500));
    renderScreen('/notifications');
    expect(await screen.findByText('Your notifications could not be loaded.')).toBeOnTheScreen();
    // The working reply is set before the press, since the press sends the request again at once.
    ctx.server.route(
      'notification_list.php',
      jsonReply({ status: 'success', notifications: [notice(1, 'Back again', true)] }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    expect(await screen.findByText('Back again')).toBeOnTheScreen();
  });
});
