// `npm run bench`: every section measures side by side with its peer in the
// same run and prints its table with the ratios and the goals. Goals live here,
// never in the tests.
import { answerCapSection } from './answer_cap';
import { pdfSection } from './pdf';
import type { BenchSection } from './report';
import { ticketBytesSection } from './ticket_bytes';

const sections: BenchSection[] = [pdfSection, ticketBytesSection, answerCapSection];

async function main(): Promise<void> {
  for (const section of sections) {
    console.log(`\n## ${section.title}\n`);
    await section.run();
  }
}

void main();
