// The list builder's thread: reads the records of a list from its own read-only connection to the
// database file and turns them into the reply's JSON, so a long list holds no request's thread.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { DemoContext } from '../types';
import { ok } from '../envelope';
import { records } from './orders-records';

export interface ListJob {
  id: number;
  where: string;
  params: unknown[];
}

export type ListAnswer = { id: number; json: ArrayBuffer } | { id: number; error: string };

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// The builder reads nothing but the database.
const ctx = { db } as unknown as DemoContext;

parentPort!.on('message', (job: ListJob) => {
  let answer: ListAnswer;
  const transfer: ArrayBuffer[] = [];
  try {
    const bytes = new TextEncoder().encode(JSON.stringify(ok(records(ctx, job.where, job.params))));
    answer = { id: job.id, json: bytes.buffer as ArrayBuffer };
    transfer.push(answer.json);
  } catch (error) {
    answer = { id: job.id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort!.postMessage(answer, transfer);
});
