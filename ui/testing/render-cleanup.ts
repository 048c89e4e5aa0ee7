// Vitest runs without globals, so Testing Library cannot register its own
// cleanup; test files import this to unmount what each test rendered.
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(cleanup);
