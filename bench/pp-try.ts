import { presetsPageAtScale } from './lib/presets-page.js';
console.log(JSON.stringify(await presetsPageAtScale((process.env.SIZES ?? '0,10000').split(',').map(Number)), null, 1));
process.exit(0);
