// `npm run bench`: every section measures side by side with its peer in the
// same run and prints its table with the ratios and the goals. Goals live here,
// never in the tests.
import { answerCapSection } from './answer_cap';
import { bundleSection } from './bundle';
import { hermesSection } from './hermes';
import { pdfSection } from './pdf';
import type { BenchSection } from './report';
import { screensSection } from './screens';
import { ticketBytesSection } from './ticket_bytes';
import { closeWebBench } from './web';

const sections: BenchSection[] = [
  pdfSection,
  ticketBytesSection,
  answerCapSection,
  hermesSection,
  bundleSection,
  screensSection,
];

async function main(): Promise<void> {
  for (const section of sections) {
    console.log(`\n## ${section.title}\n`);
    await section.run();
  }
  await closeWebBench();
}

void main();
