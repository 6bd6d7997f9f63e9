#!/usr/bin/env node
// The installed command: the bundle of the command line, compiled from the code cache of earlier runs.
import { join } from 'node:path';
import { runWithCompileCache } from './compile_cache';

runWithCompileCache(join(__dirname, 'cli.cjs'), process.argv.slice(2), process.env);
