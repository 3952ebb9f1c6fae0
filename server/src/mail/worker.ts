// Sends the queued e-mails. Guarantees:
// - never in a sale's way: orders only write a job; this worker runs beside the requests and
//   nothing it does (a mail server down, slow or refusing) reaches an order's answer;
// - each job goes out once: it is claimed (state "sending", with a lease) before it is sent, and
//   on PostgreSQL claims skip the rows another process is claiming; a process that dies while
//   sending leaves its claim to lapse, and another sends the job then (at most twice, never lost);
// - a failure the mail server calls temporary (no answer, 4xx) is tried again after 1, 2, 4, …
//   times the retry wait, up to MAX_ATTEMPTS tries; a refusal (5xx) fails the job at once, with
//   the server's answer kept for the administrators;
// - an address refused on its own fails on its own: the message goes to the others, and a failed
//   copy of the job for the refused addresses keeps the reason (and a "Send again");
// - a mail server that can't be reached costs the till nothing: once a whole round fails to
//   connect, the worker tries one job at a time, ever less often (up to once a minute), and when
//   one goes through again every job held back by the outage is due at once;
// - the worker takes what the process has to spare: after a round in which orders kept coming
//   and the process was mostly busy (tills at full speed), it rests before the next, so a backlog
//   goes out between the orders rather than in their way, and at full speed once they stop.
import { performance } from 'node:perf_hooks';
import nodemailer from 'nodemailer';
import type { Config } from '../config.ts';
import type { Db, Dialect } from '../db/database.ts';
import {
  claimMailJobs,
  dueAfterOutage,
  receiptSource,
  recordMailOutcomes,
  type MailJob,
  type MailOutcome,
  type RefusedCopy,
} from '../repositories/mail-jobs.ts';
import { isAddress, splitAddresses, subjectProblem } from './addresses.ts';
import { composeReceipt, type MailContent } from './receipt.ts';

export const MAX_ATTEMPTS = 10;
/** No wait between tries is longer than this. */
const LONGEST_WAIT_MS = 30 * 60_000;
/** A claim lapses after this; a send takes seconds, and the socket gives up well before. */
const LEASE_MS = 5 * 60_000;
const ROUND = 20;
/** New jobs wait this long for the others of their moment, so a busy till sends in rounds. */
const GATHER_MS = 200;
/** The longest wait between two tries of a mail server that can't be reached. */
const LONGEST_PROBE_WAIT_MS = 60_000;
/** Busier than this share of a round's time while orders come, the process has them to do ... */
const BUSY = 0.5;
/** ... and the next round waits this long. */
const BUSY_REST_MS = 1_000;

/** How long to wait after the n-th failed try (1-based). */
export function retryDelay(attempt: number, firstWaitMs: number): number {
  return Math.min(firstWaitMs * 2 ** Math.max(0, attempt - 1), LONGEST_WAIT_MS);
}

export interface MailService {
  /** A job was just queued: look soon rather than at the next poll. */
  nudge(): void;
  /** Stops looking and lets the round under way finish. */
  close(): Promise<void>;
}

/** Where the mail server is, for the start-up line: never its user or password. */
export function smtpLocation(smtpUrl: string): string {
  const url = new URL(smtpUrl);
  return `${url.protocol}//${url.host}`;
}

function transportOptions(smtpUrl: string) {
  const url = new URL(smtpUrl);
  const secure = url.protocol === 'smtps:';
  return {
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: url.port ? Number(url.port) : secure ? 465 : 587,
    secure,
    // STARTTLS whenever the server offers it (nodemailer's default on a plain connection).
    ...(url.username
      ? {
          auth: {
            user: decodeURIComponent(url.username),
            pass: decodeURIComponent(url.password),
          },
        }
      : {}),
    pool: true,
    maxConnections: 3,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  } as const;
}

interface SmtpFailure {
  message?: string;
  response?: string;
  responseCode?: number;
  rejected?: string[];
  rejectedErrors?: SmtpFailure[];
  recipient?: string;
}

export interface MailWorkerOptions {
  db: Db;
  dialect: Dialect;
  config: Pick<Config, 'smtpUrl' | 'mailFrom' | 'mailRetryMs' | 'mailPollMs'>;
  log?: { error(message: string): void };
}

export function startMailWorker({ db, dialect, config, log }: MailWorkerOptions): MailService {
  const smtpUrl = config.smtpUrl!;
  const transport = nodemailer.createTransport(transportOptions(smtpUrl));
  const secrets = secretsOf(smtpUrl);
  /** The server's answer as kept and shown: never the credentials, never endless. */
  const reason = (err: SmtpFailure) => {
    let text = String(err.response ?? err.message ?? err).trim();
    for (const secret of secrets) text = text.split(secret).join('***');
    return text.length > 500 ? `${text.slice(0, 497)}...` : text;
  };

  let timer: NodeJS.Timeout | undefined;
  let dueAt = Infinity;
  let running: Promise<void> | undefined;
  let again = false;
  let closed = false;
  /** Rounds in a row that found the mail server unreachable, and no round before this time. */
  let outageRounds = 0;
  let pausedUntil = 0;
  /** When the last order (or request) queued a job. */
  let lastNudgeAt = 0;

  function schedule(ms: number) {
    if (closed) return;
    const at = Math.max(Date.now() + ms, pausedUntil);
    ms = at - Date.now();
    if (timer && at >= dueAt) return;
    clearTimeout(timer);
    dueAt = at;
    timer = setTimeout(run, ms);
    timer.unref();
  }

  function run() {
    timer = undefined;
    dueAt = Infinity;
    if (closed) return;
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      do {
        again = false;
        const claimed = await round().catch((err: Error) => {
          log?.error(`e-mail worker: ${err.message}`);
          return 0;
        });
        if (claimed === ROUND && outageRounds === 0) again = true;
      } while (again && !closed && Date.now() >= pausedUntil);
    })().finally(() => {
      running = undefined;
      // Work left over (a rest cut the rounds short) goes as soon as the rest is over.
      schedule(again ? 0 : config.mailPollMs);
    });
  }

  async function contentOf(job: MailJob): Promise<MailContent | undefined> {
    if (job.html !== null && job.text !== null && job.subject !== null) return undefined;
    const source = job.orderid === null ? undefined : await receiptSource(db, job.orderid);
    if (!source) throw new Error('the order of this receipt is gone');
    return composeReceipt(source);
  }

  /** The outcome, a copy for refused addresses, and whether the server could not be reached. */
  async function sendOne(job: MailJob): Promise<[MailOutcome, RefusedCopy?, true?]> {
    let content: MailContent | undefined;
    try {
      content = await contentOf(job);
    } catch (err) {
      return [{ id: job.id, failed: (err as Error).message }];
    }
    const subject = content?.subject ?? job.subject!;
    // Checked again here: the addresses of a transaction e-mail come from the stored records.
    const to = splitAddresses(job.to_addresses);
    const cc = splitAddresses(job.cc_addresses);
    const bcc = splitAddresses(job.bcc_addresses);
    const bad = [...to, ...cc, ...bcc].filter((address) => !isAddress(address));
    const good = (list: string[]) => list.filter(isAddress);
    if (subjectProblem(subject)) return [{ id: job.id, failed: subjectProblem(subject)!, content }];
    if (good(to).length === 0) {
      return [{ id: job.id, failed: `not an e-mail address: ${to.join('; ')}`, content }];
    }
    const refusedOf = (addresses: string[], error: string): RefusedCopy | undefined =>
      addresses.length > 0 ? { of: job, to: addresses, error } : undefined;
    const notAddresses = refusedOf(bad, 'not an e-mail address');
    const replyTo = splitAddresses(job.reply_to).filter(isAddress);
    try {
      const info = (await transport.sendMail({
        from: config.mailFrom,
        to: good(to),
        cc: good(cc),
        bcc: good(bcc),
        ...(replyTo.length > 0 ? { replyTo } : {}),
        subject,
        text: content?.text ?? job.text!,
        html: content?.html ?? job.html!,
      })) as { rejected?: string[]; rejectedErrors?: SmtpFailure[] };
      const rejected = (info.rejected ?? []).map(String);
      if (rejected.length > 0) {
        const why = (info.rejectedErrors ?? []).map(reason).join('; ') || 'refused';
        return [{ id: job.id, sent: true, content }, refusedOf([...bad, ...rejected], why)];
      }
      return [{ id: job.id, sent: true, content }, notAddresses];
    } catch (err) {
      const failure = err as SmtpFailure;
      const code = failure.responseCode ?? failure.rejectedErrors?.[0]?.responseCode;
      const text = failure.rejectedErrors?.length
        ? failure.rejectedErrors.map(reason).join('; ')
        : reason(failure);
      if ((code !== undefined && code >= 500) || job.attempts >= MAX_ATTEMPTS) {
        return [{ id: job.id, failed: text, content }];
      }
      const retryAt = new Date(Date.now() + retryDelay(job.attempts, config.mailRetryMs));
      // No answer at all (refused connection, timeout, DNS): the server, not this message.
      const unreachable = code === undefined && !failure.rejectedErrors?.length;
      return [{ id: job.id, retryAt, error: text, content }, undefined, unreachable || undefined];
    }
  }

  async function round(): Promise<number> {
    // While the server is out of reach, one job goes as a probe.
    const limit = outageRounds > 0 ? 1 : ROUND;
    const usage = performance.eventLoopUtilization();
    const startedAt = Date.now();
    const claimed = await claimMailJobs(db, dialect, new Date(), LEASE_MS, limit);
    if (claimed.length === 0) return 0;
    const results = await Promise.all(claimed.map(sendOne));
    if (results.every(([, , unreachable]) => unreachable)) {
      outageRounds++;
      const wait = Math.min(retryDelay(outageRounds, config.mailRetryMs), LONGEST_PROBE_WAIT_MS);
      pausedUntil = Date.now() + wait;
    } else if (outageRounds > 0) {
      outageRounds = 0;
      pausedUntil = 0;
      await dueAfterOutage(db, new Date());
    }
    const ordersCame = lastNudgeAt >= startedAt;
    if (ordersCame && performance.eventLoopUtilization(usage).utilization > BUSY) {
      pausedUntil = Math.max(pausedUntil, Date.now() + BUSY_REST_MS);
    }
    const refused = results.flatMap(([, copy]) => (copy ? [copy] : []));
    await recordMailOutcomes(
      db,
      results.map(([outcome]) => outcome),
      refused,
      new Date(),
    );
    return claimed.length;
  }

  schedule(0);
  return {
    nudge: () => {
      lastNudgeAt = Date.now();
      schedule(GATHER_MS);
    },
    async close() {
      closed = true;
      clearTimeout(timer);
      await running;
      transport.close();
    },
  };
}

/** The user and password of the URL as they could show up in an answer. */
function secretsOf(smtpUrl: string): string[] {
  const url = new URL(smtpUrl);
  return [
    url.password,
    decodeURIComponent(url.password),
    url.username,
    decodeURIComponent(url.username),
  ].filter((secret) => secret.length >= 3);
}
