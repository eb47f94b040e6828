import { LoginController } from '@/controllers/login_controller';
import { Session } from '@/data/session';
import { shownToasts } from '@/helpers/toast';
import { noConnectionText } from '@/helpers/failure_text';
import { loadAppFonts } from '@/platform/fonts';
import { fetchLaterScreens } from '@/platform/later_screens_file.web';
import * as requestCode from '@/services/request_code';

import { withLogLines } from '../log_lines';

// What the browser's first screen does before the rest of the app is in: it draws without its fonts, and its
// one call waits for the request code that comes with the later screens' file.

jest.mock('@/platform/later_screens_file.web', () => ({ fetchLaterScreens: jest.fn() }));
const fetchFile = fetchLaterScreens as unknown as jest.Mock;

const log = withLogLines();

test('the fonts are declared and fetched, but the first render does not wait for them', async () => {
  const loads: string[] = [];
  Object.defineProperty(document, 'fonts', {
    configurable: true,
    // A font that never arrives.
    value: { load: (font: string) => (loads.push(font), new Promise(() => undefined)) },
  });
  await expect(loadAppFonts()).resolves.toBeUndefined();
  expect(loads).toEqual(['16px "open_sans_semibold"', '16px "material"']);
  const rules = Array.from(document.head.querySelectorAll('style'))
    .map((s) => s.textContent)
    .join('\n');
  // Text in the system font until its font is in; an icon blank rather than an empty box.
  expect(rules).toMatch(/font-family:"open_sans_semibold";src:url\([^)]*\);font-display:swap/);
  expect(rules).toMatch(/font-family:"material";src:url\([^)]*\);font-display:block/);
});

describe('a login before the later screens file is in', () => {
  afterEach(() => {
    Session.userID = undefined;
    Session.appToken = undefined;
  });

  test('is told as no connection while the file cannot be fetched, then goes out once it comes', async () => {
    const bodies: string[] = [];
    class ClubStandIn extends requestCode.APIWeb {
      override postData<T>(_service: unknown, body: string): Promise<T> {
        bodies.push(body);
        const content = {
          user_id: '12',
          email: 'ann@example.com',
          mobile: '555',
          name: 'Ann',
          app_token: 'tok',
        };
        return Promise.resolve({
          status: 'success',
          msg: 'ok',
          content,
          userID: '12',
          email: 'ann@example.com',
          mobile: '555',
          name: 'Ann',
          appToken: 'tok',
          deviceToken: '',
        } as T);
      }
    }
    fetchFile.mockRejectedValueOnce(new Error('Loading module failed'));
    const controller = new LoginController();
    controller.activate();
    controller.set({ email: 'ann@example.com', password: 'secret-1' });

    const first = controller.validateLogin();
    // Busy from the tap on, before the file is asked for.
    expect(controller.bLoading).toBe(true);
    await first;
    expect(shownToasts().at(-1)).toBe(noConnectionText);
    expect(controller.bLoading).toBe(false);
    expect(bodies).toEqual([]);

    fetchFile.mockResolvedValueOnce({ requestCode: { ...requestCode, APIWeb: ClubStandIn } });
    await controller.validateLogin();
    expect(bodies).toHaveLength(1);
    expect(JSON.parse(bodies[0] ?? '{}')).toMatchObject({ email: 'ann@example.com', password: 'secret-1' });
    expect(log.lines).toContain('ROUTE: /dashboard');
    controller.dispose();
  });
});
