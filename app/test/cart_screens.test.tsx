/*
 * Renders both cart screens by route and checks what a guest sees when tapping "+", with the same
 * steps and prices for food and club. A `CartServer` answers the requests; holding its replies
 * proves that the redraw comes from the tap. The session is filled before each test, since the
 * screens read it from shared state.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Session } from '@/data/session';

import { CartServer, NOT_AVAILABLE } from './cart_server';
import { withTestServer } from './http_test_server';
import { renderScreen } from './screen_harness';

const ctx = withTestServer();

beforeEach(async () => {
  await AsyncStorage.clear();
  Session.userID = 7;
  Session.appToken = 'tok-1';
  Session.orderType = 'T';
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const quantity = (name: string) => screen.getByLabelText(`Quantity of ${name}`);
/** The amount to pay, in the bill and in the bottom bar. */
const toPay = (text: string) => expect(screen.getAllByText(text)).toHaveLength(2);

describe.each([
  ['/food_cart', 'food'],
  ['/club_item_cart', 'club'],
] as const)('%s', (route, shop) => {
  test('"+" redraws the line and the bill in the tap, before the server answers; a refusal puts both back', async () => {
    const cart = new CartServer(ctx.server, shop, 800, [
      [101, 'Burrata', '12.50', 1],
      [102, 'Calamari', '11.00', 2],
    ]);
    renderScreen(route);
    // 12.50 and two at 11.00 are 34.50, with 8 % taxes 37.26.
    expect(await screen.findAllByText('$37.26')).toHaveLength(2);

    cart.hold();
    fireEvent.press(screen.getByRole('button', { name: '+ Burrata' }));
    // No waiting: the same render as the tap.
    expect(quantity('Burrata')).toHaveTextContent('2');
    toPay('$50.76');
    // The reply changes state outside an event, so `act` covers the wait in which it is applied.
    await act(async () => {
      cart.flow();
      await new Promise((r) => setTimeout(r, 30));
    });
    toPay('$50.76');

    cart.refused.add(102);
    fireEvent.press(screen.getByRole('button', { name: '+ Calamari' }));
    expect(quantity('Calamari')).toHaveTextContent('3');
    toPay('$62.64');
    expect(await screen.findByText(NOT_AVAILABLE)).toBeOnTheScreen();
    expect(quantity('Calamari')).toHaveTextContent('2');
    // Back to the bill with 2 Burrata: the refusal undoes Calamari alone.
    toPay('$50.76');
  });
});
