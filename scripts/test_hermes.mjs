// npm run test:hermes: the core on the Hermes VM named by GLINTROVE_HERMES, against Node.
// Without a VM named, it says so and passes: the checks need a VM built as the README says.
import { spawnSync } from 'node:child_process';

if ((process.env.GLINTROVE_HERMES ?? '') === '') {
  console.log('Hermes checks SKIPPED: GLINTROVE_HERMES names no Hermes VM (README, "The core on Hermes", says how to build one).');
  process.exit(0);
}
const { status } = spawnSync('npx', ['jest', '-c', 'jest.hermes.config.js', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(status ?? 1);
