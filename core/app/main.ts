// Entry of the core process. The code cache goes in before anything loads the packages it serves;
// a bundle evaluates its static imports before its own code, so the rest is loaded after it.
import './code-cache-first';

await import('./boot');
