import type { ServiceContext } from './context';
import { Codes, type Envelope, fail } from './rest';
import type { TapeRow } from './serialize';

/** Time a request waits in the queue ("INIT") before processing starts. */
export const AI_QUEUE_MS = 3000;

/** The service's estimate of the processing time of a take of `durationMs`. */
export function probeDurationFor(durationMs: number): number {
  return Math.max(6000, Math.min(60000, Math.round(durationMs / 5)));
}

/** What an AI worker is given for one tape. */
export interface AiJob {
  tapeId: string;
  userId: string;
  /** The owner's object-key prefix. */
  userPrefix: string;
  songId: string;
  tapeUri: string;
  acappellaUri: string;
  durationMs: number;
}

export type AiOutcome =
  | { status: 'SUCCESS'; aiOutputUri: string }
  | { status: 'FAIL' | 'PROBE_ERROR' | 'MAIN_ERROR'; reason?: string };

/** Produces the AI-tuning result of one tape. */
export type AiWorker = (job: AiJob, ctx: ServiceContext) => Promise<AiOutcome>;

/** Until a worker is set, tuning "succeeds" without a result file. */
const placeholderWorker: AiWorker = async () => ({ status: 'SUCCESS', aiOutputUri: '' });

const workers = new WeakMap<ServiceContext, AiWorker>();

/** Sets the worker that produces AI results for this service (null: the placeholder). */
export function setAiWorker(ctx: ServiceContext, worker: AiWorker | null): void {
  if (worker) workers.set(ctx, worker);
  else workers.delete(ctx);
}

/** The status map of a tape: {"status", "aiProbeDuration", "elapsedMillis"}, walking in time. */
export function aiStatusOf(ctx: ServiceContext, tape: TapeRow): { status: string; aiProbeDuration?: number; elapsedMillis?: string } {
  if (tape.ai_requested_at === null) return { status: 'UNDO' };
  const since = ctx.now() - tape.ai_requested_at;
  if (since < AI_QUEUE_MS) return { status: 'INIT' };
  const elapsed = since - AI_QUEUE_MS;
  const probe = tape.ai_probe_duration ?? probeDurationFor(tape.duration);
  const progress = { aiProbeDuration: probe, elapsedMillis: String(elapsed) };
  if (tape.ai_result_status && elapsed >= probe) return { status: tape.ai_result_status, ...progress };
  return { status: 'PROCESSING', ...progress };
}

/** The jobs of one service: those waiting and the one running, each counted for its user. */
interface AiQueue {
  waiting: (() => Promise<void>)[];
  running: boolean;
  perUser: Map<string, number>;
  size: number;
}

const queues = new WeakMap<ServiceContext, AiQueue>();

function queueOf(ctx: ServiceContext): AiQueue {
  let q = queues.get(ctx);
  if (!q) queues.set(ctx, (q = { waiting: [], running: false, perUser: new Map(), size: 0 }));
  return q;
}

/** Why a job of `userId` cannot be queued now, or null when it can. */
function queueRefusal(ctx: ServiceContext, userId: string): Envelope | null {
  const q = queueOf(ctx);
  if ((q.perUser.get(userId) ?? 0) >= ctx.limits.aiJobsPerUser) return fail(Codes.tooMany, '已有录音在AI调音中，请稍后再试');
  if (q.size >= ctx.limits.aiJobsPerService) return fail(Codes.tooMany, 'AI调音排队的人太多，请稍后再试');
  return null;
}

function pump(q: AiQueue): void {
  if (q.running) return;
  const next = q.waiting.shift();
  if (!next) return;
  q.running = true;
  void next().finally(() => {
    q.running = false;
    pump(q);
  });
}

/** Queues a job of `userId`; one runs at a time, in order. */
function enqueue(ctx: ServiceContext, userId: string, run: () => Promise<void>): void {
  const q = queueOf(ctx);
  q.size += 1;
  q.perUser.set(userId, (q.perUser.get(userId) ?? 0) + 1);
  q.waiting.push(async () => {
    try {
      await run();
    } finally {
      q.size -= 1;
      const left = (q.perUser.get(userId) ?? 1) - 1;
      if (left > 0) q.perUser.set(userId, left);
      else q.perUser.delete(userId);
    }
  });
  pump(q);
}

function runJob(ctx: ServiceContext, tape: TapeRow, requestedAt: number): void {
  const owner = ctx.db.prepare('SELECT uuid FROM users WHERE id = ?').get(tape.user_id) as { uuid: string } | undefined;
  const job: AiJob = {
    tapeId: tape.id,
    userId: tape.user_id,
    userPrefix: owner?.uuid ?? '',
    songId: tape.song_id,
    tapeUri: tape.tape_uri ?? '',
    acappellaUri: tape.acappella_uri ?? '',
    durationMs: tape.duration,
  };
  const worker = workers.get(ctx) ?? placeholderWorker;
  const save = (outcome: AiOutcome) => {
    if (outcome.status !== 'SUCCESS') console.warn(`[AI调音] 录音 ${tape.id}：${outcome.status}${outcome.reason ? `（${outcome.reason}）` : ''}`);
    try {
      ctx.db
        .prepare(
          `UPDATE tapes SET ai_result_status = ?, ai_output_uri = ?, ai_result_at = ?
           WHERE id = ? AND ai_requested_at = ?`,
        )
        .run(outcome.status, outcome.status === 'SUCCESS' ? outcome.aiOutputUri : '', ctx.now(), tape.id, requestedAt);
    } catch {
      // The database closed with the service; the job is resumed at the next start.
    }
  };
  enqueue(ctx, tape.user_id, () =>
    Promise.resolve()
      .then(() => worker(job, ctx))
      .then(save, (e: unknown) => save({ status: 'MAIN_ERROR', reason: e instanceof Error ? e.message : String(e) })),
  );
}

/**
 * Queues AI tuning for a tape (again, when an earlier run has finished); answers the refusal when
 * the queue holds as many jobs as it may, for the service or for the user.
 */
export function enableAi(ctx: ServiceContext, tape: TapeRow): Envelope | null {
  const current = aiStatusOf(ctx, tape).status;
  if (current === 'INIT' || current === 'PROCESSING') return null;
  const refused = queueRefusal(ctx, tape.user_id);
  if (refused) return refused;
  const now = ctx.now();
  ctx.db
    .prepare(
      `UPDATE tapes SET ai_enabled = 1, ai_requested_at = ?, ai_probe_duration = ?, ai_result_status = NULL,
       ai_result_at = NULL, ai_output_uri = '', updated_at = ? WHERE id = ?`,
    )
    .run(now, probeDurationFor(tape.duration), new Date(now).toISOString(), tape.id);
  runJob(ctx, { ...tape, ai_requested_at: now }, now);
  return null;
}

/** Runs again the jobs that were in progress when the service stopped. */
export function resumeAiJobs(ctx: ServiceContext): void {
  const rows = ctx.db.prepare('SELECT * FROM tapes WHERE ai_requested_at IS NOT NULL AND ai_result_status IS NULL').all() as TapeRow[];
  for (const t of rows) {
    // Past what the queue holds, a job ends as failed rather than waiting unbounded.
    if (queueRefusal(ctx, t.user_id)) {
      ctx.db.prepare("UPDATE tapes SET ai_result_status = 'MAIN_ERROR', ai_result_at = ? WHERE id = ?").run(ctx.now(), t.id);
    } else runJob(ctx, t, t.ai_requested_at!);
  }
}
