// `npm test`: every check of the repository, in order, stopping at the first failure.
import { spawnSync } from 'node:child_process';

const steps = [
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  // Half the cores: the machine is often shared, and Jest's own process must keep up with its workers (it
  // reports a worker that it saw exit later than 500 ms after the end as force-exited).
  ['unit and component tests', 'npx', ['jest', '--ci', '--maxWorkers=50%']],
  ['browser tests', 'npm', ['run', '--silent', 'test', '-w', 'e2e']],
];

for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n${name} failed (${seconds} s)`);
    process.exit(result.status ?? 1);
  }
  console.log(`${name} ok (${seconds} s)`);
}
