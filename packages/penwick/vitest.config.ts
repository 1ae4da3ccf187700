import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vitest/config';
import workspace from '../../vitest.config';

// Tests started from this folder run as from the repository's root, with its setup file and limits.
export default mergeConfig(workspace, defineConfig({ root: fileURLToPath(new URL('../..', import.meta.url)) }));
