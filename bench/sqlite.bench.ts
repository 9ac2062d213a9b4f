// What our SQLite interface costs in the browser worker against sqlite-wasm called directly there.
import { benchSqliteOverhead } from './sqlite_overhead';
import { launchChromium, newPhoneContext, ratio, startLocalServer } from './support';

const GOAL = 1.3;
const server = await startLocalServer();
const browser = await launchChromium();
try {
  const page = await (await newPhoneContext(browser)).newPage();
  await page.goto(server.url);
  const result = await benchSqliteOverhead(page);
  const line = (name: string, ours: number, base: number, baseName: string) => {
    const r = ours / base;
    console.log(
      `${name}: interface ${ours.toFixed(1)} ms, ${baseName} ${base.toFixed(1)} ms, ${ratio(ours, base)} ` +
        `(goal ≤ ${GOAL}×: ${r <= GOAL ? 'met' : 'not met'})`,
    );
  };
  line('500-row insert transaction', result.interfaceMs.insert, result.directMs.insert, 'direct');
  // Each awaited read is one message to the worker and back; the direct reads pay no message at all.
  line('1,000 point reads', result.interfaceMs.reads, result.echoMs, '1,000 bare worker echoes');
  console.log(
    `  (the same reads called directly inside the worker: ${result.directMs.reads.toFixed(1)} ms, ` +
      `${ratio(result.interfaceMs.reads, result.directMs.reads)} of that)`,
  );
} finally {
  await browser.close();
  await server.close();
}
