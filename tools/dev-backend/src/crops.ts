/*
 * Serves a user's crop plans and field log and stores new log entries. Each route authenticates
 * first and limits its query to that user's rows; rows then pass through planJson or logJson,
 * which turn column names into the app's field names. A post is checked completely before makeOnce
 * runs, so a refused body writes no entry.
 */
import type { FastifyInstance } from 'fastify';
import { authenticate } from './auth';
import type { AppContext } from './context';
import { isoNow } from './context';
import { badRequest, sendOk } from './errors';
import { newId } from './ids';
import { bodyObject, oneOf, parseStrictIsoDateTime, queryLimit, text } from './input';
import { makeOnce, type KeyTable } from './idempotency';

/**
 * The table's primary key is user and key together, so two users can send the same key without
 * clashing.
 */
const ENTRY_KEYS: KeyTable = { table: 'field_log_keys', idColumn: 'field_log_id', what: 'entry' };

interface PlanRow {
  id: string;
  crop_name: string;
  variety: string | null;
  stages: string;
  stage_index: number;
  sowing_date: string | null;
  expected_harvest: string;
  parcel_id: string | null;
  acres: number | null;
}

interface LogRow {
  id: string;
  parcel_id: string;
  observation: string;
  kind: string;
  severity: string | null;
  photo_url: string | null;
  observed_at: string;
}

/**
 * The stage name is looked up by index in the JSON list held in the row. An index outside the list
 * gives null, which stays in the answer, whereas undefined would drop the field.
 */
function planJson(row: PlanRow) {
  const stages = JSON.parse(row.stages) as string[];
  return {
    id: row.id,
    cropName: row.crop_name,
    variety: row.variety,
    stage: stages[row.stage_index] ?? null,
    stageIndex: row.stage_index,
    totalStages: stages.length,
    stages,
    sowingDate: row.sowing_date,
    expectedHarvest: row.expected_harvest,
    parcelId: row.parcel_id,
    acres: row.acres,
  };
}

function logJson(row: LogRow) {
  return {
    id: row.id,
    parcelId: row.parcel_id,
    observation: row.observation,
    kind: row.kind,
    severity: row.severity,
    photoUrl: row.photo_url,
    observedAt: row.observed_at,
  };
}

/** Field-log moments accepted: from the start of 2000 to a day after the server's clock. */
export const EARLIEST_OBSERVATION_MS = Date.UTC(2000, 0, 1);
export const OBSERVATION_AHEAD_MS = 24 * 3600 * 1000;

/**
 * Shared by the list and by the read after an insert, so both fill a whole LogRow.
 */
const LOG_COLUMNS = 'id, parcel_id, observation, kind, severity, photo_url, observed_at';

export function registerCropRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/crop-plan', async (req, reply) => {
    const user = authenticate(ctx, req);
    // Soonest harvest first; the id settles ties, so the order stays the same between calls.
    const rows = ctx.db
      .prepare(
        `SELECT id, crop_name, variety, stages, stage_index, sowing_date, expected_harvest, parcel_id, acres
         FROM crop_plans WHERE user_id = ? ORDER BY expected_harvest, id`,
      )
      .all(user.id) as PlanRow[];
    return sendOk(reply, rows.map(planJson), { meta: { count: rows.length } });
  });

  app.get('/api/field-log', async (req, reply) => {
    const user = authenticate(ctx, req);
    const limit = queryLimit(req.query, 30, 100);
    // Times are compared as text, which works because the post route stores them in the
    // fixed-width UTC form of toISOString. Entries observed at the same moment are ordered by when
    // they were stored.
    const rows = ctx.db
      .prepare(
        `SELECT ${LOG_COLUMNS} FROM field_logs WHERE user_id = ? ORDER BY observed_at DESC, created_at DESC LIMIT ?`,
      )
      .all(user.id, limit) as LogRow[];
    return sendOk(reply, rows.map(logJson), { meta: { count: rows.length, limit } });
  });

  app.post('/api/field-log', async (req, reply) => {
    const user = authenticate(ctx, req);
    const body = bodyObject(req.body);
    const parcelId = text(body, 'parcelId', { max: 64 });
    const observation = text(body, 'observation', { max: 2000 });
    const kind = oneOf(body, 'kind', ['observation', 'incident'], { code: 'INVALID_KIND' })!;
    let severity: string | null = null;
    // An incident must name a severity. An observation may leave it out or send null, and null is
    // stored.
    if (kind === 'incident') {
      severity = oneOf(body, 'severity', ['low', 'medium', 'high'], { code: 'INVALID_SEVERITY' })!;
    } else if (body.severity !== undefined && body.severity !== null) {
      throw badRequest('INVALID_SEVERITY', 'Only incidents have a severity.', { field: 'severity' });
    }
    const photoUrl = text(body, 'photoUrl', { max: 1000, optional: true });
    if (photoUrl !== undefined && !/^https?:\/\/\S+$/i.test(photoUrl)) {
      throw badRequest('INVALID_FIELD', '"photoUrl" must be an http or https address.', {
        field: 'photoUrl',
      });
    }
    const observedAtText = text(body, 'observedAt', { max: 40, optional: true });
    // Without observedAt in the body, the entry counts as observed when it arrives.
    let observedAt = isoNow(ctx);
    if (observedAtText !== undefined) {
      const ms = parseStrictIsoDateTime(observedAtText);
      if (ms === null) {
        throw badRequest('INVALID_FIELD', '"observedAt" must be a real ISO-8601 date-time with a zone.', {
          field: 'observedAt',
        });
      }
      // Entries may wait offline for days, and a phone's clock may run ahead a little; year 1 or 9999 is a
      // wrong clock or a made-up request, and would sort the log wrongly for ever.
      if (ms < EARLIEST_OBSERVATION_MS || ms > ctx.now() + OBSERVATION_AHEAD_MS) {
        // Both bounds are themselves accepted: exactly 24 hours ahead passes, a millisecond more
        // does not.
        throw badRequest('INVALID_FIELD', '"observedAt" must lie between the year 2000 and a day from now.', {
          field: 'observedAt',
        });
      }
      // Rewritten in UTC so that text order stays time order: 08:15:30.250+05:00 is stored as
      // 03:15:30.250Z.
      observedAt = new Date(ms).toISOString();
    }

    // The text compared across retries holds observedAt as sent, not the resolved time. With the
    // clock's time in it, an entry without observedAt that is sent again later would look like a
    // different entry and be refused instead of replayed.
    const result = makeOnce(
      ctx.db,
      req,
      reply,
      user.id,
      ENTRY_KEYS,
      JSON.stringify([parcelId, observation, kind, severity, photoUrl ?? null, observedAtText ?? null]),
      () => {
        const id = newId('fl');
        ctx.db
          .prepare(
            `INSERT INTO field_logs (id, user_id, parcel_id, observation, kind, severity, photo_url, observed_at, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(id, user.id, parcelId, observation, kind, severity, photoUrl ?? null, observedAt, isoNow(ctx));
        return id;
      },
    );
    // Read back by id, so a first post and a replay are both answered from the stored row, and
    // both with 201.
    const row = ctx.db.prepare(`SELECT ${LOG_COLUMNS} FROM field_logs WHERE id = ?`).get(result.id) as LogRow;
    return sendOk(reply, logJson(row), { status: 201 });
  });
}
