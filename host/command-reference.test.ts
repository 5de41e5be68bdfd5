/*
 * Compares docs/commands.md, read from the working directory, with a freshly built reference,
 * character for character, so a changed description fails until it is rewritten.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { commandReference } from './command-reference.js';

it('docs/commands.md is the reference written from the descriptions as they stand', () => {
  const written = readFileSync(join(process.cwd(), 'docs', 'commands.md'), 'utf8');
  // after a change to host/commands.ts: npx tsx scripts/command-reference.ts
  expect(written).toBe(commandReference());
});
