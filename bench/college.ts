/**
 * The college server of the Login → Home bench: the demo data and the bench's students, added
 * through the server's own CLI; their notifications go straight into its database (the CLI has
 * no command for them).
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { runCli, SERVER_DIR, startCollege, type CollegeSettings, type RunningCollege } from '../scripts/lib/collegeServer';

export interface BenchStudent {
  name: string;
  studentId: string;
  password: string;
  notifications: number;
}

/** The students of the Login → Home bench: the same class, only the number of notifications differs. */
export const HOME_STUDENTS: readonly BenchStudent[] = [
  { name: '20 notifications', studentId: '8100020', password: 'bench-8100020', notifications: 20 },
  { name: '1,000 notifications', studentId: '8101000', password: 'bench-8101000', notifications: 1000 },
];

export async function benchCollege(
  work: string,
  ports: { api: number; photo: number; web: number },
  students: readonly BenchStudent[] = HOME_STUDENTS,
): Promise<RunningCollege> {
  const settings: CollegeSettings = {
    dbPath: join(work, 'college.db'),
    apiPort: ports.api,
    photoPort: ports.photo,
    corsOrigins: [`http://localhost:${ports.web}`],
    env: { KELMOR_WORKERS: '1', KELMOR_LOG_LEVEL: 'warn' },
  };
  await runCli(settings, ['init']);
  await runCli(settings, ['import-demo']);
  for (const s of students) {
    await runCli(settings, ['add-student', '--id', s.studentId, '--name', `Bench ${s.name}`, '--class', 'GE-B1-A'], `${s.password}\n`);
  }
  type Db = { prepare(sql: string): { run(...args: unknown[]): unknown }; transaction(f: () => void): () => void; close(): void };
  const Database = createRequire(join(SERVER_DIR, 'package.json'))('better-sqlite3') as new (path: string) => Db;
  const db = new Database(settings.dbPath);
  try {
    const insert = db.prepare(
      'INSERT INTO notifications (student_id, title, subtitle, content, created_time, read_time, type) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const types = ['notice', 'grade', 'schedule', 'event', 'survey'];
    db.transaction(() => {
      for (const s of students) {
        for (let i = 0; i < s.notifications; i++) {
          const day = new Date(Date.UTC(2026, 10, 30) - i * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
          insert.run(Number(s.studentId), `Notice ${i + 1}`, `A subtitle long enough to wrap on a phone, number ${i + 1}`, `Text of notice ${i + 1}.`, day, i % 3 === 0 ? day : null, types[i % types.length]);
        }
      }
    })();
  } finally {
    db.close();
  }
  return startCollege(settings, join(work, 'server.log'));
}
