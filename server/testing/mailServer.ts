import { simpleParser, type ParsedMail } from 'mailparser';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export const SMTP_USER = 'kavelo';
export const SMTP_PASSWORD = 's3cret pass/word';

export interface TestMailServer {
  /** smtp://user:password@127.0.0.1:port, as SMTP_URL takes it. */
  url: string;
  /** Accepted messages, parsed, in the order they arrived. */
  received: ParsedMail[];
  /** Every message handed over, accepted or refused. */
  attempts(): number;
  /** Every login tried, right or wrong. */
  logins(): number;
  /**
   * The SMTP reply code each next message gets, one per message (a 4xx or 5xx refuses it); once used up, messages are
   * accepted. `refuseAll` refuses every message with that code until set back to null.
   */
  replies: number[];
  refuseAll: number | null;
  /** The next `holdNext` messages get no answer until `answerHeld` gives one: a send that hangs. */
  holdNext: number;
  held(): number;
  answerHeld(code: number): void;
  close(): Promise<void>;
}

function refusal(code: number): Error {
  return Object.assign(new Error(code >= 500 ? 'Mailbox unavailable' : 'Try again later'), { responseCode: code });
}

/**
 * A real SMTP server on a free port, on 127.0.0.1 unless told another address: plain text with a login, as a
 * submission port without TLS.
 */
export async function startTestMailServer(host = '127.0.0.1'): Promise<TestMailServer> {
  let attempts = 0;
  let logins = 0;
  const held: ((error: Error | null) => void)[] = [];
  const mailServer: TestMailServer = {
    url: '',
    received: [],
    attempts: () => attempts,
    logins: () => logins,
    replies: [],
    refuseAll: null,
    holdNext: 0,
    held: () => held.length,
    answerHeld: (code) => {
      for (const answer of held.splice(0)) answer(code >= 400 ? refusal(code) : null);
    },
    close: () => new Promise<void>((done) => smtp.close(() => done())),
  };
  const smtp = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      logins += 1;
      if (auth.username === SMTP_USER && auth.password === SMTP_PASSWORD) callback(null, { user: auth.username });
      // Repeats what it was sent, as careless servers do: whatever keeps the error must not keep this.
      else callback(new Error(`Invalid login for ${String(auth.username)} with ${String(auth.password)}`));
    },
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        attempts += 1;
        if (mailServer.holdNext > 0) {
          mailServer.holdNext -= 1;
          held.push(callback);
          return;
        }
        const code = mailServer.refuseAll ?? mailServer.replies.shift();
        if (code !== undefined && code >= 400) {
          callback(refusal(code));
          return;
        }
        simpleParser(Buffer.concat(chunks), (error, parsed) => {
          if (!error) mailServer.received.push(parsed);
          callback(error ?? null);
        });
      });
    },
  });
  await new Promise<void>((listening) => smtp.listen(0, host, () => listening()));
  const { port } = smtp.server.address() as AddressInfo;
  mailServer.url = `smtp://${SMTP_USER}:${encodeURIComponent(SMTP_PASSWORD)}@${host}:${port}`;
  return mailServer;
}

/** Waits for a condition the servers reach by themselves (mail sent after the answer), without a fixed sleep. */
export async function eventually<T>(read: () => T | Promise<T>, done: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`still not there after ${timeoutMs} ms: ${JSON.stringify(value)}`);
    await new Promise((tick) => setTimeout(tick, 25));
  }
}
