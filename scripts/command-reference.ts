// Writes docs/commands.md from the commands' descriptions (host/commands.ts).
//   npx tsx scripts/command-reference.ts
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { commandReference } from '../host/command-reference.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
writeFileSync(join(root, 'docs', 'commands.md'), commandReference());
