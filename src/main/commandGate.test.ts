/*
 * Tests `CommandGate` by logging the order in which overlapping shared and lone commands run, then
 * checking that the gate reopens after a lone one succeeds or rejects.
 */
import { describe, expect, it } from 'vitest';
import { CommandGate } from './commandGate';

/**
 * `setImmediate` fires after pending promise callbacks, so a command let through too early would
 * already have logged itself.
 */
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('the command gate', () => {
  it('starts a lone command after those running, and holds later ones until it has ended', async () => {
    const gate = new CommandGate();
    const order: string[] = [];
    let finishBackup = (): void => undefined;
    const backup = gate.shared(
      () =>
        new Promise<void>((resolve) => {
          finishBackup = () => {
            order.push('backup');
            resolve();
          };
        }),
    );
    const lone = gate.alone(async () => {
      order.push('lone starts');
      await turn();
      order.push('lone ends');
      return 'done';
    });
    const later = gate.shared(() => {
      order.push('later');
      return 7;
    });
    // The backup must have started by the end of this turn, or `finishBackup` is still the empty
    // placeholder and `await backup` hangs.
    await turn();
    expect(order).toEqual([]);
    finishBackup();
    await backup;
    expect(await lone).toBe('done');
    expect(await later).toBe(7);
    expect(order).toEqual(['backup', 'lone starts', 'lone ends', 'later']);
    // Open again: a plain answer is plain, not a promise.
    expect(gate.shared(() => 5)).toBe(5);
  });

  it('opens again after a lone command that failed', async () => {
    const gate = new CommandGate();
    // Failing a turn later lets `waiting` arrive while the lone command still runs.
    const failed = gate.alone(async () => {
      await turn();
      throw new Error('disk full');
    });
    const waiting = gate.shared(() => 'after');
    await expect(failed).rejects.toThrow('disk full');
    expect(await waiting).toBe('after');
    expect(gate.shared(() => 'plain')).toBe('plain');
  });
});
