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
  const rows: Array<[string, number, number]> = [
    ['500-row insert transaction', result.interfaceMs.insert, result.directMs.insert],
    ['1,000 point reads', result.interfaceMs.reads, result.directMs.reads],
  ];
  for (const [name, ours, direct] of rows) {
    const r = ours / direct;
    console.log(
      `${name}: interface ${ours.toFixed(1)} ms, direct ${direct.toFixed(1)} ms, ${ratio(ours, direct)} ` +
        `(goal ≤ ${GOAL}×: ${r <= GOAL ? 'met' : 'not met'})`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
