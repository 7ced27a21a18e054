// Node's options for the core process, however it is started (`npm start`, `npm run dev`, the
// end-to-end harness). The core mostly waits on pages, files and child programs: a small young
// generation keeps about 30 MB less resident at idle for scavenges that stay short. `gc` lets the
// core collect once after a burst such as a large folder's first scan (see core/host/memory.ts).
export const CORE_NODE_FLAGS = ['--max-semi-space-size=2', '--expose-gc'];

// The C library's allocator, read once as the process starts. By default each large block freed
// raises the size below which blocks come from the main heap, which the allocator then keeps: the
// start's large reads (sources, cached code) left about 17 MB there that an idle core never used
// again. Naming the trim threshold (at its usual 128 KiB) keeps both limits where they start, so a
// freed large block goes back to the system.
export const CORE_NODE_ENV = { MALLOC_TRIM_THRESHOLD_: '131072' };
