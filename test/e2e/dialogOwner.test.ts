/*
 * Launches the application and reads Linux's `/proc` to check that the browser process id found
 * through the window's context belongs to a direct child of the test process.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { browserProcessId } from '../../src/main/window/browserProcess';
import { launchApp } from '../support/app';

describe('the window that owns the dialogs', () => {
  it('is the browser process that this application started', async () => {
    const app = await launchApp();
    const pid = await browserProcessId(app.desktop.window.context);
    expect(pid).toEqual(expect.any(Number));
    const status = fs.readFileSync(`/proc/${String(pid)}/status`, 'utf8');
    expect(/^PPid:\s*(\d+)$/m.exec(status)?.[1]).toBe(String(process.pid));
  });
});
