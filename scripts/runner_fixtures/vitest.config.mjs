// A run of small files with one way each of failing, for the closing-line reporter's test.
import { defineConfig } from 'vitest/config';

export default defineConfig({ test: { include: ['*.case.mjs'], environment: 'node' } });
