// Ticket and statement pictures in Chromium at phone size: a 30-line sales ticket (printed through the print
// service to the host) and a 50-order reconciliation statement, each laid out off screen and captured as PNG.
// Run: npx tsx bench/picture_bench.ts [rounds]
import { startHarness } from '../e2e/support/harness';

const PAGE = 'e2e/harness/ticket_print_page.tsx';
const ROUNDS = Number(process.argv[2] ?? 7);

function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  return `median ${(s[Math.floor(s.length / 2)] ?? 0).toFixed(0)} ms, min ${(s[0] ?? 0).toFixed(0)}, max ${(s.at(-1) ?? 0).toFixed(0)}`;
}

async function main(): Promise<void> {
  const h = await startHarness();
  try {
    const ticket: number[] = [];
    const statement: number[] = [];
    let ticketBytes = 0;
    let statementBytes = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const t = await h.call<{ ms: number; bytes: number }>(PAGE, 'printTicket', {}, 30);
      ticket.push(t.ms);
      ticketBytes = t.bytes;
      const s = await h.call<{ ms: number; bytes: number }>(PAGE, 'statement', 50);
      statement.push(s.ms);
      statementBytes = s.bytes;
    }
    console.log(`30-line sales ticket (1664 px wide): ${stats(ticket)}; PNG ${(ticketBytes / 1024).toFixed(0)} KB`);
    console.log(`50-order statement (3720 px wide): ${stats(statement)}; PNG ${(statementBytes / 1024 / 1024).toFixed(1)} MB`);
  } finally {
    await h.stop();
  }
}

void main();
