/*
 * Checks debug logging from the text of the setting to the bytes on stderr. The parsing and
 * writing tests run in this process, with a writer that collects text in an array. The last group
 * starts Node for each case, because there the setting comes from the environment and the output
 * goes to the process's own stderr. Nothing carries over between tests, since a log is made anew
 * from a setting in each place that needs one.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { createDebugLog, debugChannelNames, parseDebugSetting } from '../../../../src/hosts/debug/debug_log.js';

/**
 * Ties a log to the array its writer fills. `written` holds one element per write call, so a test
 * can count writes, while `lines` joins them before splitting, so it reads the same however the
 * text was cut into writes. The final newline leaves an empty piece, which the filter drops.
 */
function captured(setting: string | undefined) {
  const written: string[] = [];
  const log = createDebugLog(setting, (text) => written.push(text));
  return { log, written, lines: () => written.join('').split('\n').filter((line) => line !== '') };
}

const all = [...debugChannelNames];

describe('the debug setting', () => {
  // The row ' engine , shell ,' fixes that blanks around a name and the empty entry after the last
  // comma are dropped without counting as unknown. In 'demo,demo:stack' the channel is named
  // twice, and the second entry adds stacks to a channel that is already on.
  it.each([
    { text: undefined, enabled: [], stacks: [] },
    { text: '', enabled: [], stacks: [] },
    { text: 'engine', enabled: ['engine'], stacks: [] },
    { text: ' engine , shell ,', enabled: ['engine', 'shell'], stacks: [] },
    { text: '*', enabled: all, stacks: [] },
    { text: 'all', enabled: all, stacks: [] },
    { text: 'engine,shell:stack', enabled: ['engine', 'shell'], stacks: ['shell'] },
    { text: 'all:stack', enabled: all, stacks: all },
    { text: 'demo,demo:stack', enabled: ['demo'], stacks: ['demo'] },
  ])('$text switches on $enabled, with stacks for $stacks', ({ text, enabled, stacks }) => {
    const setting = parseDebugSetting(text);
    // Both sides are copied before sorting, because `sort` works in place and `all` is shared by
    // several rows. Sorting keeps the order of the sets out of the comparison.
    expect([...setting.enabled].sort()).toEqual([...enabled].sort());
    expect([...setting.stacks].sort()).toEqual([...stacks].sort());
    expect(setting.unknown).toEqual([]);
  });

  it.each(['ENGINE', 'engines', 'engine:verbose', 'engine:stack:stack', ':stack', 'engine;shell', 'none'])(
    'takes %j for no channel, and keeps the channels named beside it',
    (entry) => {
      // With 'engine;shell' the text becomes 'preview,engine;shell'. A comma is the one separator
      // here, so the whole of 'engine;shell' comes back as a single unknown entry and switches on
      // neither channel.
      const setting = parseDebugSetting(`preview,${entry}`);
      expect(setting.unknown).toEqual([entry]);
      expect([...setting.enabled]).toEqual(['preview']);
    },
  );
});

describe('the debug log', () => {
  it('writes nothing while its channels are off, and hands out one shared handler', async () => {
    const { log, written } = captured(undefined);
    for (const name of debugChannelNames) {
      expect(log[name].enabled).toBe(false);
      log[name].swallowed('anything', new Error('lost'));
      // The handler must turn the rejection into `undefined`: if it threw or passed the error on,
      // a caller that ignores a failure would get it back.
      await expect(Promise.reject(new Error('lost')).catch(log[name].swallow('anything'))).resolves.toBeUndefined();
    }
    // `toBe` compares identity, so channels that are off must return the very same function
    // whatever label they are given, instead of building a closure for each call.
    expect(log.engine.swallow('a')).toBe(log.shell.swallow('b'));
    expect(written).toEqual([]);
  });

  it("writes one line on the channel's own name, what was done and the error's first line", async () => {
    const { log, lines } = captured('engine');
    await Promise.reject(new Error('Protocol error (Target.closeTarget): No target\nBrowser logs: much more')).catch(log.engine.swallow('popup close'));
    // The setting names engine alone, so this call must leave no line between the two that are
    // expected.
    log.shell.swallowed('socket', new Error('not on'));
    log.engine.swallowed('turning back', new TypeError('bad'));
    // A plain Error shows its message alone, while the TypeError has its class name put in front.
    // The text after the line break in the first message is left out.
    expect(lines()).toEqual([
      'tidegrove:engine popup close: Protocol error (Target.closeTarget): No target',
      'tidegrove:engine turning back: TypeError: bad',
    ]);
  });

  it('writes for every channel with * or all', () => {
    for (const setting of ['*', 'all']) {
      const { log, lines } = captured(setting);
      for (const name of debugChannelNames) log[name].swallowed('step', new Error('failed'));
      expect(lines()).toEqual(debugChannelNames.map((name) => `tidegrove:${name} step: failed`));
    }
  });

  it('adds the stack, indented, on a channel with :stack only', () => {
    const { log, lines } = captured('engine:stack,shell');
    const error = new Error('failed');
    // Set by hand, so the expected frames do not depend on where the test runs. The leading
    // 'Error: failed' is not repeated in the output, and the four spaces before a frame become
    // two.
    error.stack = 'Error: failed\n    at first (a.ts:1:1)\n    at second (b.ts:2:2)';
    log.engine.swallowed('with stack', error);
    log.shell.swallowed('without', error);
    expect(lines()).toEqual([
      'tidegrove:engine with stack: failed',
      '  at first (a.ts:1:1)',
      '  at second (b.ts:2:2)',
      'tidegrove:shell without: failed',
    ]);
  });

  // Expected texts hold a literal backslash followed by 'u001b' or 'u2026', not the characters
  // themselves. A message of 400 letters is cut to 300 and then marked with the escaped ellipsis.
  // An object without a prototype has no `toString`, so turning it into text throws, and a fixed
  // phrase must take its place.
  it.each([
    { name: 'a page\'s control characters', error: new Error('\u001b[2Jgone\u0007'), shown: '\\u001b[2Jgone\\u0007' },
    { name: 'a string', error: 'is not JSON', shown: 'is not JSON' },
    { name: 'nothing', error: undefined, shown: 'undefined' },
    { name: 'a value that will not be shown', error: Object.create(null) as object, shown: 'a value that cannot be shown' },
    { name: 'a long message', error: new Error('x'.repeat(400)), shown: `${'x'.repeat(300)}\\u2026` },
  ])('shows $name as printable text on one line', ({ error, shown }) => {
    const { log, written } = captured('bridge');
    log.bridge.swallowed('step', error);
    // Compares the raw writes, not `lines`, so the text and its newline must come in one single
    // write.
    expect(written).toEqual([`tidegrove:bridge step: ${shown}\n`]);
  });

  it('tells once of the entries that name no channel, with the names it knows', () => {
    const { log, written, lines } = captured('engine,enigne,shell:trace');
    // Nothing has been logged yet, so the notice is written while the log is being made. Both
    // unknown entries share one write.
    expect(written).toHaveLength(1);
    expect(lines()[0]).toMatch(/^tidegrove: TIDEGROVE_DEBUG names no channel in "enigne", "shell:trace", ignored; the channels are engine, shell, preview, bridge, demo, or \* or all/);
    log.engine.swallowed('step', new Error('failed'));
    log.shell.swallowed('step', new Error('failed'));
    // The first line is the notice. No shell line follows, because 'shell:trace' is rejected as a
    // whole and does not switch on the part before the colon.
    expect(lines().slice(1)).toEqual(['tidegrove:engine step: failed']);
  });

  it('goes on when its line cannot be written', () => {
    const log = createDebugLog('demo', () => {
      throw new Error('stderr is gone');
    });
    // These handlers run where an error is already being ignored, so a throw from the writer would
    // bring a new failure into code that expects none.
    expect(() => log.demo.swallowed('step', new Error('failed'))).not.toThrow();
  });
});

// Each case runs a Node process through tsx: its time is the machine's, like the other tests that run a process.
describe("the engine's quiet commands", { timeout: 60_000 }, () => {
  // An absolute file URL, so the import in the script passed with `-e` does not depend on the
  // working directory.
  const cdp = new URL('../../../../src/hosts/preview/web/engine/cdp.ts', import.meta.url).href;
  // A command to a page that has just closed, as the engine sends it without waiting for the answer.
  const script = `
    import { sendQuietly } from ${JSON.stringify(cdp)};
    const closed = { send: async () => { throw new Error('Protocol error (Target.closeTarget): No target with given id found'); } };
    sendQuietly(closed, 'Target.closeTarget', { targetId: 'popup' });
  `;

  async function stderrOf(setting: string | undefined): Promise<string> {
    const env = { ...process.env };
    // The copied environment may already hold the variable. Without this the case for `undefined`
    // would run with whatever the developer has set.
    delete env.TIDEGROVE_DEBUG;
    if (setting !== undefined) env.TIDEGROVE_DEBUG = setting;
    // The promise rejects when the process ends with a nonzero code, so a script that crashes, for
    // example on an unhandled rejection from `send`, fails the test instead of passing its stderr
    // on.
    const { stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { env });
    return stderr;
  }

  it.each([
    { setting: 'engine', stderr: 'tidegrove:engine Target.closeTarget: Protocol error (Target.closeTarget): No target with given id found\n' },
    { setting: 'shell,demo', stderr: '' },
    { setting: undefined, stderr: '' },
  ])('with TIDEGROVE_DEBUG=$setting, a failed one writes $stderr to stderr', async ({ setting, stderr }) => {
    expect(await stderrOf(setting)).toBe(stderr);
  });
});
