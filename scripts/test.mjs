// `npm test`: every check of the repository, stopping at the first stage that fails. The checks of one stage
// run side by side (each on about one core); each one's output is printed whole once it ends.
import { spawn } from 'node:child_process';

const stages = [
  [
    ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
    ['lint', 'npm', ['run', '--silent', 'lint']],
  ],
  // As many workers as jest.config.js gives a plain `npx jest`.
  [['unit and component tests', 'npx', ['jest', '--ci']]],
  [['browser tests', 'npm', ['run', '--silent', 'test', '-w', 'e2e']]],
];

/** Runs one check; alone it writes straight to the terminal, beside others its output is kept until it ends. */
function run([name, cmd, args], alone) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: alone ? 'inherit' : ['ignore', 'pipe', 'pipe'] });
    const out = [];
    child.stdout?.on('data', (d) => out.push(d));
    child.stderr?.on('data', (d) => out.push(d));
    child.on('error', (error) => out.push(Buffer.from(`${error.message}\n`)));
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      if (!alone) {
        console.log(`\n=== ${name} ===`);
        process.stdout.write(Buffer.concat(out));
      }
      if (code === 0) console.log(`${name} ok (${seconds} s)`);
      else console.error(`\n${name} failed (${seconds} s)`);
      resolve(code ?? 1);
    });
  });
}

for (const stage of stages) {
  const alone = stage.length === 1;
  if (alone) console.log(`\n=== ${stage[0][0]} ===`);
  const codes = await Promise.all(stage.map((check) => run(check, alone)));
  const failed = codes.find((code) => code !== 0);
  if (failed !== undefined) process.exit(failed);
}
