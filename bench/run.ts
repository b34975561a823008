// `npm run bench`: every figure against its anchor measured in the same run, samples taken in
// interleaved rounds on fresh pages, each row with its median, spread and ratio.
// BENCH_ONLY=a,b runs only the figures of those letters, for iterating; BENCH_SAMPLES and
// BENCH_SURVEY_SAMPLES raise the sample counts; BENCH_PORT_BASE=N makes the servers listen on N,
// N+1, ... instead of ports the system picks. Each row prints its verdict and the load average
// seen while it was measured.
import { cpus, loadavg } from 'node:os';
import { chromiumVersion, ensureChromium } from '../e2e/support/chromium.ts';
import { FORM_FIGURES } from './form.ts';
import { OPEN_FIGURES } from './open.ts';
import { Bench, type Figure, printRow, SAMPLES, SURVEY_SAMPLES, watchLoad } from './runner.ts';
import { runExportBench } from './service/export.ts';
import { runServiceBench, SERVICE_SETTINGS } from './service/index.ts';
import { runTableBench } from './service/table.ts';
import { runStartFigures } from './start.ts';

const PORTS = process.env.BENCH_PORT_BASE ? `ports from ${process.env.BENCH_PORT_BASE}` : 'ports from the system';

/** The office's responses table at scale, on both databases; it prints its own lines. */
function tableFigure(): Figure {
  return {
    letter: 't',
    name: 'the responses table at 1,000,000 responses (BENCH_TABLE_RESPONSES), SQLite and PostgreSQL, 10 clients saving',
    async run(bench) {
      await runTableBench(await bench.browser());
      return [];
    },
  };
}

/** Exports at 100,000 responses: first byte and the service's memory growth; it prints its own lines. */
function exportFigure(): Figure {
  return {
    letter: 'x',
    name: "an export of 100,000 responses (BENCH_EXPORT_RESPONSES) as CSV and XLSX: first byte and the service's resident memory growth",
    async run() {
      await runExportBench();
      return [];
    },
  };
}

/** The service's figures: load from a second client against the real service. */
const SERVICE_NAMES = {
  s: 'saves of a 7 KB data list, 100 connections, against a bare node:http + better-sqlite3 floor',
  q: 'saves to a 1,000-question checklist, against the floor that also reads the structure',
  r: 'checklist_response_list at 100,000 stored responses, against the same SQL and JSON without HTTP',
  p: 'p99 of checklist_list while 10 clients ask for filled PDFs, against checklist_list alone',
};
function serviceFigures(): Figure[] {
  return Object.entries(SERVICE_NAMES).map(([letter, name]) => ({
    letter,
    name,
    run: () => runServiceBench(letter),
  }));
}

/** The start-up figures print their own lines against the real service. */
function startFigures(): Figure[] {
  const names = {
    l: 'bytes on the wire before the login screen is usable',
    m: 'usable login screen, 4x CPU slowdown, against an empty page with the same style sheet',
    n: 'the same on an emulated slow 4G link (1.6 Mbit/s, 150 ms)',
  };
  return Object.entries(names).map(([letter, name]) => ({
    letter,
    name,
    async run(bench) {
      await runStartFigures(await bench.browser(), new Set([letter]), SAMPLES);
      return [];
    },
  }));
}

/** Every figure, in the order printed; a new figure is one more entry. */
const FIGURES: readonly Figure[] = [
  ...FORM_FIGURES,
  ...OPEN_FIGURES,
  ...startFigures(),
  ...serviceFigures(),
  tableFigure(),
  exportFigure(),
];

async function main(): Promise<void> {
  const only = process.env.BENCH_ONLY?.split(',').map((part) => part.trim().toLowerCase());
  const chosen = FIGURES.filter((figure) => !only || only.includes(figure.letter));
  if (chosen.length === 0)
    throw new Error(`BENCH_ONLY=${process.env.BENCH_ONLY}: none of ${FIGURES.map((f) => f.letter)}`);
  console.log(`bench: ${cpus().length} cores, ${chromiumVersion(ensureChromium())}`);
  console.log(`       ${SAMPLES} interleaved rounds per figure (SurveyJS ${SURVEY_SAMPLES}); medians [middle half]`);
  for (const figure of FIGURES)
    console.log(`       (${figure.letter}) ${figure.name}${chosen.includes(figure) ? '' : ' — skipped'}`);
  if (chosen.some((figure) => figure.letter in SERVICE_NAMES)) console.log(`       ${SERVICE_SETTINGS}`);
  console.log(
    `       load average now ${loadavg()
      .map((l) => l.toFixed(1))
      .join(', ')} (1, 5, 15 min); ${PORTS}`,
  );
  watchLoad();
  const bench = new Bench();
  try {
    for (const figure of chosen) for (const row of await figure.run(bench)) printRow(figure.letter, row);
  } finally {
    await bench.close();
  }
}

/**
 * What still holds the event loop once every figure has closed what it started. The timer that
 * asks is unref'd: it fires only when something else keeps the process from ending by itself.
 */
function reportWhatStaysOpen(): void {
  setTimeout(() => {
    const open = process.getActiveResourcesInfo();
    console.error(`bench: still open after the last row (a figure left it running): ${open.join(', ')}`);
    process.exit(1);
  }, 5000).unref();
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(reportWhatStaysOpen);
