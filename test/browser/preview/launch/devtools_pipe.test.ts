/*
 * Drives DevToolsPipe over two in-memory streams that stand for the browser's ends. What the pipe
 * writes is collected as parsed JSON, and the test answers by writing bytes to the other stream.
 * The first test covers framing and matching when all goes well, the second how a waiting command
 * and a waiting event fail.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DevToolsPipe, maxPipeMessageBytes } from '../../../../src/hosts/preview/launch/devtools_pipe.js';

/** Both ends of the pipe as the browser holds them: what it was sent, and a way to answer. */
function browserEnd() {
  const commands = new PassThrough();
  const replies = new PassThrough();
  const sent: unknown[] = [];
  let unread = '';
  commands.on('data', (chunk: Buffer) => {
    // A chunk may end inside a message. The text after the last NUL is kept for the next chunk,
    // and is empty when the chunk ends on a NUL.
    unread += chunk.toString('utf8');
    const messages = unread.split('\0');
    unread = messages.pop() ?? '';
    sent.push(...messages.map((text) => JSON.parse(text) as unknown));
  });
  return { pipe: new DevToolsPipe(commands, replies), sent, replies };
}

const message = (value: unknown) => `${JSON.stringify(value)}\0`;

describe('the DevTools pipe', () => {
  it('frames each command, and matches replies and events however the bytes are split', async () => {
    const { pipe, sent, replies } = browserEnd();
    // The wait for the event starts before any bytes arrive, and its condition must pass over the
    // 'browser_ui' target and settle on the 'page' one.
    const created = pipe.next('Target.targetCreated', ({ targetInfo }) => targetInfo.type === 'page');
    const discovering = pipe.send('Target.setDiscoverTargets', { discover: true });
    const navigating = pipe.send('Page.navigate', { url: 'http://127.0.0.1:1/' }, 'session-1');
    // One turn of the event loop lets the stream deliver what was written, so `sent` is filled
    // before it is compared.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toEqual([
      { id: 1, method: 'Target.setDiscoverTargets', params: { discover: true } },
      { id: 2, method: 'Page.navigate', params: { url: 'http://127.0.0.1:1/' }, sessionId: 'session-1' },
    ]);

    // The replies come in the reverse order of the commands, id 2 before id 1, so only matching by
    // id gives each command its own result.
    const stream = Buffer.from(
      message({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'omnibox', type: 'browser_ui' } } }) +
        message({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'fenêtre', type: 'page' } } }) +
        message({ id: 2, result: { frameId: 'f', loaderId: 'l' }, sessionId: 'session-1' }) +
        message({ id: 1, result: {} }),
    );
    // Split inside a message, just after a NUL, and between the two bytes of a character.
    const cuts = [0, 7, stream.indexOf(0) + 1, stream.indexOf('ê') + 1, stream.length];
    // Five cuts make four writes, each the slice between two neighbouring cuts.
    for (let at = 1; at < cuts.length; at += 1) replies.write(stream.subarray(cuts[at - 1], cuts[at]));

    expect((await created).targetInfo.targetId).toBe('fenêtre');
    expect(await navigating).toEqual({ frameId: 'f', loaderId: 'l' });
    expect(await discovering).toEqual({});
  });

  it.each([
    { end: 'an error reply', reply: (replies: PassThrough) => replies.write(message({ id: 1, error: { code: -32000, message: 'No target with given id found' } })), says: 'No target with given id found', later: 'goes on' },
    { end: 'a message past the bound', reply: (replies: PassThrough) => replies.write(Buffer.alloc(maxPipeMessageBytes + 1, 'x')), says: `the browser sent a DevTools message of more than ${maxPipeMessageBytes} bytes`, later: 'ended' },
    { end: 'a message that is not JSON', reply: (replies: PassThrough) => replies.write('{"id":\0'), says: 'the browser sent a DevTools message that is not JSON', later: 'ended' },
    { end: 'the browser closing the pipe', reply: (replies: PassThrough) => replies.end(), says: 'the browser closed its DevTools pipe', later: 'ended' },
  ])('fails a waiting command on $end, and what waits for an event when the pipe ends', async ({ reply, says, later }) => {
    const { pipe, replies } = browserEnd();
    const waiting = pipe.send('Target.getTargets');
    const event = pipe.next('Target.targetCreated', () => true);
    // Handled at once, because the event can reject while the test still awaits the command, and
    // Node would report an unhandled rejection.
    event.catch(() => undefined);
    reply(replies);
    await expect(waiting).rejects.toThrow(says);
    // An error reply concerns only the command with its id. Once the pipe has ended, the event and
    // any later command must fail with the same reason.
    if (later === 'ended') {
      await expect(event).rejects.toThrow(says);
      await expect(pipe.send('Target.getTargets')).rejects.toThrow(says);
    }
  });
});
