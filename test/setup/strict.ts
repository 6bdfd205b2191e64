// Every test run fails on an unhandled promise rejection or a React act() warning: both mean
// that some asynchronous work escaped the code that started it.
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => {
  unhandled.push(reason);
};
process.on('unhandledRejection', onUnhandled);

const originalError = console.error;
const reactWarnings: string[] = [];
console.error = (...args: unknown[]) => {
  const text = args.map(String).join(' ');
  if (/not wrapped in act|act\(\.\.\.\)|Warning: /.test(text)) {
    reactWarnings.push(text);
  }
  originalError(...args);
};

afterEach(async () => {
  // Let rejections of the test's last turn be reported before judging.
  await new Promise<void>((resolve) =>
    jest.requireActual<typeof import('timers')>('timers').setImmediate(resolve),
  );
  const rejections = unhandled.splice(0);
  const warnings = reactWarnings.splice(0);
  if (rejections.length > 0) {
    throw new Error(`Unhandled promise rejection: ${String(rejections[0])}`);
  }
  if (warnings.length > 0) {
    throw new Error(`React warning during the test: ${warnings[0]}`);
  }
});
