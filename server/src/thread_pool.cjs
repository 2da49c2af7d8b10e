// Loaded with --require, ahead of the ES module loader, whose file reads already start libuv's pool and fix its size.
// One thread per core for photo jobs and password hashes, plus the one kept free for file calls.
if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(1024, require('node:os').availableParallelism() + 1));
}
