// Vitest runs without globals, so Testing Library cannot register its own
// cleanup; test files import this to unmount what each test rendered. It also
// bounds Testing Library's waits for every page test: opening a database file
// may take many seconds on a loaded machine, so the bound is wide; it is a
// guard against a wait that never ends, not a time check.
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

configure({ asyncUtilTimeout: 60_000 });

afterEach(cleanup);
