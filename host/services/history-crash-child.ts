// Child process of the history crash test: adds run-history entries one after another in bursts,
// waiting for each to be on disk, and prints the identifier of every entry once it is, until it is
// killed.
import { setLogger } from '../platform/logger.js';
import { setUserDataPath } from '../platform/paths.js';
import { AutomationHistoryService } from './AutomationHistoryService.js';
import { storageService } from './StorageService.js';

const [userData] = process.argv.slice(2);
setLogger({ log() {}, info() {}, warn() {}, error() {} });
setUserDataPath(userData!);
const history = new AutomationHistoryService(storageService);
await history.initialize();
const config = { intervalValue: 100, targets: Array.from({ length: 20 }, (_v, k) => ({ x: k, y: k })) };
process.stdout.write('ready\n');
for (;;) {
  // A burst of four: they share writes, and each is acknowledged once its write has completed.
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      const entry = await history.addAutomation('multi-target', config, {});
      process.stdout.write(`${entry.id}\n`);
    }),
  );
}
