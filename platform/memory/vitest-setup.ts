// Runs with every unit test file: leaves no temporary data directory behind.
import { afterAll } from 'vitest';
import { removeMadeDataDirs } from './memory-platform.js';

afterAll(removeMadeDataDirs);
