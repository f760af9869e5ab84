/*
 * Checks that two overlapping faults are spent oldest first: the `/api/` prefix also matches
 * `/api/sites/`, so 500 comes before 503, and a third request finds nothing left.
 */
import { describe, expect, it } from 'vitest';
import { FaultList } from './faults';

describe('FaultList', () => {
  it('spends faults in the order they were added and forgets used ones', () => {
    const faults = new FaultList();
    faults.add({ path: '/api/', status: 500, times: 1 });
    faults.add({ path: '/api/sites/', status: 503, times: 1 });
    expect(faults.take('GET', '/api/sites/')?.status).toBe(500);
    expect(faults.take('GET', '/api/sites/')?.status).toBe(503);
    expect(faults.take('GET', '/api/sites/')).toBeNull();
    expect(faults.list()).toEqual([]);
  });
});
