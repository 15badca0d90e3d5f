import { setLogger } from '../host/platform/logger.js';
import { dataAtScale } from './lib/data-scale.js';
setLogger({ log() {}, info() {}, warn() {}, error: (...a: unknown[]) => console.error(...a) });
console.log(JSON.stringify(await dataAtScale(), null, 1));
process.exit(0);
