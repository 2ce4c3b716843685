/*
 * Ties the flag and environment constants to the places that repeat them as text, the Linux
 * launcher script and the `start` entry of package.json. A changed flag, order or value has to be
 * carried over there as well, or the comparison fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LAUNCHER } from '../../../scripts/package/linux';
import { CORE_ENVIRONMENT, CORE_NODE_FLAGS } from './nodeFlags';

const root = path.join(import.meta.dirname, '..', '..', '..');

describe("the core's Node options", () => {
  it('are given where the core starts: the Linux launcher and npm start', () => {
    const flags = CORE_NODE_FLAGS.join(' ');
    expect(LAUNCHER).toContain(`node/bin/node" ${flags} "$here/app/dist/main.mjs"`);
    for (const [name, value] of Object.entries(CORE_ENVIRONMENT)) {
      expect(LAUNCHER).toContain(`\nexport ${name}=${value}\n`);
    }
    const scripts = (
      JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
        scripts: Record<string, string>;
      }
    ).scripts;
    expect(scripts.start).toContain(`node ${flags} dist/main.mjs`);
  });

  it('are options this Node takes', () => {
    // An option Node does not know ends the process before the core starts.
    expect(
      CORE_NODE_FLAGS.every((f) => process.allowedNodeEnvironmentFlags.has(f.split('=')[0]!)),
    ).toBe(true);
  });
});
