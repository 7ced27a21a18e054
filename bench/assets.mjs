// `node --import ./bench/assets.mjs`: installs the asset hooks before any page module loads.
import { register } from 'node:module';

register('./asset-hooks.mjs', import.meta.url);
