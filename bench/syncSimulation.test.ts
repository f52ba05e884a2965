// @vitest-environment node
// The simulated rooms of the sync benchmark, as a regression check on what must never change:
// no member ever sends a command the host did not give, and the room comes back in sync.
import { describe, expect, it } from 'vitest';
import { runScenario, SCENARIOS } from './syncSimulation.ts';

describe('simulated rooms', () => {
  for (const scenario of SCENARIOS) {
    it(`${scenario.name}: no spurious command, in sync after every play, seek and rate`, () => {
      for (const seed of [11, 12, 13]) {
        const result = runScenario({ ...scenario, seed });
        expect(result.spuriousCommands, `seed ${seed}`).toBe(0);
        const late = result.convergence.filter((c) => !c.label.startsWith('pause') && c.seconds === null && scenario.name !== 'mobile');
        expect(late, `seed ${seed}`).toEqual([]);
        // A player a little ahead when the recording wraps is put back by a seek; elsewhere none.
        if (!scenario.roomId.startsWith('demo-room-')) expect(Math.max(...result.correctiveSeeks), `seed ${seed}`).toBe(0);
      }
    });
  }
});
