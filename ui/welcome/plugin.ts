// Welcome: contributes nothing, and nothing loads it.
export const PLUGIN_ID = 'com.mivob.int.welcome';
