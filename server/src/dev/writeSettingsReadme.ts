// Writes the README's settings tables from the settings list (npm run settings:readme -w server).
import fs from 'node:fs';
import { withSettingsTables } from '../config/readme.js';

const file = new URL('../../../README.md', import.meta.url);
fs.writeFileSync(file, withSettingsTables(fs.readFileSync(file, 'utf8')));
