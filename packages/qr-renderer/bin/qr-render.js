#!/usr/bin/env node
// Runs the TypeScript CLI straight from source, so no build step is needed.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../src/cli.ts');
process.exitCode = await main(process.argv.slice(2));
