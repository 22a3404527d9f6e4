import type { Readable, Writable } from 'node:stream';
import type { CdpEvent, CdpParams, CdpResult, CommandName, EventName } from '../web/engine/cdp.js';
import { NulFrameReader, nulFrame } from './nul_frames.js';

/** The longest message taken from the browser; a longer one ends the pipe. */
export const maxPipeMessageBytes = 1024 * 1024;

interface Waiting {
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
}

interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message?: string };
}

/**
 * The DevTools protocol over the pipe Chromium opens with `--remote-debugging-pipe`: it reads
 * commands from its file descriptor 3 and writes replies and events to 4, each a JSON text ended
 * by a NUL. Nothing but the process that holds the other ends can speak on it.
 */
export class DevToolsPipe {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly listeners = new Set<(method: string, params: unknown) => void>();
  private readonly enders = new Set<(error: Error) => void>();
  private readonly frames = new NulFrameReader(maxPipeMessageBytes);
  private ended: Error | undefined;

  constructor(
    private readonly commands: Writable,
    private readonly replies: Readable,
  ) {
    replies.on('data', (chunk: Buffer) => this.receive(chunk));
    replies.on('end', () => this.end(new Error('the browser closed its DevTools pipe')));
    replies.on('error', (error) => this.end(error));
    commands.on('error', (error) => this.end(error));
  }

  /** Sends a command to the browser, or with `sessionId` to a target attached in flat mode. */
  send<M extends CommandName>(method: M, params?: CdpParams<M>, sessionId?: string): Promise<CdpResult<M>> {
    if (this.ended !== undefined) return Promise.reject(this.ended);
    const id = this.nextId++;
    return new Promise<CdpResult<M>>((resolve, reject) => {
      this.waiting.set(id, { resolve: (result) => resolve(result as CdpResult<M>), reject });
      this.commands.write(nulFrame(JSON.stringify({ id, method, params: params ?? {}, ...(sessionId === undefined ? {} : { sessionId }) })));
    });
  }

  /** The first event `method` whose payload passes `test`; fails when the pipe ends first. */
  next<E extends EventName>(method: E, test: (payload: CdpEvent<E>) => boolean): Promise<CdpEvent<E>> {
    if (this.ended !== undefined) return Promise.reject(this.ended);
    return new Promise((resolve, reject) => {
      const listener = (name: string, params: unknown): void => {
        if (name !== method || !test(params as CdpEvent<E>)) return;
        forget();
        resolve(params as CdpEvent<E>);
      };
      const ender = (error: Error): void => {
        forget();
        reject(error);
      };
      const forget = (): void => {
        this.listeners.delete(listener);
        this.enders.delete(ender);
      };
      this.listeners.add(listener);
      this.enders.add(ender);
    });
  }

  /** Keeps the pipe from holding the process open; it still works. */
  unref(): void {
    for (const end of [this.commands, this.replies] as { unref?: () => void }[]) end.unref?.();
  }

  /** Ends the pipe from this side: whatever waits fails. */
  close(): void {
    this.shutDown(new Error('the DevTools pipe was closed'));
  }

  private receive(chunk: Buffer): void {
    const { messages, overflow } = this.frames.read(chunk);
    for (const message of messages) {
      if (this.ended !== undefined) return;
      this.dispatch(message.toString('utf8'));
    }
    if (overflow && this.ended === undefined) this.shutDown(new Error(`the browser sent a DevTools message of more than ${maxPipeMessageBytes} bytes`));
  }

  private dispatch(text: string): void {
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
    } catch {
      this.shutDown(new Error('the browser sent a DevTools message that is not JSON'));
      return;
    }
    if (message.id !== undefined) {
      const waiting = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.error !== undefined) waiting?.reject(new Error(message.error.message ?? 'the browser refused the command'));
      else waiting?.resolve(message.result);
      return;
    }
    if (message.method !== undefined) for (const listener of [...this.listeners]) listener(message.method, message.params);
  }

  private shutDown(error: Error): void {
    this.end(error);
    this.commands.destroy();
    this.replies.destroy();
  }

  private end(error: Error): void {
    if (this.ended !== undefined) return;
    this.ended = error;
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
    for (const ender of [...this.enders]) ender(error);
  }
}
