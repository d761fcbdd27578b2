import { ApiError } from './api';
import { FakeBluetoothChannel } from './platform/bluetooth_fake';
import { fakeRunLock } from './platform/run_lock_fake';
import { MemoryStore } from './platform/store_fake';
import { CLOSE_LIMIT_MS, PRINTER_MESSAGES, PrinterService, STOP_GRACE_MS } from './printer';
import {
  FRESH_LOAD_MS,
  LEDGER_MAX_BATCHES,
  printedMessage,
  PrintRunner,
  RUN_MESSAGES,
  skippedMessage,
  stoppedMessage,
  uncertainMessage,
  type RunKind,
  type RunRequest,
} from './print_runner';
import { PrintLedger } from './print_runner_ledger';

const CODES = ['A1', 'B2', 'C3', 'D4', 'E5'];
const BATCH = 'batch:4';
const ACCOUNT = 'carmen@example.com';

function setup(store = new MemoryStore(), channel = new FakeBluetoothChannel(), lock = fakeRunLock()) {
  const runner = new PrintRunner(new PrinterService(store, channel), store, lock);
  runner.setAccount(ACCOUNT);
  const changes = jest.fn();
  runner.subscribe(changes);
  return { channel, runner, changes, store };
}

/** The bytes of a ticket are its code, so the paper reads back as the codes. */
const encode = async (code: string) => new TextEncoder().encode(code);
const request = (kind: RunKind, codes: string[] = CODES, extra: Partial<RunRequest> = {}): RunRequest => ({
  owner: BATCH,
  kind,
  mac: 'AA:BB',
  codes,
  bytesOf: encode,
  ledger: true,
  ...extra,
});

/** Every block written, as text (the resync block reads as blank). */
const written = (channel: FakeBluetoothChannel) =>
  channel.writes
    .map((bytes) => new TextDecoder().decode(bytes))
    .map((text) => text.trim())
    .filter((text) => /^[A-Z]\d$/.test(text));

/** Runs to the end, letting the pauses pass. */
async function runToEnd(runner: PrintRunner, req: RunRequest) {
  const run = runner.run(req);
  await jest.runAllTimersAsync();
  return run;
}

const ledgerOf = (runner: PrintRunner, owner = BATCH) =>
  Object.fromEntries(runner.state().ledgers.get(owner) ?? new Map());

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PrintRunner', () => {
  test('tells its progress to every listener, and keeps how the run ended for its owner', async () => {
    const { runner } = setup();
    const seen: (number | null)[] = [];
    runner.subscribe(() => {
      const active = runner.state().active;
      if (seen.at(-1) !== (active?.written ?? null)) seen.push(active?.written ?? null);
    });
    expect(await runToEnd(runner, request('all', CODES.slice(0, 2)))).toBe(true);
    expect(seen).toEqual([0, 1, 2, null]);
    expect(runner.ownerRuns(BATCH)).toEqual({ message: { text: printedMessage(2), error: false } });
    expect(ledgerOf(runner)).toEqual({ A1: 'printed', B2: 'printed' });
  });

  test('one run at a time: another owner, or the same one, is refused while a run prints', async () => {
    const { runner, channel } = setup();
    const first = runner.run(request('all'));
    expect(runner.isBusy()).toBe(true);
    expect(await runner.run(request('all', ['X9'], { owner: 'batch:5' }))).toBe(false);
    expect(await runner.run(request('row', ['A1']))).toBe(false);
    await jest.runAllTimersAsync();
    expect(await first).toBe(true);
    expect(written(channel)).toEqual(CODES);
  });

  test('two tabs of one browser: the second run waits for the first and skips what it printed', async () => {
    const store = new MemoryStore();
    const channel = new FakeBluetoothChannel();
    const lock = fakeRunLock();
    const one = setup(store, channel, lock).runner;
    const other = setup(store, new FakeBluetoothChannel(), lock);
    const first = one.run(request('missing', CODES.slice(0, 3)));
    const second = other.runner.run(request('missing', CODES));
    await jest.runAllTimersAsync();
    await Promise.all([first, second]);
    expect(written(channel)).toEqual(['A1', 'B2', 'C3']);
    expect(written(other.channel)).toEqual(['D4', 'E5']);
  });
});

describe('the ledger', () => {
  test('marks each ticket uncertain before its first byte and printed once it went out', async () => {
    const { runner, channel, store } = setup();
    const atWrite: string[] = [];
    const write = channel.write.bind(channel);
    jest.spyOn(channel, 'write').mockImplementation(async (bytes, limit) => {
      atWrite.push([...store.values.values()].find((v) => v.includes('"uncertain"')) ?? '');
      return write(bytes, limit);
    });
    await runToEnd(runner, request('all', ['A1', 'B2']));
    expect(atWrite.map((v) => JSON.parse(v) as unknown)).toEqual([
      { v: 1, account: ACCOUNT, printed: [], uncertain: ['A1'] },
      { v: 1, account: ACCOUNT, printed: ['A1'], uncertain: ['B2'] },
    ]);
    expect(ledgerOf(runner)).toEqual({ A1: 'printed', B2: 'printed' });
  });

  test.each<[string, (channel: FakeBluetoothChannel) => void, string | undefined, string]>([
    ['went out', () => undefined, 'printed', printedMessage(1)],
    [
      'never left: the link dropped before it',
      (c) =>
        jest.spyOn(c, 'write').mockImplementation(async () => {
          c.linkedTo = null;
          return 'unsent';
        }),
      undefined,
      PRINTER_MESSAGES.linkLost,
    ],
    ['failed part-way', (c) => (c.failWrite = 1), 'uncertain', PRINTER_MESSAGES.stopped],
    ['answered "written" after its limit', (c) => (c.lateWrite = 1), 'uncertain', PRINTER_MESSAGES.stopped],
    [
      'threw',
      (c) => jest.spyOn(c, 'write').mockRejectedValue(new Error('broken pipe')),
      'uncertain',
      RUN_MESSAGES.printFailed,
    ],
  ])('a block that %s', async (_name, arrange, state, text) => {
    const { runner, channel } = setup();
    arrange(channel);
    await runToEnd(runner, request('all', ['A1']));
    expect(ledgerOf(runner)).toEqual(state === undefined ? {} : { A1: state });
    const named = state === 'uncertain' ? ` ${uncertainMessage(['A1'])}` : '';
    expect(runner.ownerRuns(BATCH).message).toEqual({
      text: text + named,
      error: text !== printedMessage(1),
    });
  });

  test('a printer that takes ticket 2 late: the rest of the batch prints without it, each code once', async () => {
    const { runner, channel } = setup();
    channel.lateWrite = 2;
    await runToEnd(runner, request('all'));
    expect(runner.ownerRuns(BATCH).message?.text).toBe(
      `${PRINTER_MESSAGES.stopped} ${uncertainMessage(['B2'])}`,
    );
    channel.lateWrite = null;
    await runToEnd(
      runner,
      request(
        'missing',
        CODES.filter((code) => !(code in ledgerOf(runner))),
      ),
    );
    expect(written(channel)).toEqual(CODES);
    expect(ledgerOf(runner)).toEqual({
      A1: 'printed',
      B2: 'uncertain',
      C3: 'printed',
      D4: 'printed',
      E5: 'printed',
    });
  });

  test('an app killed between the mark and the write: a fresh runner over the same store reads it uncertain', async () => {
    const { runner, channel, store } = setup();
    channel.hangWrite = 1;
    void runner.run(request('all', ['A1', 'B2']));
    await jest.advanceTimersByTimeAsync(10);
    expect(channel.writes).toHaveLength(1);
    const after = setup(store).runner;
    after.watchLedger(BATCH);
    await jest.advanceTimersByTimeAsync(0);
    expect(ledgerOf(after)).toEqual({ A1: 'uncertain' });
  });

  test('a store that cannot keep the mark prints nothing', async () => {
    const { runner, channel, store } = setup();
    jest.spyOn(store, 'write').mockRejectedValue(new Error('disk full'));
    await runToEnd(runner, request('all'));
    expect(channel.writes).toEqual([]);
    expect(runner.ownerRuns(BATCH).message).toEqual({ text: RUN_MESSAGES.printFailed, error: true });
  });

  test('a reprint from a row keeps a printed ticket printed, even when its block is cut off', async () => {
    const { runner, channel } = setup();
    await runToEnd(runner, request('all', ['A1']));
    channel.failWrite = 2;
    await runToEnd(runner, request('row', ['A1']));
    expect(ledgerOf(runner)).toEqual({ A1: 'printed' });
  });

  test('belongs to its account: another account sees none of it, the same one sees it again', async () => {
    const { runner, store } = setup();
    await runToEnd(runner, request('all', ['A1']));
    runner.setAccount(ACCOUNT); // its configuration refreshed: the marks stay on show
    expect(ledgerOf(runner)).toEqual({ A1: 'printed' });
    runner.setAccount('otro@example.com');
    runner.watchLedger(BATCH);
    await jest.advanceTimersByTimeAsync(0);
    expect(ledgerOf(runner)).toEqual({});
    await runner.endSession();
    const again = setup(store).runner;
    again.watchLedger(BATCH);
    await jest.advanceTimersByTimeAsync(0);
    expect(ledgerOf(again)).toEqual({ A1: 'printed' });
  });

  test('is bounded: codes a load no longer lists go, then the batch; the oldest batch past the bound goes', async () => {
    const { runner, store } = setup();
    await runToEnd(runner, request('all', ['A1', 'B2']));
    runner.noteLoad(BATCH, ['B2', 'C3']);
    await jest.advanceTimersByTimeAsync(0);
    expect(ledgerOf(runner)).toEqual({ B2: 'printed' });
    runner.noteLoad(BATCH, ['C3']);
    await jest.advanceTimersByTimeAsync(0);
    expect(store.values.size).toBe(0);

    for (let id = 101; id <= LEDGER_MAX_BATCHES + 101; id += 1)
      await runToEnd(runner, request('row', ['A1'], { owner: `batch:${id}` }));
    expect(store.values.size).toBe(LEDGER_MAX_BATCHES + 1); // the batches and their index
    const fresh = setup(store).runner;
    fresh.watchLedger('batch:101');
    fresh.watchLedger('batch:102');
    await jest.advanceTimersByTimeAsync(0);
    expect([ledgerOf(fresh, 'batch:101'), ledgerOf(fresh, 'batch:102')]).toEqual([{}, { A1: 'printed' }]);
  });

  test('a load pruning while a mark is being written never undoes the mark', async () => {
    const store = new MemoryStore();
    const ledger = new PrintLedger(store);
    ledger.setAccount(ACCOUNT);
    await ledger.mark(BATCH, ['X9'], 'printed');
    await Promise.all([ledger.mark(BATCH, ['A1'], 'uncertain'), ledger.prune(BATCH, new Set(['A1']))]);
    const fresh = new PrintLedger(store);
    fresh.setAccount(ACCOUNT);
    expect(Object.fromEntries(await fresh.load(BATCH))).toEqual({ A1: 'uncertain' });
  });

  test('holds 2,000 codes of a batch in some 22 KB', async () => {
    const store = new MemoryStore();
    const ledger = new PrintLedger(store);
    ledger.setAccount(ACCOUNT);
    const codes = Array.from({ length: 2000 }, (_, k) => `K${String(k).padStart(7, '0')}`);
    await ledger.mark(BATCH, codes, 'printed');
    const size = Math.max(...[...store.values.values()].map((value) => value.length));
    expect(size).toBeGreaterThan(20_000);
    expect(size).toBeLessThan(24_000);
  });
});

describe('runs checked against the service', () => {
  const NET = new ApiError('net', 'Sin conexión a internet.');

  test.each<[string, number, () => Promise<readonly string[]>, number, string[]]>([
    ['a load under 30 s old is taken as it is', FRESH_LOAD_MS - 1000, async () => ['C3'], 0, CODES],
    [
      'an older one is loaded again, and its used codes skipped',
      FRESH_LOAD_MS,
      async () => ['A1', 'C3'],
      1,
      ['A1', 'C3'],
    ],
    [
      'without a connection the run goes on with the last load',
      FRESH_LOAD_MS,
      () => Promise.reject(NET),
      1,
      CODES,
    ],
  ])('%s', async (_name, age, load, loads, paper) => {
    const { runner, channel } = setup();
    runner.noteLoad(BATCH, CODES);
    jest.advanceTimersByTime(age);
    const loadUnused = jest.fn(load);
    await runToEnd(runner, request('all', CODES, { loadUnused }));
    expect(loadUnused).toHaveBeenCalledTimes(loads);
    expect(written(channel)).toEqual(paper);
    if (paper.length < CODES.length) {
      expect(runner.ownerRuns(BATCH).message?.text).toBe(`${printedMessage(2)} ${skippedMessage(3)}`);
    }
  });

  test('a fresh load the service refuses prints nothing and says why', async () => {
    const { runner, channel } = setup();
    const loadUnused = () => Promise.reject(new ApiError('server', 'El servidor no responde.'));
    await runToEnd(runner, request('all', CODES, { loadUnused }));
    expect(channel.writes).toEqual([]);
    expect(runner.ownerRuns(BATCH).message).toEqual({ text: 'El servidor no responde.', error: true });
  });

  test('a load during the run: the codes it shows annulled are not printed', async () => {
    const { runner, channel } = setup();
    const run = runner.run(request('all'));
    await jest.advanceTimersByTimeAsync(500); // A1 out, B2 on its way
    runner.noteLoad(BATCH, ['A1', 'B2']);
    await jest.runAllTimersAsync();
    await run;
    expect(written(channel)).toEqual(['A1', 'B2']);
    expect(runner.ownerRuns(BATCH).message?.text).toBe(`${printedMessage(2)} ${skippedMessage(3)}`);
  });
});

describe('a quick stop', () => {
  test('a printer that does not take its block: "no responde" after 10 s; a stop ends the run within 5 s, closing the link', async () => {
    const { runner, channel } = setup();
    channel.hangWrite = 2;
    let ended = false;
    // Tickets of 1,000 bytes, whose write limit is well past the notice.
    const bytesOf = async (code: string) => new TextEncoder().encode(code.padEnd(1000));
    void runner.run(request('all', CODES, { bytesOf })).then(() => (ended = true));
    await jest.advanceTimersByTimeAsync(400 + 9_999);
    expect(runner.state().active?.silent).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(runner.state().active?.silent).toBe(true);
    runner.stop();
    expect(runner.state().active?.stopping).toBe(true);
    await jest.advanceTimersByTimeAsync(STOP_GRACE_MS + CLOSE_LIMIT_MS);
    expect(ended).toBe(true);
    // The worst case: the block's grace, the ledger's write after it, the closing.
    expect(STOP_GRACE_MS + 2 * CLOSE_LIMIT_MS).toBeLessThanOrEqual(5000);
    expect(channel.calls.at(-1)).toBe('disconnect');
    expect(ledgerOf(runner)).toEqual({ A1: 'printed', B2: 'uncertain' });
    expect(runner.ownerRuns(BATCH).message?.text).toBe(`${stoppedMessage(1, 5)} ${uncertainMessage(['B2'])}`);
  });

  test('a store that never keeps the mark: nothing is written, and "Detener" still ends the run within 5 s', async () => {
    const { runner, channel, store } = setup();
    await runToEnd(runner, request('all', ['A1']));
    jest.spyOn(store, 'write').mockReturnValue(new Promise(() => undefined));
    let ended = false;
    void runner.run(request('all', ['B2'])).then(() => (ended = true));
    await jest.advanceTimersByTimeAsync(1000);
    runner.stop();
    await jest.advanceTimersByTimeAsync(5000);
    expect(ended).toBe(true);
    expect(written(channel)).toEqual(['A1']);
  });

  test('making a ticket that never ends gives up at its limit, with nothing written', async () => {
    const { runner, channel } = setup();
    await runToEnd(runner, request('all', ['A1'], { bytesOf: () => new Promise(() => undefined) }));
    expect(channel.writes).toEqual([]);
    expect(runner.ownerRuns(BATCH).message).toEqual({ text: RUN_MESSAGES.printFailed, error: true });
    expect(ledgerOf(runner)).toEqual({});
  });

  test('the session ending mid-run stops it after the ticket under way; nothing of it is kept in memory', async () => {
    const { runner, channel } = setup();
    const run = runner.run(request('all'));
    await jest.advanceTimersByTimeAsync(100);
    const ended = runner.endSession();
    await jest.runAllTimersAsync();
    await Promise.all([run, ended]);
    expect(written(channel)).toEqual(['A1']);
    expect(runner.state()).toEqual({ active: null, owners: new Map(), ledgers: new Map() });
  });
});

describe('the end messages', () => {
  test.each([
    [
      ['A1B2C3'],
      'Revisa el papel: no sabemos si salieron 1 ticket(s) (A1B2C3). No se imprimirán otra vez solos.',
    ],
    [
      ['A1', 'B2', 'C3', 'D4'],
      'Revisa el papel: no sabemos si salieron 4 ticket(s) (A1, B2, C3…). No se imprimirán otra vez solos.',
    ],
  ])('names the uncertain codes, up to three: %j', (codes, text) => {
    expect(uncertainMessage(codes)).toBe(text);
  });

  test('a message is taken once, and only while it is still the one kept', async () => {
    const { runner, channel } = setup();
    channel.failWrite = 1;
    await runToEnd(runner, request('all', ['A1']));
    const failed = runner.ownerRuns(BATCH).message!;
    channel.failWrite = null;
    await runToEnd(runner, request('all', ['B2']));
    expect(runner.takeMessage(BATCH, failed)).toBe(false);
    const done = runner.ownerRuns(BATCH).message!;
    expect(runner.takeMessage(BATCH, done)).toBe(true);
    expect(runner.takeMessage(BATCH, done)).toBe(false);
    expect(runner.ownerRuns(BATCH)).toEqual({ message: null });
  });
});
