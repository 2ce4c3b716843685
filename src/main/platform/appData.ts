// The platform: the data folder, dialogs, opening files, printing, error box, single instance.
import os from 'node:os';
import path from 'node:path';

const APP_FOLDER = 'Lestora';

/** The per-user application data folder that holds `data/`, `backups/` and the rest. */
export function appDataDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = os.homedir(),
): string {
  if (platform === 'win32') {
    return path.win32.join(env.APPDATA || path.win32.join(home, 'AppData', 'Roaming'), APP_FOLDER);
  }
  if (platform === 'darwin')
    return path.posix.join(home, 'Library', 'Application Support', APP_FOLDER);
  const config =
    env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME)
      ? env.XDG_CONFIG_HOME
      : path.join(home, '.config');
  return path.join(config, APP_FOLDER);
}

/** The window's browser profile: beside `data/`, so backups never carry it. */
export function browserProfileDir(base: string): string {
  return path.join(base, 'browser-profile');
}
