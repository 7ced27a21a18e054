// Node's options for the core process, however it is started (`npm start`, `npm run dev`, the
// end-to-end harness). The core mostly waits on pages, files and child programs: a small young
// generation keeps about 30 MB less resident at idle for scavenges that stay short.
export const CORE_NODE_FLAGS = ['--max-semi-space-size=2'];
