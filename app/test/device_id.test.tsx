import { act, render } from '@testing-library/react-native';

import { useDeviceId } from '@/controllers/use_device_id';
import { getDeviceIdentifier } from '@/platform/device_id';

// The screens' reading of the device identifier, on a stand-in controller: what lands in `deviceId`, and when
// the screen's follow-up starts.
jest.mock('@/platform/device_id', () => ({ getDeviceIdentifier: jest.fn() }));
const identifier = getDeviceIdentifier as jest.MockedFunction<typeof getDeviceIdentifier>;
beforeEach(() => identifier.mockReset());

interface Holder {
  deviceId: string | undefined;
}

function Screen({ c, then }: { c: Holder; then?: () => void }) {
  useDeviceId(c, then);
  return null;
}

/** Opens a screen over `c`; the identifier service answers when `answer` settles. */
async function open(c: Holder, reply: () => Promise<string | undefined>) {
  const seen: (string | undefined)[] = [];
  const answer = reply();
  identifier.mockReturnValue(answer);
  const screen = render(<Screen c={c} then={() => seen.push(c.deviceId)} />);
  await act(async () => {
    await answer.catch(() => undefined);
  });
  return { seen, screen };
}

describe('the device identifier of a screen', () => {
  test.each<[string, () => Promise<string | undefined>, string | undefined, string | undefined]>([
    ['an identifier', () => Promise.resolve('dev-1'), 'dev-1', 'dev-1'],
    ['nothing', () => Promise.resolve(undefined), '', undefined],
    ['a failure', () => Promise.reject(new Error('no service')), '', undefined],
  ])(
    '%s: text and unset controllers get what the screen sends, then the follow-up starts',
    async (_, answer, text, unset) => {
      const asText = await open({ deviceId: '' }, answer);
      const asUnset = await open({ deviceId: undefined }, answer);
      // The follow-up runs once, with the identifier already stored.
      expect(asText.seen).toEqual([text]);
      expect(asUnset.seen).toEqual([unset]);
    },
  );

  test('a failed read keeps what the controller had', async () => {
    const c = { deviceId: 'kept' };
    await open(c, () => Promise.reject(new Error('no service')));
    expect(c.deviceId).toBe('kept');
  });

  test('is read once per screen: drawing again asks nothing more', async () => {
    const c: Holder = { deviceId: '' };
    const { screen } = await open(c, () => Promise.resolve('dev-1'));
    screen.rerender(<Screen c={c} then={() => undefined} />);
    expect(identifier).toHaveBeenCalledTimes(1);
  });

  test('a screen closed before the answer stores nothing and starts nothing', async () => {
    let answer!: (id: string) => void;
    identifier.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const c: Holder = { deviceId: '' };
    const then = jest.fn();
    const { unmount } = render(<Screen c={c} then={then} />);
    unmount();
    await act(async () => answer('dev-1'));
    expect([c.deviceId, then.mock.calls.length]).toEqual(['', 0]);
  });
});
