// The service client's answer cap, measured in a process of its own without
// the JIT (answer_size.ts), so that the memory it reports is the client's alone.
import { spawn } from 'node:child_process';

import type { BenchSection } from './report';

export const answerCapSection: BenchSection = {
  title: 'Service client: a huge answer refused at the cap',
  run: () =>
    new Promise((resolve) => {
      const child = spawn(
        process.execPath,
        ['--jitless', '--expose-gc', '--import', 'tsx', 'bench/answer_size.ts'],
        { stdio: 'inherit' },
      );
      child.on('close', () => resolve());
    }),
};
