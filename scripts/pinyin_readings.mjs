// Writes app/assets/pinyin_readings.json, the readings table the app loads, from the pinyin dictionary library.
// Run after the library changes: node --import tsx scripts/pinyin_readings.mjs (a unit test says when it is due).
import { writeFileSync } from 'node:fs';
import { pinyin } from 'pinyin-pro';
import { dictionaryReadings, packReadings } from '../app/src/utils/pinyin_readings.ts';

const out = new URL('../app/assets/pinyin_readings.json', import.meta.url);
const table = packReadings((ch) => dictionaryReadings(pinyin, ch));
writeFileSync(out, `${JSON.stringify(table)}\n`);
console.log(`${out.pathname}: ${table.syllables.length} readings, ${table.codes.length} code units`);
