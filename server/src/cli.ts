/**
 * The server's commands:
 *   serve                   start the API and photo servers
 *   init                    create the schema in the database file (empty: no accounts)
 *   add-student --id N ...  add or update a student; the password comes from a prompt or stdin
 *   import-demo             fill a new database with the demo college
 * Settings come from the environment (see config.ts and the README).
 */
import cluster from 'node:cluster';
import { parseArgs } from 'node:util';

import { buildServers } from './app';
import { loadConfig, type ServerConfig } from './config';
import { migrate, openDatabase, type Db } from './db';
import { importDemo } from './demo';
import { appPasswordHash, hashPassword } from './passwords';
import { readPassword } from './prompt';
import { superviseWorkers } from './supervisor';
import { hostClientPlaces } from './uploadPlaces';

const USAGE = `Usage: tsx src/cli.ts <command>
  serve                  start the API server and the photo server
  init                   create the tables in the database (KELMOR_DB)
  add-student --id ID --name NAME [--phone P] [--firstname F] [--lastname L] [--class CLASSID]
                         add a student, or update one; the password is asked for, or read
                         from standard input when it is not a terminal
  import-demo            fill a new database with the demo students and college data`;

function open(config: ServerConfig): Db {
  const db = openDatabase(config.dbPath);
  migrate(db);
  return db;
}

/** One worker: both servers on the shared ports, until the master (or a signal) ends it. */
async function serveOne(config: ServerConfig): Promise<void> {
  const db = openDatabase(config.dbPath);
  const servers = await buildServers({ config, db });
  await servers.listen();
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await servers.close();
    db.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * With KELMOR_STOP_WITH_STDIN=1 the server ends when its standard input closes: a tool that
 * starts it with a pipe (the demo, the browser tests) cannot leave it running, even if killed.
 */
function stopWithStdin(stop: () => void): void {
  if (process.env.KELMOR_STOP_WITH_STDIN !== '1') return;
  process.stdin.on('data', () => undefined);
  process.stdin.once('end', stop);
  process.stdin.once('close', stop);
}

/** The master only supervises, even over one worker, so that a worker that ends is replaced. */
async function serve(config: ServerConfig): Promise<void> {
  if (!cluster.isPrimary) return serveOne(config);
  open(config).close(); // the schema, once, before any worker opens the file
  hostClientPlaces(config.uploads.perClient);
  const { stop } = superviseWorkers(config.workers);
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  stopWithStdin(stop);
}

async function addStudent(config: ServerConfig, args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      id: { type: 'string' },
      name: { type: 'string' },
      phone: { type: 'string' },
      firstname: { type: 'string' },
      lastname: { type: 'string' },
      class: { type: 'string' },
    },
    strict: true,
  });
  if (!values.id || !/^\d{1,15}$/.test(values.id)) throw new Error('--id must be the Student ID, digits only');
  const studentId = Number(values.id);
  const db = open(config);
  try {
    const existing = db.prepare('SELECT student_id FROM students WHERE student_id = ?').get(studentId);
    if (!existing && !values.name) throw new Error('--name is required for a new student');
    if (values.class && !db.prepare('SELECT 1 FROM classes WHERE class_id = ?').get(values.class)) {
      throw new Error(`No class "${values.class}" in the database`);
    }
    const password = await readPassword(`Password for ${studentId}: `);
    if (password === '') throw new Error('The password must not be empty');
    const stored = await hashPassword(appPasswordHash(config.hashPrefix, password), config.scrypt);
    db.transaction(() => {
      if (existing) {
        const set = (column: string, value: string | undefined) => {
          if (value !== undefined) db.prepare(`UPDATE students SET ${column} = ? WHERE student_id = ?`).run(value, studentId);
        };
        set('name', values.name);
        set('phone', values.phone);
        set('firstname', values.firstname);
        set('lastname', values.lastname);
        set('current_class_id', values.class);
        db.prepare('UPDATE students SET password_hash = ?, deleted = 0 WHERE student_id = ?').run(stored, studentId);
        // A new password ends every session the student had with its push registrations, and
        // every wait for this Student ID (the devices' marks stay valid: they prove no password).
        db.prepare('DELETE FROM device_tokens WHERE student_id = ?').run(studentId);
        db.prepare('DELETE FROM tokens WHERE student_id = ?').run(studentId);
        db.prepare('DELETE FROM login_failures WHERE username = ?').run(String(studentId));
      } else {
        db.prepare(
          `INSERT INTO students (student_id, username, name, firstname, lastname, phone, current_class_id, password_hash)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(studentId, String(studentId), values.name, values.firstname ?? null, values.lastname ?? null, values.phone ?? null, values.class ?? null, stored);
      }
      // Taken at once and waited for, beside a running server's writes.
    }).immediate();
    console.log(existing ? `Updated student ${studentId}` : `Added student ${studentId}`);
  } finally {
    db.close();
  }
}

export async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  if (rest.some((a) => /^--pass(word)?(=|$)/.test(a))) {
    throw new Error('Passwords are never taken from the command line: they are asked for, or read from standard input');
  }
  const config = loadConfig();
  switch (command) {
    case 'serve':
      return serve(config);
    case 'init': {
      open(config).close();
      console.log(`Database ready: ${config.dbPath}`);
      return;
    }
    case 'add-student':
      return addStudent(config, rest);
    case 'import-demo': {
      const db = open(config);
      try {
        await importDemo(db, config.hashPrefix, config.scrypt);
      } finally {
        db.close();
      }
      console.log(`Demo data imported into ${config.dbPath}`);
      return;
    }
    default:
      console.error(USAGE);
      process.exitCode = 2;
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
