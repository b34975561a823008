#!/usr/bin/env node
// Runs the service from its TypeScript source: tsx compiles on the fly, so there is no build step.
import { register } from 'tsx/esm/api';

register();
const { runCli } = await import('../src/main.ts');
const code = await runCli(process.argv.slice(2));
if (code !== 0) process.exit(code);
