import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens wait on a real database file and the stand-in server over HTTP; on a loaded machine
// a step takes seconds, far past the library's one second. A condition met early still ends the wait at once.
configure({ asyncUtilTimeout: 20_000 });

afterEach(() => cleanup());
