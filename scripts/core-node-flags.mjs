// Node's options for the core process, however it is started (`npm start`, `npm run dev`, the
// end-to-end harness). The core mostly waits on pages, files and child programs: a small young
// generation keeps about 30 MB less resident at idle for scavenges that stay short. `gc` lets the
// core collect once after a burst such as a large folder's first scan (see core/host/memory.ts).
export const CORE_NODE_FLAGS = ['--max-semi-space-size=2', '--expose-gc'];
