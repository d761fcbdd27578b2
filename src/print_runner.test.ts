import { FakeBluetoothChannel } from './platform/bluetooth_fake';
import { MemoryStore } from './platform/store_fake';
import { PRINTER_MESSAGES, PrinterService } from './printer';
import {
  printedMessage,
  PrintRunner,
  RUN_MESSAGES,
  stoppedMessage,
  type RunKind,
  type RunRequest,
} from './print_runner';

const CODES = ['A1', 'B2', 'C3', 'D4', 'E5'];
const BATCH = 'batch:4';

function setup() {
  const channel = new FakeBluetoothChannel();
  const runner = new PrintRunner(new PrinterService(new MemoryStore(), channel));
  const changes = jest.fn();
  runner.subscribe(changes);
  return { channel, runner, changes };
}

/** The bytes of a ticket are its code, so the paper reads back as the codes. */
const request = (kind: RunKind, codes: string[] = [], owner = BATCH): RunRequest => ({
  owner,
  kind,
  mac: 'AA:BB',
  codes,
  bytesOf: async (code) => new TextEncoder().encode(code),
});

const onPaper = (channel: FakeBluetoothChannel, refused: number[] = []) =>
  channel.writes.filter((_, k) => !refused.includes(k + 1)).map((bytes) => new TextDecoder().decode(bytes));

/** Runs to the end, letting the pauses pass. */
async function runToEnd(runner: PrintRunner, req: RunRequest) {
  const run = runner.run(req);
  await jest.runAllTimersAsync();
  return run;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PrintRunner', () => {
  test('tells its progress to every listener, and keeps how the run ended for its owner', async () => {
    const { runner, changes } = setup();
    const seen: (number | null)[] = [];
    runner.subscribe(() => seen.push(runner.state().active?.written ?? null));
    expect(await runToEnd(runner, request('all', CODES.slice(0, 2)))).toBe(true);
    expect(seen).toEqual([0, 1, 2, null]);
    expect(changes).toHaveBeenCalledTimes(4);
    expect(runner.ownerRuns(BATCH)).toEqual({
      offered: null,
      message: { text: printedMessage(2), error: false },
    });
  });

  test('one run at a time: another owner, or the same one, is refused while a run prints', async () => {
    const { runner, channel } = setup();
    const first = runner.run(request('all', CODES));
    expect(runner.isBusy()).toBe(true);
    expect(await runner.run(request('all', ['X9'], 'batch:5'))).toBe(false);
    expect(await runner.run(request('row', ['A1']))).toBe(false);
    await jest.runAllTimersAsync();
    expect(await first).toBe(true);
    expect(onPaper(channel)).toEqual(CODES);
    expect(runner.ownerRuns('batch:5')).toEqual({ offered: null, message: null });
  });

  test('a stop ends the run after the ticket under way; what is left is on offer', async () => {
    const { runner } = setup();
    const run = runner.run(request('all', CODES));
    await jest.advanceTimersByTimeAsync(100);
    runner.stop();
    expect(runner.state().active?.stopping).toBe(true);
    await jest.runAllTimersAsync();
    await run;
    expect(runner.ownerRuns(BATCH)).toEqual({
      offered: { codes: CODES, written: 1 },
      message: { text: stoppedMessage(1, 5), error: false },
    });
  });

  test('a channel that fails outright: the fixed message, and the rest on offer', async () => {
    const { runner, channel } = setup();
    jest.spyOn(channel, 'write').mockRejectedValue(new Error('socket closed'));
    await runToEnd(runner, request('all', CODES));
    expect(runner.ownerRuns(BATCH)).toEqual({
      offered: { codes: CODES, written: 0 },
      message: { text: RUN_MESSAGES.printFailed, error: true },
    });
  });

  describe('the offer', () => {
    /** A run of CODES that the printer refused at the third ticket: A1 and B2 are out. */
    async function failedAtThird() {
      const shown = setup();
      shown.channel.failWrite = 3;
      await runToEnd(shown.runner, request('all', CODES));
      shown.channel.failWrite = null;
      expect(shown.runner.ownerRuns(BATCH).offered).toEqual({ codes: CODES, written: 2 });
      return shown;
    }

    test.each<[string, string[], string[] | null]>([
      ['every code still unused', CODES, ['A1', 'B2', 'C3', 'D4', 'E5']],
      ['some used or annulled meanwhile', ['E5', 'C3', 'Z0'], ['A1', 'B2', 'C3', 'E5']],
      ['none of those not yet written left', ['A1', 'B2'], null],
      ['nothing unused at all', [], null],
    ])('checked against a load with %s', async (_name, unused, codes) => {
      const { runner } = await failedAtThird();
      runner.checkOffer(BATCH, unused);
      expect(runner.ownerRuns(BATCH).offered).toEqual(codes && { codes, written: 2 });
    });

    test('a resume prints only what is still on offer and then counts the whole run', async () => {
      const { runner, channel } = await failedAtThird();
      runner.checkOffer(BATCH, ['C3', 'E5']);
      await runToEnd(runner, request('resume'));
      expect(onPaper(channel, [3])).toEqual(['A1', 'B2', 'C3', 'E5']);
      expect(runner.ownerRuns(BATCH)).toEqual({
        offered: null,
        message: { text: printedMessage(4), error: false },
      });
      expect(await runner.run(request('resume'))).toBe(false); // nothing left to go on with
    });

    test('a run that ends early leaves only what the latest load listed as unused', async () => {
      const { runner, channel } = setup();
      runner.checkOffer(BATCH, CODES);
      channel.failWrite = 2;
      const run = runner.run(request('all', CODES));
      runner.checkOffer(BATCH, ['A1', 'B2', 'E5']); // a load while it printed
      await jest.runAllTimersAsync();
      await run;
      expect(runner.ownerRuns(BATCH).offered).toEqual({ codes: ['A1', 'B2', 'E5'], written: 1 });
    });

    test.each<[string, string, number | null, string[] | null]>([
      ['printed', 'D4', null, ['A1', 'B2', 'C3', 'E5']],
      ['printed, the next one due', 'C3', null, ['A1', 'B2', 'D4', 'E5']],
      ['printed again, though out already', 'A1', null, CODES],
      ['refused by the printer', 'D4', 1, CODES],
    ])('a ticket from its row, %s', async (_name, code, failWrite, codes) => {
      const { runner, channel } = await failedAtThird();
      channel.failWrite = failWrite === null ? null : channel.writes.length + failWrite;
      await runToEnd(runner, request('row', [code]));
      expect(runner.ownerRuns(BATCH).offered).toEqual(codes && { codes, written: 2 });
    });

    test('leaving the last one to a row leaves nothing on offer', async () => {
      const { runner } = setup();
      runner.checkOffer(BATCH, CODES);
      const run = runner.run(request('all', ['A1', 'B2']));
      await jest.advanceTimersByTimeAsync(100);
      runner.stop();
      await jest.runAllTimersAsync();
      await run;
      await runToEnd(runner, request('row', ['B2']));
      expect(runner.ownerRuns(BATCH).offered).toBeNull();
    });

    test('a row that fails with nothing on offer is offered on its own; print-all starts afresh', async () => {
      const { runner, channel } = setup();
      channel.failWrite = 1;
      await runToEnd(runner, request('row', ['C3']));
      expect(runner.ownerRuns(BATCH).offered).toEqual({ codes: ['C3'], written: 0 });
      await runToEnd(runner, request('all', CODES));
      expect(runner.ownerRuns(BATCH)).toEqual({
        offered: null,
        message: { text: printedMessage(5), error: false },
      });
    });

    test('is withdrawn on request, and belongs to its owner alone', async () => {
      const { runner } = await failedAtThird();
      runner.checkOffer('batch:5', []);
      runner.withdraw('batch:5');
      expect(runner.ownerRuns(BATCH).offered).not.toBeNull();
      runner.withdraw(BATCH);
      expect(runner.ownerRuns(BATCH).offered).toBeNull();
    });
  });

  test('a message is taken once, and only while it is still the one kept', async () => {
    const { runner, channel } = setup();
    channel.failWrite = 1;
    await runToEnd(runner, request('all', ['A1']));
    const failed = runner.ownerRuns(BATCH).message!;
    expect(failed).toEqual({ text: PRINTER_MESSAGES.stopped, error: true });
    channel.failWrite = null;
    await runToEnd(runner, request('resume'));
    expect(runner.takeMessage(BATCH, failed)).toBe(false);
    const done = runner.ownerRuns(BATCH).message!;
    expect(runner.takeMessage(BATCH, done)).toBe(true);
    expect(runner.takeMessage(BATCH, done)).toBe(false);
    expect(runner.ownerRuns(BATCH)).toEqual({ offered: null, message: null });
  });
});
