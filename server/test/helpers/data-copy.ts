import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { loadSettings } from '../../src/settings.js';
import { freshDatabase, inside, pgQuery, type Inside } from './app.js';

/** A stopped server's state: its data folder, and its PostgreSQL database when it has one. */
export interface DataDir {
  dataDir: string;
  /** Empty for SQLite inside dataDir. */
  databaseUrl: string;
}

/** A new, empty state on SQLite, or on PostgreSQL at `pgUrl`. */
export async function freshData(pgUrl = ''): Promise<DataDir> {
  return { dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'vaskel-data-')), databaseUrl: pgUrl ? (await freshDatabase(pgUrl)).url : '' };
}

/** A copy of a stopped state: the folder copied, the database cloned from it. */
export async function copyData(src: DataDir): Promise<DataDir> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vaskel-copy-'));
  fs.cpSync(src.dataDir, dataDir, { recursive: true });
  if (!src.databaseUrl) return { dataDir, databaseUrl: '' };
  const from = new URL(src.databaseUrl);
  const name = `c_${process.pid}_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  const admin = new URL(src.databaseUrl);
  admin.pathname = '/postgres';
  await pgQuery(admin.toString(), `create database ${name} template ${from.pathname.slice(1)}`);
  const to = new URL(src.databaseUrl);
  to.pathname = `/${name}`;
  return { dataDir, databaseUrl: to.toString() };
}

export async function removeData(d: DataDir): Promise<void> {
  fs.rmSync(d.dataDir, { recursive: true, force: true });
  if (!d.databaseUrl) return;
  const admin = new URL(d.databaseUrl);
  const name = admin.pathname.slice(1);
  admin.pathname = '/postgres';
  await pgQuery(admin.toString(), `drop database if exists ${name} with (force)`);
}

/** A server started on a state, and what a test reaches inside it. */
export interface OnState extends Inside {
  app: FastifyInstance;
}

/** A server on a state, as a process would start on it. */
export async function appOn(d: DataDir, env: Record<string, string | undefined> = {}): Promise<OnState> {
  const backend = await buildApp(
    loadSettings(
      { ...process.env, DATABASE_URL: d.databaseUrl, LOG_LEVEL: process.env.TEST_LOG_LEVEL ?? 'silent', SEED: '0', ...env },
      { dataDir: d.dataDir, host: '127.0.0.1', port: 0 },
    ),
  );
  return { app: backend.app, ...inside(backend) };
}
