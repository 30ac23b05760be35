/** What a signed-in student reads: notifications, school entries, grades and timetables. */
import type { FastifyInstance } from 'fastify';

import { Paths, type GradesBody, type ReadNotificationBody, type ScheduleBody } from '../../../src/contract';
import { jsonSchemaOf, jsonSchemaOfList } from '../../../src/schemas/jsonSchema';
import { GRADE, INFO, NOTIFICATION, SCHEDULE } from '../../../src/schemas/records';
import { refuse } from '../http';
import { sessionOf } from '../sessionTokens';
import { replies, type RouteContext } from './context';

/** A time as the college writes its notifications' times: local, to the minute ("2026-11-24 08:05"). */
export function collegeTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  // Months count from 0, so November's 10 becomes 11, and 5 minutes past 8 gives "08:05". The
  // getters use the process's time zone, which therefore has to be the college's. Seconds are
  // dropped.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Register these on an instance guarded by `requireSession`: its hook fills the session that
 * `sessionOf` reads, and without it `sessionOf` throws. Student data is looked up by the session's
 * student ID, not by one from the body.
 */
export function studentRoutes(app: FastifyInstance, { store, now }: RouteContext): void {
  app.get(`/${Paths.infos}`, { schema: replies(jsonSchemaOfList(INFO)) }, async () => store.infos());
  app.get(`/${Paths.notifications}`, { schema: replies(jsonSchemaOfList(NOTIFICATION)) }, async (req) =>
    store.notifications(sessionOf(req).studentId),
  );

  app.post<{ Body: ReadNotificationBody }>(
    `/${Paths.readNotification}`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } },
        },
        ...replies(jsonSchemaOf(NOTIFICATION)),
      },
    },
    async (req, reply) => {
      // Another student's notification is answered as one that does not exist.
      const read = await store.markNotificationRead(sessionOf(req).studentId, req.body.id, collegeTime(now()));
      // Reading a notification twice is no error: the store keeps the first read time and returns
      // the row with it. Undefined means that the student has no shown notification of that id.
      return read ?? refuse(reply, 404, 'No such notification');
    },
  );

  app.post<{ Body: GradesBody }>(
    `/${Paths.grades}`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['Year', 'Term', 'Program', 'StudentID'],
          properties: {
            Year: { type: ['string', 'null'], maxLength: 64 },
            Term: { type: ['integer', 'null'], minimum: 0, maximum: 2147483647 },
            Program: { type: ['string', 'null'], maxLength: 64 },
            StudentID: { type: ['integer', 'null'], minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
          },
        },
        ...replies(jsonSchemaOfList(GRADE)),
      },
    },
    async (req, reply) => {
      const { Year, Term, Program, StudentID } = req.body;
      const session = sessionOf(req);
      // The token says who asks; a StudentID, when sent, must be that same student.
      if (StudentID !== null && StudentID !== session.studentId) {
        return refuse(reply, 403, 'You can only see your own grades');
      }
      // The keys are required but may be null, and a null filter gives an empty list instead of an
      // error. This comes after the ID check, so a foreign StudentID with a null Year still gets
      // 403.
      if (Year === null || Term === null || Program === null) return [];
      // The session's ID is used because the body's may be null.
      return store.grades(session.studentId, Year, Term, Program);
    },
  );

  app.post<{ Body: ScheduleBody }>(
    `/${Paths.schedule}`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['Term', 'ClassID'],
          properties: {
            Term: { type: 'integer', minimum: 0, maximum: 2147483647 },
            ClassID: { type: ['string', 'null'], maxLength: 64 },
          },
        },
        ...replies(jsonSchemaOf(SCHEDULE)),
      },
    },
    async (req, reply) => {
      const { Term, ClassID } = req.body;
      // Without this check an unknown class would look like a known one with no lessons, since the
      // slot query finds no rows for either.
      if (ClassID === null || !store.classExists(ClassID)) return refuse(reply, 404, 'No such class');
      // Term isn't looked up: one without slots for this class still answers 200, with the day and
      // time labels and an empty `schedules`.
      return store.schedule(ClassID, Term);
    },
  );
}
