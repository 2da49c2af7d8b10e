import { Semaphore } from './semaphore.ts';

/*
 * Photo jobs and password hashes each hold one thread of libuv's pool (4 unless
 * UV_THREADPOOL_SIZE says otherwise; thread_pool.cjs sets it from the cores) for their whole run. Together they may
 * take all but one, so file system calls always find a thread free.
 */
const poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4;

export const poolWorkers = Math.max(1, poolSize - 1);
export const poolWork = new Semaphore(poolWorkers);
