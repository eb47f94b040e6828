/*
 * Checks that a table number in an address's query reaches the app: on the web from
 * window.location, on a phone from the links Linking reports. The web module reads its address
 * while it loads, so each web case first puts the address in place and then requires the module
 * inside jest.isolateModules, which gives it a fresh copy.
 */
import type * as ReactNative from 'react-native';

import type { TableOrderController as Controller } from '@/controllers/table_order_controller';

// A table's link opens the web app at "…/?table=12"; the number is read once, as the app loads.
function linkedAt(search: string): string {
  const w = globalThis as unknown as Record<string, unknown>;
  // The swap comes before the require, or the module would read the old address.
  // jest.replaceProperty needs the property to exist already, so the environment must have a
  // window.
  const replaced = jest.replaceProperty(w, 'window', { location: { search } });
  let table = '';
  jest.isolateModules(() => {
    table = (require('@/platform/table_link.web') as { linkedTable: () => string }).linkedTable();
  });
  replaced.restore();
  return table;
}

test.each([
  ['?table=12', '12'],
  ['?utm=qr&table=7', '7'],
  ['?table=%20A4%20', 'A4'],
  ['?tables=3', ''],
  ['', ''],
  ['?table=%E0%A4%A', ''],
])('%s opens with table "%s"', (search, table) => {
  expect(linkedAt(search)).toBe(table);
});

test('the table order screen of the visit starts with the linked number, and the guest may change it', () => {
  const w = globalThis as unknown as Record<string, unknown>;
  const replaced = jest.replaceProperty(w, 'window', { location: { search: '?table=12' } });
  jest.isolateModules(() => {
    // doMock is not hoisted, so it must stand before the controller's require for the controller
    // to get the web module.
    jest.doMock('@/platform/table_link', () => require('@/platform/table_link.web'));
    const { TableOrderController } = require('@/controllers/table_order_controller') as {
      TableOrderController: typeof Controller;
    };
    const c = new TableOrderController(20);
    expect(c.tableNo).toBe('12');
    c.setTableNo('14');
    expect(c.tableNo).toBe('14');
    // A change belongs to one controller: the next one starts from the linked 12 again.
    expect(new TableOrderController().tableNo).toBe('12');
  });
  replaced.restore();
});

test('a phone opened by a table’s link of the public address keeps its number; other links leave it', async () => {
  let table = () => '';
  let onUrl: ((event: { url: string }) => void) | undefined;
  jest.isolateModules(() => {
    // Required inside the isolated registry, so that the spies sit on the same Linking the link
    // module gets.
    const { Linking } = require('react-native') as typeof ReactNative;
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('https://club.example/?table=9');
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
      onUrl = listener as typeof onUrl;
      return { remove: () => undefined } as ReturnType<typeof Linking.addEventListener>;
    });
    table = (jest.requireActual('@/platform/table_link') as { linkedTable: () => string }).linkedTable;
  });
  // Lets the promise of the first URL settle and its handler run before the number is read.
  await new Promise((resolve) => setImmediate(resolve));
  expect(table()).toBe('9');
  onUrl?.({ url: 'velmora://checkout?outcome=approved&nonce=abc' });
  expect(table()).toBe('9');
  onUrl?.({ url: 'https://club.example/?table=A4' });
  expect(table()).toBe('A4');
  jest.restoreAllMocks();
});
