/** The debug log of each test, line by line. Call at the top level of a test file. */
export function withLogLines(): { lines: string[] } {
  const log = { lines: [] as string[] };
  beforeEach(() => {
    log.lines = [];
    jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      log.lines.push(args.map(String).join(' '));
    });
  });
  afterEach(() => jest.restoreAllMocks());
  return log;
}
