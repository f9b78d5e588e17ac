/*
 * Marks each test's start, then drops test databases per test and per file.
 */
import { afterAll, afterEach, beforeEach } from 'vitest';

import { dropTestDatabases, enterTest } from './database';

beforeEach(() => enterTest());
afterEach(() => dropTestDatabases('test'));
afterAll(() => dropTestDatabases('file'));
