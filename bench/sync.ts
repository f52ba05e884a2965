// npm run bench:sync — the sync engine in simulated rooms; prints, for each scenario, the
// error against the room's true position, how soon every member is in sync after each host
// command, the corrections each member made and the commands nobody asked for.
import { percentile, runScenario, SCENARIOS, type ScenarioResult } from './syncSimulation.ts';

const ms = (seconds: number) => `${Math.round(seconds * 1000)} ms`;
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

function report(result: ScenarioResult): void {
  const { scenario, errors } = result;
  console.log(`\n## ${scenario.name}${scenario.stamp === 'arrival' ? ' (serverTime stamped on arrival)' : ''}`);
  console.log(`   ${scenario.description}; ${scenario.durationSeconds} s simulated`);
  console.log(`   error vs room, in sync: p50 ${ms(percentile(errors, 50))}, p95 ${ms(percentile(errors, 95))}, max ${ms(Math.max(...errors))} (${errors.length} samples)`);
  const timed = result.convergence.map((c) => `${c.label} ${c.seconds === null ? 'never' : `${c.seconds.toFixed(1)} s`}`);
  console.log(`   every member within 0.15 s after: ${timed.join(' | ')}`);
  const per = (values: number[]) => `${mean(values).toFixed(1)} avg, ${Math.max(...values)} max`;
  console.log(`   per member: corrective seeks ${per(result.correctiveSeeks)}; rate nudges ${per(result.rateNudges)}; seeks applying a state ${per(result.stateSeeks)}`);
  console.log(`   SYNC_COMMANDs: ${result.commandsReceived} for ${scenario.actions.length} host actions, spurious ${result.spuriousCommands}`);
  if (result.lostActions.length > 0) console.log(`   host actions taken for echoes (no command): ${result.lostActions.join('; ')}`);
}

const started = performance.now();
for (const scenario of SCENARIOS) report(runScenario(scenario));
// The same broadband room with the server stamping serverTime as the frame arrives instead of
// as it leaves: every member then runs half a round trip ahead of the room.
const broadband = SCENARIOS.find((s) => s.name === 'broadband');
if (broadband) report(runScenario({ ...broadband, stamp: 'arrival' }));
console.log(`\n(${((performance.now() - started) / 1000).toFixed(1)} s of computing)`);
