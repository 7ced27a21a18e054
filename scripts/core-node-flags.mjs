// Node's options for the core process, however it is started (`npm start`, `npm run dev`, the
// end-to-end harness). The core mostly waits on pages, files and child programs: a small young
// generation keeps about 30 MB less resident at idle for scavenges that stay short. `gc` lets the
// core collect once after a burst such as a large folder's first scan (see core/host/memory.ts).
export const CORE_NODE_FLAGS = ['--max-semi-space-size=2', '--expose-gc'];

// The C library's allocator, read once as the process starts. By default each large block freed
// raises the size from which blocks are mapped on their own, and with it the free space the heap
// keeps at its top: the start's large reads (sources, cached code) left about 17 MB there that an
// idle core never used again. Naming the mapping size (1 MiB) fixes both limits: a block of 1 MiB
// or more goes back to the system when freed, the heap's free top beyond 128 KiB too, and smaller
// blocks are reused from the heap.
export const CORE_NODE_ENV = { MALLOC_MMAP_THRESHOLD_: '1048576' };
