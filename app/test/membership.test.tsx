import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Session } from '@/data/session';
import type * as ToastModule from '@/helpers/toast';
import type { Plan } from '@/models/plans_model';
import { Nav } from '@/navigation';
import { requestPayPalNonce } from '@/platform/payment';
import { tilePalette } from '@/views/membership_plans';

import { jsonReply, withTestServer } from './http_test_server';
import { renderScreen, stackNames } from './screen_harness';

jest.mock('@/platform/payment', () => ({ requestPayPalNonce: jest.fn() }));
// Every toast told while its screen was open, in order (shown ones go again after three seconds).
jest.mock('@/helpers/toast', () => {
  const actual = jest.requireActual<typeof ToastModule>('@/helpers/toast');
  const told: string[] = [];
  return {
    ...actual,
    mockTold: told,
    showToastMessage: jest.fn((context: ToastModule.ToastContext, message: string) => {
      if (context.mounted) told.push(message);
      actual.showToastMessage(context, message);
    }),
  };
});
const checkout = requestPayPalNonce as jest.MockedFunction<typeof requestPayPalNonce>;
const told = jest.requireMock<{ mockTold: string[] }>('@/helpers/toast').mockTold;
const toasts = () => [...told];

const ctx = withTestServer();
const stack = stackNames;
const body = (script: string) => JSON.parse(ctx.server.requestsTo(script)[0]!.body) as Record<string, string>;

beforeEach(async () => {
  await AsyncStorage.clear();
  Session.userID = 7;
  Session.appToken = 'tok-1';
  Session.loginName = 'Ada Lovelace';
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  checkout.mockReset();
  told.length = 0;
});
afterEach(() => jest.restoreAllMocks());

const planJson = (id: number, over: object = {}) => ({
  title: `Plan ${id}`,
  summary: `Summary ${id}`,
  plan_id: String(id),
  duration: '1',
  price: '25',
  quarterly_price: '70.5',
  half_yearly_price: '135',
  yearly_price: '250.25',
  ...over,
});
const plan: Plan = {
  title: 'Gold',
  summary: 'Two bottles',
  planID: 4,
  duration: 1,
  price: 25,
  quarterlyPrice: 70.5,
  halfYearlyPrice: 135,
  yearlyPrice: 250.25,
};

describe('club membership', () => {
  test('"warning" shows the join view without a toast; "JOIN NOW" opens the plans in join mode', async () => {
    ctx.server
      .route('my_plan.php', jsonReply({ status: 'warning', msg: 'You have no plan' }))
      .route('plans_list.php', jsonReply({ status: 'success', plans: [planJson(1)] }));
    renderScreen('/club_member');
    expect(await screen.findByText('I have no membership right now')).toBeOnTheScreen();
    expect(body('my_plan.php')).toEqual({ user_id: '7', app_token: 'tok-1' });
    expect(toasts()).toEqual([]);
    fireEvent.press(screen.getByText('JOIN NOW'));
    expect(await screen.findByText('JOIN')).toBeOnTheScreen();
    expect(stack()).toEqual(['/club_member', '/membership_plans']);
    await screen.findByText('Plan 1');
    expect(body('plans_list.php').upgrade).toBe('0');
  });

  test('another status toasts its msg and shows the join view', async () => {
    ctx.server.route('my_plan.php', jsonReply({ status: 'error', msg: 'Session expired' }));
    renderScreen('/club_member');
    expect(await screen.findByText('JOIN NOW')).toBeOnTheScreen();
    await waitFor(() => expect(toasts()).toEqual(['Session expired']));
  });

  test('a held plan shows its dates as sent and its months; "UPGRADE NOW" opens the upgrade plans', async () => {
    ctx.server
      .route(
        'my_plan.php',
        jsonReply({
          status: 'success',
          content: {
            membership_id: '3',
            duration: '1',
            title: 'Silver',
            summary: 'One bottle a month',
            start_date: '2026-12-20',
            expiry_date: '20 Jan, 2027',
          },
        }),
      )
      .route('plans_list.php', jsonReply({ status: 'success', plans: [planJson(5, { duration: '6' })] }));
    // The bar's "Club" leaves this screen alone on the stack.
    renderScreen('/club_member');
    expect(await screen.findByText('1 Month(s)')).toBeOnTheScreen();
    for (const text of ['Ada Lovelace', '2026-12-20', '20 Jan, 2027', 'Silver', 'One bottle a month']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    fireEvent.press(screen.getByText('UPGRADE NOW'));
    expect(await screen.findByText('For 6 Months')).toBeOnTheScreen();
    expect(screen.getByText('UPGRADE PLAN')).toBeOnTheScreen();
    expect(body('plans_list.php').upgrade).toBe('1');
    act(() => void Nav.systemBack());
    await waitFor(() => expect(stack()).toEqual(['/club_member']));
    expect(ctx.server.requestsTo('my_plan.php')).toHaveLength(1);
    act(() => void Nav.systemBack());
    await waitFor(() => expect(stack()).toEqual(['/dashboard']));
  });
});

describe('membership plans', () => {
  test('tiles take the palette by position and show "Monthly" and prices with two decimals', async () => {
    const prices = ['19.5', '20', '7.125', '30'];
    ctx.server.route(
      'plans_list.php',
      jsonReply({ status: 'success', plans: prices.map((price, i) => planJson(i + 1, { price })) }),
    );
    renderScreen('/membership_plans');
    await screen.findByText('Plan 4');
    expect(screen.getAllByText('Monthly')).toHaveLength(4);
    for (const text of ['$19.50', '$20.00', '$7.13', '$30.00'])
      expect(screen.getByText(text)).toBeOnTheScreen();
    const colours = screen.getAllByTestId('plan-tile').map((tile) => {
      const style = [tile.props.style].flat(3) as ({ backgroundColor?: string } | null)[];
      return style.find((s) => s?.backgroundColor)?.backgroundColor;
    });
    expect(colours).toEqual([tilePalette[0], tilePalette[1], tilePalette[2], tilePalette[0]]);
  });

  test('an empty list says so in join mode too; a plan without a quarterly price keeps the skeleton', async () => {
    ctx.server.route('plans_list.php', jsonReply({ status: 'success', plans: [] }));
    const { unmount } = renderScreen('/membership_plans');
    expect(await screen.findByText('Sorry! No more plan to upgrade')).toBeOnTheScreen();
    unmount();
    const { quarterly_price: _, ...broken } = planJson(2);
    ctx.server.route('plans_list.php', jsonReply({ status: 'success', plans: [planJson(1), broken] }));
    renderScreen('/membership_plans', { upgrade: 1 });
    await waitFor(() => expect(toasts().at(-1)).toMatch(/quarterly_price/));
    expect(screen.getAllByTestId('plan-skeleton')).toHaveLength(3);
    expect(screen.getByText('JOIN')).toBeOnTheScreen();
  });
});

describe('membership payment', () => {
  test('the four durations show their own prices; the checkout gets the amount text and the body the months', async () => {
    ctx.server.route('process_subscription_payment.php', jsonReply({ status: 'success', msg: 'Welcome' }));
    renderScreen('MembershipPayment', { plan, duration: 1, upgrade: 0 }, [
      '/dashboard',
      '/club_member',
      '/membership_plans',
    ]);
    expect(await screen.findByText('$25.0')).toBeOnTheScreen();
    expect(screen.getByText('Gold Membership Plan')).toBeOnTheScreen();
    for (const [label, shown] of [
      ['3 Months', '$70.5'],
      ['6 Months', '$135.0'],
      ['12 Months', '$250.25'],
      ['1 Month', '$25.0'],
      ['3 Months', '$70.5'],
    ] as const) {
      fireEvent.press(screen.getByRole('button', { name: /^Duration / }));
      fireEvent.press(screen.getByRole('menuitem', { name: label }));
      expect(screen.getByText(shown)).toBeOnTheScreen();
    }
    checkout.mockResolvedValue({ outcome: 'nonce', nonce: 'fake-nonce' });
    fireEvent.press(screen.getByText('PAY NOW'));
    await waitFor(() => expect(stack()).toEqual(['/club_member']));
    expect(checkout.mock.calls[0]![0]).toMatchObject({ amount: '70.5', currencyCode: 'USD' });
    expect(body('process_subscription_payment.php')).toEqual({
      user_id: '7',
      app_token: 'tok-1',
      plan_id: '4',
      duration: '3',
      device_id: expect.any(String) as string,
      upgrade: '0',
      nonce: 'fake-nonce',
    });
  });

  test('a plan of 6 months opens on "6 Months" at its half-yearly price', async () => {
    renderScreen('MembershipPayment', { plan: { ...plan, duration: 6 }, duration: 6, upgrade: 0 });
    expect(await screen.findByRole('button', { name: 'Duration 6 Months' })).toBeOnTheScreen();
    expect(screen.getByText('$135.0')).toBeOnTheScreen();
  });

  test('upgrade mode shows the fixed period, no drop-down, and sends the plan months', async () => {
    ctx.server.route('process_subscription_payment.php', jsonReply({ status: 'success', msg: 'Upgraded' }));
    renderScreen('MembershipPayment', { plan: { ...plan, duration: 6 }, duration: 6, upgrade: 1 });
    expect(await screen.findByText('Upgrade to')).toBeOnTheScreen();
    expect(screen.getByText('Duration: 6 Months')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Duration / })).toBeNull();
    expect(screen.getByText('$25.0')).toBeOnTheScreen();
    checkout.mockResolvedValue({ outcome: 'nonce', nonce: 'n' });
    fireEvent.press(screen.getByText('PAY NOW'));
    await waitFor(() => expect(ctx.server.requestsTo('process_subscription_payment.php')).toHaveLength(1));
    expect(body('process_subscription_payment.php')).toMatchObject({ duration: '6', upgrade: '1' });
  });

  test('a refusal toasts and returns to the plans as they were; a nonce-less checkout stays', async () => {
    ctx.server
      .route('my_plan.php', jsonReply({ status: 'warning', msg: '' }))
      .route('plans_list.php', jsonReply({ status: 'success', plans: [planJson(1)] }))
      .route('process_subscription_payment.php', jsonReply({ status: 'error', msg: 'Card declined' }));
    renderScreen('/membership_plans', undefined, ['/club_member']);
    fireEvent.press(await screen.findByText('Plan 1'));
    await screen.findByText('PAY WITH PAYPAL NOW');
    expect(stack()).toEqual(['/club_member', '/membership_plans', 'MembershipPayment']);
    checkout.mockResolvedValueOnce({ outcome: 'no_nonce' });
    fireEvent.press(screen.getByText('PAY NOW'));
    await waitFor(() => expect(toasts()).toEqual(['Something is wrong, please try again']));
    expect(screen.queryByText('Please Wait, Loading...')).toBeNull();
    checkout.mockResolvedValueOnce({ outcome: 'nonce', nonce: 'n' });
    fireEvent.press(screen.getByText('PAY NOW'));
    await waitFor(() => expect(stack()).toEqual(['/club_member', '/membership_plans']));
    expect(toasts().at(-1)).toBe('There is some issue with payment, please try again');
    expect(screen.getByText('Plan 1')).toBeOnTheScreen();
    expect(ctx.server.requestsTo('plans_list.php')).toHaveLength(1);
  });
});

describe('membership payment answers', () => {
  const open = async () => {
    ctx.server
      .route('my_plan.php', jsonReply({ status: 'warning', msg: '' }))
      .route('plans_list.php', jsonReply({ status: 'success', plans: [planJson(1)] }));
    renderScreen('/membership_plans', undefined, ['/club_member']);
    fireEvent.press(await screen.findByText('Plan 1'));
    await screen.findByText('PAY WITH PAYPAL NOW');
    checkout.mockResolvedValue({ outcome: 'nonce', nonce: 'n' });
  };

  test('"changed": the message, back to the plans, which load again and show the new price', async () => {
    await open();
    const msg =
      'The price of this plan changed since it was shown. Please check the new price and pay again.';
    ctx.server
      .route('process_subscription_payment.php', jsonReply({ status: 'changed', msg }))
      .route('plans_list.php', jsonReply({ status: 'success', plans: [planJson(1, { price: '27.5' })] }));
    fireEvent.press(screen.getByText('PAY NOW'));
    await waitFor(() => expect(stack()).toEqual(['/club_member', '/membership_plans']));
    expect(toasts()).toContain(msg);
    expect(await screen.findByText('$27.50')).toBeOnTheScreen();
    expect(ctx.server.requestsTo('plans_list.php')).toHaveLength(2);
    fireEvent.press(screen.getByText('Plan 1'));
    expect(await screen.findByText('$27.5')).toBeOnTheScreen();
  });

  test('"pending": the message, and the guest stays on the payment', async () => {
    await open();
    const msg = 'The payment of this plan is still under way. Please check your plan in a moment.';
    ctx.server.route('process_subscription_payment.php', jsonReply({ status: 'pending', msg }));
    fireEvent.press(screen.getByText('PAY NOW'));
    await waitFor(() => expect(toasts()).toContain(msg));
    await waitFor(() => expect(screen.queryByText('Please Wait, Loading...')).toBeNull());
    expect(stack()).toEqual(['/club_member', '/membership_plans', 'MembershipPayment']);
  });
});

test('a payment screen opened without its plan (an address opened again) gives way to the club screen', async () => {
  ctx.server.route('my_plan.php', jsonReply({ status: 'warning', msg: '' }));
  renderScreen('MembershipPayment', { plan: '[object Object]' as unknown as Plan, duration: 1, upgrade: 0 }, [
    '/dashboard',
  ]);
  await waitFor(() => expect(stack()).toEqual(['/dashboard', '/club_member']));
  expect(checkout).not.toHaveBeenCalled();
});
